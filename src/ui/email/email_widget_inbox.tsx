/*
 * Shows a generated reply to a received Gmail message, lets the user edit it, and sends it. The
 * cubit's state decides which variants exist, which tab is selected and whether the action bar
 * appears, while one text controller holds the visible text, and copy and send read from that
 * controller. The dots follow a separate local page number, so a handler that changes the variant
 * has to update page and text together. Sending ends by closing the route with the sent message; a
 * failure leaves the screen and its text as they were.
 */
import { type ReactNode, useRef, useState } from 'react';
import { ServiceLocator } from '../../di/service_locator';
import { useAppLocalizations } from '../../extensions';
import type { GmailMessage } from '../../integration/gmail_api';
import type { Email } from '../../model/email';
import { SpanUtil } from '../../span_util';
import { announcePolitely } from '../../toolkit/announcer';
import { useCubit, useMountedRef, useObservable } from '../../toolkit/hooks';
import { AssetIcon } from '../../toolkit/icon';
import { contentLang } from '../../toolkit/l10n';
import { sp } from '../../toolkit/media_query';
import { useRoute } from '../../toolkit/navigator';
import { Pressable } from '../../toolkit/pressable';
import { useTextEditingController } from '../../toolkit/text_field';
import { useTheme } from '../../toolkit/theme';
import { EmailActionsHelper, useEmailActionsView } from '../email_actions_helper';
import { _getReadyText } from '../email_progress_widget';
import { MessageUtil } from '../inbox/gmail_ext';
import { InboxReplyRequestWidget } from '../inbox/request/inbox_reply_request';
import { NoOverflowScrollBehavior } from '../no_overflow_scroll_behavior';
import { directionOfLanguage } from '../processing/processing_widget';
import { RippleIcon } from '../ripple_icon';
import { SimpleDivider } from '../simple_widgets';
import { useSnackbarExt } from '../snackbar_util';
import { ThemeExt, ThemeVars } from '../themes';
import { ToolbarBackButton } from '../toolbar_back_button';
import { EmailCubit } from './email_cubit';
import type { EmailParams } from './email_params';
import { Editor, RatingBox, useRateEmail } from './email_widget';
import '../common/toolbars.css';
import './email_widget_inbox.css';

const green = '#00C17E';
const dotInactive = '#C7C7CC';
/**
 * Milliseconds the active dot takes to move; WormDots passes it to the style as the transition
 * duration.
 */
const pageMoveMs = 250;

/** The reply's subject line: an existing "Re:" is not doubled. */
export function replySubjectOf(subject: string): string {
  // The result has no prefix, because the localized inbox_re_x text adds it. "Re: Budget" becomes
  // " Budget", is trimmed to "Budget", and is shown as "Re: Budget"; a plain "Budget" ends up the
  // same.
  return subject.replace('Re:', '').trimStart();
}

/**
 * The result screen of a reply to a received Gmail message: who it goes to, the subject, the
 * editable text with its variants, and rating, copy, rewrite and send through Gmail. Closes with the
 * sent Gmail message.
 */
