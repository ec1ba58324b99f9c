/*
 * Draws the inbox view for the time when no mailbox is linked, and runs the linking of a Gmail
 * account from it. Mounting the view already asks for the consent flow, so that it is at hand when
 * the Google button is tapped. The tap goes to `connectGmail`, which waits for the disclosure,
 * obtains credentials through the consent and passes them to the caller's `storeGmailAuth` without
 * waiting for the result. The consent flow is module state shared by the mount effect and the tap:
 * it is loaded once, and an override set by a test goes before it. The other providers' buttons
 * only open a coming-soon popup.
 */
import { type ReactNode, useEffect } from 'react';
import { ServiceLocator } from '../../di/service_locator';
import { useAppLocalizations } from '../../extensions';
import { GmailIntegration } from '../../integration/gmail_integration';
import type { AccessCredentials } from '../../model/gmail_auth';
import { OAuthConsentError, type OAuthConsentFlow } from '../../platform/oauth/oauth';
import { AssetIcon } from '../../toolkit/icon';
import { sp, useMediaQuery } from '../../toolkit/media_query';
import { type NavigatorController, useNavigator } from '../../toolkit/navigator';
import { Pressable } from '../../toolkit/pressable';
import { EmailProgressWidget } from '../email_progress_widget';
import { SimpleDivider } from '../simple_widgets';
import { useSnackbarExt } from '../snackbar_util';
import { ThemeVars } from '../themes';
import { ToolbarWidget } from '../toolbar';
import { GoogleDataProtectionWidget } from './google_data_protection_widget';
import { showComingSoonPopup } from './inbox_coming_soon';

let flowOverride: OAuthConsentFlow | null = null;
/**
 * Holds the promise, not the finished flow, so a tap that comes while the mount effect is still
 * loading joins that load instead of starting a second one.
 */
let flowLoad: Promise<OAuthConsentFlow> | null = null;

/** Puts a consent flow in place of the platform's (tests); null goes back to the platform's. */
export function setOAuthConsentFlowForTesting(flow: OAuthConsentFlow | null): void {
  // Leaves `flowLoad` alone: after a return to null, a platform flow that was loaded earlier is
  // used again.
  flowOverride = flow;
}

// The adapters pull in Capacitor; loaded when the connect view shows, never at start-up.
function consentFlow(): Promise<OAuthConsentFlow> {
  // Checked on every call and before the cached load, so an override also works after the
  // platform's flow has been loaded.
  if (flowOverride) return Promise.resolve(flowOverride);
  flowLoad ??= import('../../platform/oauth/oauth.factory').then((m) => m.createOAuthConsentFlow());
  return flowLoad;
}

function isCancelled(e: unknown): boolean {
  // Anything can be thrown, so the type is tested before the flag is read. An error of another
  // kind, such as a failed request, counts as not cancelled and gets reported.
  return e instanceof OAuthConsentError && e.isCancelled;
}

/**
 * What `connectGmail` needs from the view, passed in because it is a plain function and cannot
 * call the hooks these come from.
 */
export interface ConnectGmailDeps {
  readonly navigator: NavigatorController;
  /** Hands fresh credentials to the mailbox link (the inbox controller's `storeGmailAuth`). */
  readonly storeGmailAuth: (credentials: AccessCredentials) => Promise<void>;
  /**
   * Called at most once per run: a failed consent returns before storing begins, and storing has a
   * single handler.
   */
  readonly onError: () => void;
}

/**
 * The Google button's action: the disclosure (every time), the browser consent, then the link is
 * created in the background. A consent the user broke off is silent; any other failure is reported.
 */
export async function connectGmail({ navigator, storeGmailAuth, onError }: ConnectGmailDeps): Promise<void> {
  // A declined disclosure ends the run here, before the consent flow or the integration is
  // touched.
  if (!(await GoogleDataProtectionWidget.showGoogleDisclosure(navigator))) return;
  // Assigned inside the try and used after it. That works because the catch block returns on every
  // path.
  let credentials: AccessCredentials;
  try {
    // Inside the try so that a failure to load the adapters is reported like a failed consent.
    // Normally the mount effect has already loaded them and this resolves at once.
    const flow = await consentFlow();
    credentials = await ServiceLocator.get(GmailIntegration).obtainCredentials(flow);
  } catch (e) {
    // Both cases stop here, as there are no credentials to store; they differ only in whether the
    // user is told.
    if (!isCancelled(e)) onError();
    return;
  }
  // The link shows up through the settings once the address has been fetched and stored.
  storeGmailAuth(credentials).catch(() => onError());
}

interface Provider {
  readonly icon: string;
  /**
   * A function of the texts and not a string, so the module-level list can be built once while the
   * labels follow the UI language.
   */
  readonly title: (l: ReturnType<typeof useAppLocalizations>) => string;
  /**
   * Serves as the React key and as the end of the button's test id, so it has to be unique in the
   * list.
   */
  readonly id: string;
}

/**
 * The buttons appear in this order.
 */
