import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../extensions';
import { AssetIcon } from '../../toolkit/icon';
import { sp } from '../../toolkit/media_query';
import { type NavigatorController, useOptionalRoute } from '../../toolkit/navigator';
import { showModalBottomSheet } from '../../toolkit/sheets';
import { ThemeVars } from '../themes';
import { GotItButton, MailboxSheetHeader } from './google_data_protection_widget';

/** The notice for a mail provider that cannot be linked yet. */
export function ComingSoonWidget({ title, icon }: { title: string; icon: string }): ReactNode {
  const l10n = useAppLocalizations();
  const route = useOptionalRoute();
  return (
    <div data-testid="coming-soon" style={{ display: 'flex', flexDirection: 'column' }}>
      <MailboxSheetHeader
        title={title}
        titleStyle={{ color: ThemeVars.textColorPrimary, fontSize: sp(17), fontWeight: 700 }}
      />
      <div
        style={{
          alignSelf: 'center',
          background: ThemeVars.background,
          borderRadius: 8,
          padding: 32,
          display: 'flex',
        }}
      >
        <AssetIcon src={icon} width={40} height={40} />
      </div>
      <div style={{ padding: 16, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <h2
          style={{
            margin: 0,
            padding: '0 8px',
            color: ThemeVars.textColorPrimary,
            fontSize: sp(22),
            fontWeight: 700,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            maxWidth: '100%',
          }}
        >
          {l10n.inbox_mailbox_coming_soon_title}
        </h2>
        <div style={{ height: 8 }} />
        <p
          style={{
            margin: 0,
            padding: '0 8px',
            color: ThemeVars.textColorPrimary2,
            fontSize: sp(16),
            textAlign: 'center',
            display: '-webkit-box',
            WebkitLineClamp: 4,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {l10n.inbox_mailbox_coming_soon_summary}
        </p>
        <div style={{ height: 24 }} />
        <GotItButton onTap={() => route?.close()} />
      </div>
    </div>
  );
}

/** Opens the coming-soon sheet of a provider. Nothing is recorded. */
export function showComingSoonPopup(
  icon: string,
  title: string,
  navigator?: NavigatorController,
): Promise<void> {
  return showModalBottomSheet<never>(() => <ComingSoonWidget title={title} icon={icon} />, {
    isScrollControlled: true,
    enableDrag: true,
    useSafeArea: true,
    backgroundColor: ThemeVars.card,
    ...(navigator ? { navigator } : {}),
  }).then(() => {});
}