export function InboxEmailWidget({
  params,
  message,
}: {
  params: EmailParams;
  message: GmailMessage;
}): ReactNode {
  const l10n = useAppLocalizations();
  const theme = useTheme();
  const route = useRoute();
  const snackbars = useSnackbarExt();
  const view = useEmailActionsView();
  const cubit = useCubit(
    () => new EmailCubit(params.email, params.source, ServiceLocator.get(ServiceLocator)),
  );
  // The two observables are read separately: state redraws the tabs, rating and action bar, while
  // sending switches the send button between its two looks.
  const state = useObservable(cubit.state);
  const sending = useObservable(cubit.sending);
  // Starts with the original reply's body. Later variant changes reach the editor only because the
  // handlers below assign its text.
  const editorText = useTextEditingController(params.email.body);
  // Index of the active dot, where 0 is the original reply. It is kept apart from
  // state.selectedIndex, which drives the tabs.
  const [page, setPage] = useState(0);
  // Lets the async handlers check after an await whether the screen is still mounted.
  const shown = useMountedRef();
  // A ref rather than state, because a second tap must see the new value at once, before any
  // render has taken place.
  const sendInFlight = useRef(false);

  const original = params.email;
  // An unset replyAll counts as a reply to the sender alone, which hides the Cc row and passes
  // false to sendGmail.
  const replyAll = params.replyAll ?? false;
  // These three may be null when the message lacks the header, and the matching row is then left
  // out. Cc also needs replyAll to be shown.
  const from = MessageUtil.from(message);
  const cc = MessageUtil.cc(message);
  const subject = MessageUtil.subject(message);

  // Moves the dots, the text and the selection in one go. The index is a position in state.all.
  // The editor is filled from the variant's stored body, so text typed over another variant is not
  // carried along.
  const handleVariantTap = (email: Email, index: number) => {
    setPage(index);
    editorText.text = email.body;
    cubit.selectEmail(email);
  };

  const handleCopyClick = async () => {
    try {
      // The text comes from the editor, so the user's edits are part of what is copied.
      await EmailActionsHelper.copyEmailBody(view, original, editorText.text, params.source);
    } catch {
      snackbars.showSnackBarError();
    }
  };

  const handleRewriteClick = async () => {
    // Counted before the await, since the cubit's list may already include the new rewrite when
    // the request screen returns, and n + 1 would then be one too far. With no rewrites yet, n is
    // 0 and the new email gets page 1, right after the original at 0.
    const n = cubit.state.value.rewrites.length;
    // The new version is asked for from the original's id, whichever variant is selected.
    const email = await InboxReplyRequestWidget.buildReplyForMessage(message, { rewriteFromId: original.id });
    // Null means that no new email came back, so page and text stay as they are. The mounted check
    // covers a screen that was closed during the wait.
    if (email === null || !shown.current) return;
    setPage(n + 1);
    // Only the page and the text are set here; the new tab and its selection come from the cubit's
    // state.
    editorText.text = email.body;
    announcePolitely(_getReadyText(email, l10n));
  };

  const handleSendClick = async () => {
    // The button turns to "Sending..." only once the link is read; a second tap must not send twice.
    if (sendInFlight.current || cubit.sending.value) return;
    // Set before the first await, so a second tap in the same moment is turned away by the check
    // above even though cubit.sending is still false.
    sendInFlight.current = true;
    try {
      const sent = await cubit.sendGmail(editorText.text, message, replyAll);
      // If the user has left the screen during the send, the route is not closed again and the
      // sent message is dropped here.
      if (shown.current) route.close(sent);
    } catch {
      // The reply was not sent: say so, and keep the text for another try.
      snackbars.showSnackBarError();
    } finally {
      // Cleared after a failure too; otherwise the button would look ready but ignore the next
      // try.
      sendInFlight.current = false;
    }
  };

  const handleRateClick = useRateEmail(cubit, shown);

  const all = state.all;
  // Tabs and dots appear from the first rewrite on. One rewrite makes two entries in all, the
  // original first, while a lone original shows neither.
  const hasVariants = state.rewrites.length > 0;

  // A selectedIndex of -1 means nothing is selected: the action bar is left out, and the editor's
  // label falls back to number 1, from Math.max(0, -1) + 1. While sending, the send button loses
  // its tap handler as well as its icon.
  return (
    <div data-testid="inbox-email-screen" className="px-inbox-email">
      <div className="px-simple-toolbar">
        <div className="px-simple-toolbar__title px-inbox-email__title" style={{ fontSize: sp(17) }}>
          {cubit.message ? l10n.my_message_title : l10n.my_email_title}
        </div>
        <span style={{ width: 4, flex: 'none' }} />
        <ToolbarBackButton onTap={() => route.close()} />
        <span style={{ flex: 1 }} />
      </div>
      <SimpleDivider theme={theme} />
      <div className="px-inbox-email__body">
        <div className="px-inbox-email__scroll">
          <div style={{ height: 8 }} />
          {from !== null && <HeaderRow text={l10n.inbox_to_x(from)} value={from} testId="inbox-email-to" />}
          {cc !== null && replyAll && (
            <HeaderRow text={l10n.inbox_cc_x(cc)} value={cc} testId="inbox-email-cc" />
          )}
          {subject !== null && (
            <HeaderRow
              text={l10n.inbox_re_x(replySubjectOf(subject))}
              value={replySubjectOf(subject)}
              testId="inbox-email-subject"
            />
          )}
          <div style={{ height: 8 }} />
          <div className="px-inbox-email__divider" />
          {hasVariants && (
            <>
              <div role="tablist" className={`px-inbox-email__tabs ${NoOverflowScrollBehavior.rowClassName}`}>
                {all.map((email, i) => (
                  <Pressable
                    key={email.id}
                    role="tab"
                    selected={i === state.selectedIndex}
                    testId={`variant-${i + 1}`}
                    onTap={() => handleVariantTap(email, i)}
                    style={{ padding: 16, background: 'transparent', flex: 'none' }}
                  >
                    <span
                      style={{
                        fontSize: sp(17),
                        fontWeight: 500,
                        whiteSpace: 'nowrap',
                        color: i === state.selectedIndex ? green : ThemeVars.textColorSecondary,
                      }}
                    >
                      {l10n.email_variant_num(i + 1)}
                    </span>
                  </Pressable>
                ))}
              </div>
              <div className="px-inbox-email__divider" />
            </>
          )}
          <Editor
            controller={editorText}
            direction={directionOfLanguage(original.languageCode)}
            lang={contentLang(original.languageCode)}
            label={l10n.email_variant_num(Math.max(0, state.selectedIndex) + 1)}
          />
          <RatingBox
            state={state}
            title={cubit.message ? l10n.rate_message_title : l10n.rate_email_title}
            dark={ThemeExt.dark(theme)}
            onRate={(email, stars) => void handleRateClick(email, stars)}
          />
        </div>
        {hasVariants && (
          <div className="px-inbox-email__dots-box">
            <WormDots count={all.length} active={page} />
          </div>
        )}
      </div>
      {state.selectedIndex !== -1 && (
        <>
          <SimpleDivider theme={theme} />
          <div className="px-inbox-email__actions">
            <span style={{ width: 8, flex: 'none' }} />
            <RippleIcon
              asset="assets/ic_rewrite_grey_32dp.png"
              size={32}
              padding={0}
              label={l10n.email_context_menu_rewrite}
              onTap={() => void handleRewriteClick()}
            />
            <span style={{ width: 8, flex: 'none' }} />
            <RippleIcon
              asset="assets/ic_copy_grey_32dp.png"
              size={32}
              padding={0}
              label={l10n.email_context_menu_copy}
              onTap={() => void handleCopyClick()}
            />
            <span style={{ width: 16, flex: 'none' }} />
            <Pressable
              onTap={sending ? undefined : () => void handleSendClick()}
              inactive={sending}
              radius={32}
              inkColor={ThemeVars.splash}
              testId="inbox-send"
              className="px-inbox-email__send"
              style={{ background: theme.secondary }}
            >
              <span style={{ color: '#FFFFFF', fontSize: sp(17), fontWeight: 600 }}>
                {sending ? l10n.inbox_sending : l10n.button_send_email}
              </span>
              {!sending && (
                <>
                  <span style={{ width: 8, flex: 'none' }} />
                  <AssetIcon src="assets/ic_send_white_24dp.png" width={24} height={24} />
                </>
              )}
            </Pressable>
          </div>
        </>
      )}
    </div>
  );
}

