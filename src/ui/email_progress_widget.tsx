import { type ReactNode, useState } from 'react';
import { ApplicationRouter } from '../app_router';
import { ServiceLocator } from '../di/service_locator';
import { Repository } from '../domain/repository';
import { useAppLocalizations } from '../extensions';
import type { AppLocalizations } from '../gen_l10n/app_localizations';
import type { Email } from '../model/email';
import { useObservable } from '../toolkit/hooks';
import { AssetIcon } from '../toolkit/icon';
import { sp } from '../toolkit/media_query';
import { useNavigator } from '../toolkit/navigator';
import { Pressable } from '../toolkit/pressable';
import { EmailParams } from './email/email_params';
import { ProcessingParams } from './processing/processing_params';
import { TextType } from './request/request_attrs';
import { ThemeVars } from './themes';
import './email_progress_widget.css';

const readyGreen = '#00C17E';

export function _getReadyText(email: Email, l10n: AppLocalizations): string {
  return email.textType === 'message' ? l10n.message_is_ready_text : l10n.email_is_ready_text;
}

/**
 * The line under a screen's toolbar about the e-mail last submitted: in progress, or ready. A tap
 * opens its processing or result screen; with nothing to report it shows `children`.
 */
export function EmailProgressWidget({
  children,
  tappable,
}: {
  children: ReactNode;
  tappable: boolean;
}): ReactNode {
  const l10n = useAppLocalizations();
  const nav = useNavigator();
  const [repository] = useState(() => ServiceLocator.get(Repository));
  const progress = useObservable(repository.emailProgress);
  if (progress === null) return children;

  const ready = progress.email;
  const content = ready ? '#FFFFFF' : ThemeVars.textColorPrimary;
  const text = ready
    ? _getReadyText(ready, l10n)
    : progress.intent?.textType === TextType.message
      ? l10n.message_in_progress_text
      : l10n.email_in_progress_text;

  const handleTap = () => {
    if (ready) {
      void ApplicationRouter.openEmail(nav, new EmailParams({ email: ready, source: 'status_is_ready' }));
    } else if (progress.intent) {
      void ApplicationRouter.openProcessing(
        nav,
        new ProcessingParams(progress.emailId, 'status_in_progress', progress.intent),
      );
    }
  };

  return (
    <Pressable
      onTap={tappable ? handleTap : undefined}
      testId="email-progress"
      className={`px-email-progress${ready ? ' px-email-progress--ready' : ''}`}
      style={{ background: ready ? readyGreen : ThemeVars.divider }}
    >
      {!ready && (
        <>
          <AssetIcon
            src="assets/ic_vornel_progress_16dp.png"
            width={16}
            height={16}
            color={content}
            className="px-email-progress__spinner"
          />
          <span style={{ width: 8, flex: 'none' }} />
        </>
      )}
      <span className="px-email-progress__text" style={{ color: content, fontSize: sp(14) }}>
        {text}
      </span>
      <span style={{ width: 8, flex: 'none' }} />
      {tappable && (
        <AssetIcon src="assets/ic_arrow_right_black_20dp.png" width={20} height={20} color={content} />
      )}
    </Pressable>
  );
}
