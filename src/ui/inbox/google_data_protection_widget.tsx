import type { ReactNode } from 'react';
import { Constants } from '../../constants';
import { useAppLocalizations } from '../../extensions';
import { LinkUtils } from '../../link_utils';
import { SpanUtil } from '../../span_util';
import { AssetIcon } from '../../toolkit/icon';
import { sp, useMediaQuery } from '../../toolkit/media_query';
import type { NavigatorController } from '../../toolkit/navigator';
import { Pressable } from '../../toolkit/pressable';
import { showModalBottomSheet } from '../../toolkit/sheets';
import { LaunchUrlTapRecognizer, TapSpan } from '../launch_url_tap_recognizer';
import { SheetCloseButton } from '../sheet_close_button';
import { ThemeExt, ThemeVars, useThemeExt } from '../themes';

const linkGreen = '#00C17E';

/** The wide green "Got it" button of the mailbox sheets. */
export function GotItButton({ onTap, testId }: { onTap: () => void; testId?: string }): ReactNode {
  const l10n = useAppLocalizations();
  const { dark } = useThemeExt();
  return (
    <Pressable
      onTap={onTap}
      radius={28}
      inkColor={dark ? '#000000' : '#FFFFFF'}
      testId={testId ?? 'got-it'}
      style={{
        minHeight: 56,
        boxSizing: 'border-box',
        padding: '4px 12px',
        background: linkGreen,
        justifyContent: 'center',
        alignSelf: 'stretch',
      }}
    >
      <span style={{ color: '#FFFFFF', fontSize: sp(16), fontWeight: 600 }}>{l10n.button_got_it}</span>
    </Pressable>
  );
}

/** A sheet header: a title, flexible space and the close button. */
export function MailboxSheetHeader({ title, titleStyle }: { title: string; titleStyle: object }): ReactNode {
  return (
    <>
      <div style={{ height: 4, flex: 'none' }} />
      <div
        style={{
          minHeight: 44,
          boxSizing: 'border-box',
          padding: '10px 16px',
          display: 'flex',
          alignItems: 'center',
          flex: 'none',
        }}
      >
        <span style={titleStyle}>{title}</span>
        <span style={{ flex: 1 }} />
        <SheetCloseButton padding={0} />
      </div>
      <div style={{ height: 4, flex: 'none' }} />
    </>
  );
}

function DisclosureSummary(): ReactNode {
  const l10n = useAppLocalizations();
  const link = l10n.gmail_disclosure_summary_highlighted_link;
  const spans = SpanUtil.createSpans<ReactNode>(l10n.gmail_disclosure_summary, link, (h) => (
    <TapSpan
      recognizer={
        new LaunchUrlTapRecognizer(Constants.googleUserDataPolicyUrl, undefined, (url) =>
          LinkUtils.openUrl(url),
        )
      }
      style={{ color: linkGreen, textDecoration: 'underline' }}
    >
      {h}
    </TapSpan>
  ));
  return (
    <p
      style={{
        margin: 0,
        padding: '0 8px',
        color: ThemeVars.textColorSecondary,
        fontSize: sp(16),
        textAlign: 'center',
      }}
    >
      {spans.map((s, i) =>
        // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one fixed text, in order
        'plain' in s ? <span key={i}>{s.plain}</span> : <span key={i}>{s.built}</span>,
      )}
    </p>
  );
}

function ConsentLine(): ReactNode {
  const l10n = useAppLocalizations();
  const terms = l10n.terms_conditions;
  const privacy = l10n.privacy_policy;
  const spans = SpanUtil.createSpansAdvanced<ReactNode>(
    l10n.login_by_continuing_you_agree(terms, privacy),
    [terms, privacy],
    (h) => (
      <TapSpan
        recognizer={
          new LaunchUrlTapRecognizer(
            h === privacy ? Constants.privacyPolicyUrl : Constants.termsOfUseUrl,
            'sign_in',
            LinkUtils.openUrl,
          )
        }
        style={{ color: linkGreen, fontSize: sp(12), textDecoration: 'underline' }}
      >
        {h}
      </TapSpan>
    ),
  );
  return (
    <p
      style={{
        margin: 0,
        padding: '0 32px',
        color: ThemeVars.textColorSecondary,
        fontSize: sp(12),
        textAlign: 'center',
      }}
    >
      {spans.map((s, i) =>
        // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one fixed text, in order
        'plain' in s ? <span key={i}>{s.plain}</span> : <span key={i}>{s.built}</span>,
      )}
    </p>
  );
}

/** The data-protection notice shown before every Gmail consent; "Got it" accepts it. */
export function GoogleDataProtectionWidget({ onAccept }: { onAccept: () => void }): ReactNode {
  const l10n = useAppLocalizations();
  const { theme } = useThemeExt();
  const mq = useMediaQuery();
  return (
    <div data-testid="gmail-disclosure" style={{ display: 'flex', flexDirection: 'column' }}>
      <MailboxSheetHeader
        title={l10n.gmail_disclosure_popup}
        titleStyle={ThemeExt.bottomSheetTitleStyle(theme)}
      />
      <div
        style={{
          alignSelf: 'center',
          background: ThemeVars.background,
          borderRadius: 8,
          padding: 24,
          display: 'flex',
        }}
      >
        <AssetIcon src="assets/ic_google_data_protection.png" width={56} height={56} />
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
          {l10n.gmail_disclosure_title}
        </h2>
        <div style={{ height: 8 }} />
        <DisclosureSummary />
        <div style={{ height: 24 }} />
        <GotItButton onTap={onAccept} testId="gmail-disclosure-accept" />
        <div style={{ height: 12 }} />
        <ConsentLine />
      </div>
      <div style={{ height: mq.padding.bottom, flex: 'none' }} />
    </div>
  );
}

/** Opens the disclosure; answers true only when the user accepted it. */
GoogleDataProtectionWidget.showGoogleDisclosure = async (
  navigator?: NavigatorController,
): Promise<boolean> => {
  const accepted = await showModalBottomSheet<boolean>(
    (close) => <GoogleDataProtectionWidget onAccept={() => close(true)} />,
    {
      isScrollControlled: true,
      enableDrag: true,
      backgroundColor: ThemeVars.sheetColor,
      ...(navigator ? { navigator } : {}),
    },
  );
  return accepted === true;
};