/** One header line: the label in the secondary colour with its value in the primary one. */
function HeaderRow({ text, value, testId }: { text: string; value: string; testId: string }): ReactNode {
  const spans = SpanUtil.createSpans(text, value, (h) => (
    <span style={{ color: ThemeVars.textColorPrimary }}>{h}</span>
  ));
  return (
    <div data-testid={testId} className="px-inbox-email__header-row" style={{ fontSize: sp(14) }}>
      {/* the address or subject put into the sentence keeps its own direction within the UI's */}
      {spans.map((s, i) =>
        // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text, in order and never moved
        'plain' in s ? <span key={i}>{s.plain}</span> : <bdi key={i}>{s.built}</bdi>,
      )}
    </div>
  );
}

/** One dot per variant; the active one stretches over to its new place as the page moves. */
function WormDots({ count, active }: { count: number; active: number }): ReactNode {
  const dot = 8;
  const gap = 8;
  // Keeps the active dot within the row: with two dots the result is 0 or 1, even if page is
  // briefly ahead of the number of variants. A count of 0 would give 0, not -1.
  const clamped = Math.max(0, Math.min(count - 1, active));
  // The grey dots are laid out by flex, and the green one is placed by its offset from the start:
  // index 1 sits at 1 * (8 + 8) = 16 pixels. The offset is counted from the inline start, so it
  // follows the row in right-to-left layouts too. The row is hidden from screen readers, since the
  // tabs already tell which variant is selected.
  return (
    <div
      data-testid="variant-dots"
      data-active={clamped}
      aria-hidden="true"
      style={{ position: 'relative', display: 'flex', gap, height: dot }}
    >
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the dots are positions, not items
        <span key={i} style={{ width: dot, height: dot, borderRadius: dot / 2, background: dotInactive }} />
      ))}
      <span
        className="px-inbox-email__worm"
        style={{
          width: dot,
          height: dot,
          borderRadius: dot / 2,
          background: green,
          insetInlineStart: clamped * (dot + gap),
          transitionDuration: `${pageMoveMs}ms`,
        }}
      />
    </div>
  );
}