const providers: readonly Provider[] = [
  { id: 'icloud', icon: 'assets/ic_mail_icloud_40dp.png', title: (l) => l.inbox_mail_icloud_title },
  { id: 'outlook', icon: 'assets/ic_mail_outlook_40dp.png', title: (l) => l.inbox_mail_outlook_title },
  {
    id: 'office365',
    icon: 'assets/ic_mail_office_365_40dp.png',
    title: (l) => l.inbox_mail_office_365_title,
  },
  { id: 'yahoo', icon: 'assets/ic_mail_yahoo_40dp.png', title: (l) => l.inbox_mail_yahoo_title },
];

/**
 * Has no width of its own: it has to sit in a flex row, where the two lines beside the "or" text
 * share the remaining width equally.
 */
function DividerLine(): ReactNode {
  return <div style={{ flex: 1, height: 1, background: ThemeVars.divider }} />;
}

/** What the inbox tab shows while no mailbox is linked: the Google button and the other providers. */
export function ConnectMailboxWidget({
  storeGmailAuth,
}: {
  storeGmailAuth: (credentials: AccessCredentials) => Promise<void>;
}): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const snackbars = useSnackbarExt();
  const mq = useMediaQuery();
  // Runs once per mount. A failed load is swallowed because the user has not asked for anything
  // yet; `connectGmail` awaits the same promise and reports the failure on a tap.
  useEffect(() => {
    // Ready before the tap, so the browser window opens while the tap still counts as the user's.
    consentFlow().catch(() => {});
  }, []);
  const onGoogle = () => {
    // The promise can be dropped because `connectGmail` handles failures of the consent and of
    // storing itself, and both arrive at the snackbar through `onError`.
    void connectGmail({ navigator, storeGmailAuth, onError: () => snackbars.showSnackBarError() });
  };
  // The toolbar and progress bar stay put while the card below them scrolls. `minHeight: 0` on the
  // outer box and on the card lets them become smaller than their content; without it the card
  // would grow past the screen instead of scrolling. Inside the card, the blocks above and below
  // the divider both have `flex: 1`, so they get equal heights as long as their content fits. The
  // spacers are `flex: 'none'` so that a short screen does not squeeze them away.
  return (
    <div
      data-testid="inbox-connect"
      style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}
    >
      <div style={{ height: mq.padding.top, flex: 'none' }} />
      <ToolbarWidget horizontalPadding={16} />
      <EmailProgressWidget tappable>
        <SimpleDivider />
      </EmailProgressWidget>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          background: ThemeVars.card,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            alignItems: 'center',
            padding: '0 32px',
            textAlign: 'center',
          }}
        >
          <h2 style={{ margin: 0, color: ThemeVars.textColorPrimary, fontSize: sp(22), fontWeight: 700 }}>
            {l10n.inbox_connect_title}
          </h2>
          <div style={{ height: 8, flex: 'none' }} />
          <p style={{ margin: 0, color: ThemeVars.textColorPrimary, fontSize: sp(17), fontWeight: 500 }}>
            {l10n.inbox_connect_summary}
          </p>
          <div style={{ height: 32, flex: 'none' }} />
          <Pressable
            onTap={onGoogle}
            radius={12}
            testId="inbox-connect-google"
            style={{
              background: ThemeVars.card,
              border: `1px solid ${ThemeVars.divider}`,
              padding: '12px 16px',
              justifyContent: 'center',
              alignSelf: 'stretch',
            }}
          >
            <AssetIcon src="assets/ic_google_colored_16dp.png" width={16} height={16} />
            <span style={{ width: 16, flex: 'none' }} />
            <span style={{ color: ThemeVars.textColorPrimary, fontSize: sp(14), fontWeight: 600 }}>
              {l10n.inbox_connect_google_button}
            </span>
          </Pressable>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', padding: '0 16px', flex: 'none' }}>
          <DividerLine />
          <span
            style={{
              margin: '0 10px',
              color: ThemeVars.textColorSecondary,
              fontSize: sp(14),
              fontWeight: 600,
            }}
          >
            {l10n.or_divider_text.toLocaleUpperCase(l10n.localeName)}
          </span>
          <DividerLine />
        </div>
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          <div style={{ height: 24, flex: 'none' }} />
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12, padding: '0 16px' }}>
            {providers.map((p) => {
              // Worked out once so that the button's label and the popup's title are the same
              // text.
              const title = p.title(l10n);
              // `flex: 1` with `minWidth: 0` gives the buttons equal widths whatever their titles,
              // and a title that is too long ends in an ellipsis. On a view 360 wide, 32 of
              // padding and three gaps of 12 leave 292, so each of the four buttons is 73 wide.
              return (
                <Pressable
                  key={p.id}
                  onTap={() => void showComingSoonPopup(p.icon, title, navigator)}
                  radius={8}
                  testId={`inbox-provider-${p.id}`}
                  style={{
                    flex: 1,
                    minWidth: 0,
                    flexDirection: 'column',
                    background: ThemeVars.background,
                    padding: '16px 4px',
                  }}
                >
                  <AssetIcon src={p.icon} width={40} height={40} />
                  <div style={{ height: 8, flex: 'none' }} />
                  <span
                    style={{
                      maxWidth: '100%',
                      color: ThemeVars.textColorPrimary,
                      fontSize: sp(14),
                      whiteSpace: 'nowrap',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                    }}
                  >
                    {title}
                  </span>
                </Pressable>
              );
            })}
          </div>
        </div>
      </div>
    </div>
  );
}
