/*
 * Shows the linked mailbox and lets the user unlink it. The link reaches the screen through a
 * stream of Settings, and sign-out writes null through the same object. There is no local copy of
 * the link, so the card fills and empties only as the stream reports a change.
 */
import { type ReactNode, useMemo, useState } from 'react';
import { ServiceLocator } from '../../di/service_locator';
import { useAppLocalizations } from '../../extensions';
import type { GmailAuth } from '../../model/gmail_auth';
import { Settings } from '../../settings/settings';
import { useStream } from '../../toolkit/hooks';
import { sp, useMediaQuery } from '../../toolkit/media_query';
import { Pressable } from '../../toolkit/pressable';
import { SimpleToolbar } from '../common/toolbars';
import { SimpleDivider } from '../simple_widgets';
import { useSnackbarExt } from '../snackbar_util';
import { ThemeVars, useThemeExt } from '../themes';

const signOutRed = '#FF3B30';

/** The linked mailbox: its address and the sign-out, which only forgets the stored link. */
export function MailboxesWidget(): ReactNode {
  const l10n = useAppLocalizations();
  const { theme } = useThemeExt();
  const mq = useMediaQuery();
  const snackbars = useSnackbarExt();
  // Looked up once per mount, so the stream below and the sign-out use the same Settings object.
  const [settings] = useState(() => ServiceLocator.get(Settings));
  // Holds on to one stream between renders, so useStream is not handed a new one each time.
  const stream = useMemo(() => settings.gmailAuthStream, [settings]);
  // undefined until the stored link has been read
  const link = useStream<GmailAuth | null | undefined>(stream, undefined);
  // Clears nothing on screen itself: the address goes when the stream delivers null. If storing
  // fails, the snackbar reports it and the sign-out can be tapped again.
  const signOut = () => {
    settings.storeGmailAuth(null).catch(() => snackbars.showSnackBarError());
  };
  // The padding keeps the content clear of the system bars. The zero minHeight on the nested flex
  // boxes lets them shrink below their content, so the inner column scrolls instead of stretching
  // the screen. Address and button share one condition, which fails both for a link not yet read
  // and for none.
  return (
    <div
      data-testid="mailboxes"
      style={{
        display: 'flex',
        flexDirection: 'column',
        flex: 1,
        minHeight: 0,
        paddingTop: mq.padding.top,
        paddingBottom: mq.padding.bottom,
      }}
    >
      <SimpleToolbar title={l10n.mailboxes_title} />
      <SimpleDivider theme={theme} />
      <div style={{ flex: 1, minHeight: 0, background: ThemeVars.card, padding: 16, display: 'flex' }}>
        <div style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
          {link && (
            <>
              <div
                data-testid="mailboxes-address"
                style={{
                  background: ThemeVars.background,
                  borderRadius: 12,
                  minHeight: 44,
                  boxSizing: 'border-box',
                  padding: '12px 16px',
                  display: 'flex',
                  alignItems: 'center',
                  color: ThemeVars.textColorPrimary,
                  fontSize: sp(17),
                  overflowWrap: 'anywhere',
                  flex: 'none',
                }}
              >
                {link.email}
              </div>
              <div style={{ height: 8, flex: 'none' }} />
              <Pressable
                onTap={signOut}
                radius={12}
                testId="mailboxes-signout"
                style={{
                  background: ThemeVars.background,
                  minHeight: 44,
                  boxSizing: 'border-box',
                  padding: '12px 16px',
                  justifyContent: 'center',
                  flex: 'none',
                }}
              >
                <span style={{ color: signOutRed, fontSize: sp(17) }}>{l10n.mailbox_button_signout}</span>
              </Pressable>
            </>
          )}
        </div>
      </div>
    </div>
  );
}
