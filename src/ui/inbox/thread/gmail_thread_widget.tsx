/*
 * Draws the conversation screen: a toolbar, the messages as cards of which the selected one is
 * expanded, and a bar with two reply buttons. A GmailThreadCubit holds the state; taps and menu
 * choices go up from the cards to the cubit, and its changes redraw the list. A reply is built,
 * shown on the result screen, and joins the thread when that screen returns a message. Previews,
 * text blocks and the HTML check are kept per message object in weak maps, so a message must not
 * be altered once it has been drawn.
 */
import { type ReactNode, useRef } from 'react';
import { ApplicationRouter } from '../../../app_router';
import { ServiceLocator } from '../../../di/service_locator';
import { useAppLocalizations } from '../../../extensions';
import type { AppLocalizations } from '../../../gen_l10n/app_localizations';
import { type GmailMessage, readGmailMessage } from '../../../integration/gmail_api';
import { GmailIntegration } from '../../../integration/gmail_integration';
import { ErrorBoundary } from '../../../toolkit/error_boundary';
import { useCubit, useMountedRef, useObservable } from '../../../toolkit/hooks';
import { AssetIcon } from '../../../toolkit/icon';
import { contentTextClass, useLocale, useTextDirection } from '../../../toolkit/l10n';
import { Lottie } from '../../../toolkit/lottie';
import { sp } from '../../../toolkit/media_query';
import { type NavigatorController, useNavigator, useOptionalRoute } from '../../../toolkit/navigator';
import { Pressable, PressableCard } from '../../../toolkit/pressable';
import { useSnackbars } from '../../../toolkit/snackbar';
import { timeZoneStamp } from '../../../utils/time_zone';
import { SimpleToolbar } from '../../common/toolbars';
import { ContextMenuItem } from '../../context_menu_item';
import { EmailParams } from '../../email/email_params';
import { showPopupMenu } from '../../history/popup_menu';
import { LaunchUrlTapRecognizer, TapSpan } from '../../launch_url_tap_recognizer';
import { SimpleDivider } from '../../simple_widgets';
import { ThemeVars, useThemeExt } from '../../themes';
import {
  MessageUtil,
  type PreparedMailText,
  previewLimit,
  previewLine,
  withoutBidiControls,
} from '../gmail_ext';
import { InboxAvatarWidget } from '../inbox_avatar';
import { findLinks, type MailTextPiece } from '../mail_links';
import { InboxReplyRequestWidget } from '../request/inbox_reply_request';
import { BottomButton } from './bottom_button';
import { FullMessageWidget, replyAllIcon, replyIcon } from './full_message_widget';
import { GmailThreadCubit } from './gmail_thread_cubit';
import type { GmailThreadParams } from './gmail_thread_params';
import './gmail_thread_widget.css';

const green = '#00C17E';
const red = '#FF3B30';

/** The entries of a message's menu. */
export const _MessageAction = { delete: 'delete' } as const;
/**
 * The union of the values in the constant of the same name. An entry added there widens this type
 * by itself.
 */
export type _MessageAction = (typeof _MessageAction)[keyof typeof _MessageAction];

/** The attached files: top-level parts with a file name, in payload order. */
export function attachmentsOf(message: GmailMessage): string[] {
  // Nested parts are not searched. Direction controls are removed before the empty check, so a
  // name consisting of nothing else is dropped like a missing one.
  return (message.payload?.parts ?? [])
    .map((p) => withoutBidiControls(p.filename ?? ''))
    .filter((name) => name.length > 0);
}

/** The kind shown under an attachment's name: what follows the last ".", or the whole name. */
export function attachmentKind(name: string): string {
  // "report.final.pdf" has its last dot at 12, so slice(13) gives "pdf" and the result is "PDF".
  // Without a dot the index is -1 and the whole name is used. A name ending in a dot has an empty
  // kind.
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toUpperCase();
}

// Building a formatter costs far more than using one, and every card of a conversation uses it.
const monthDayFormats = new Map<string, Intl.DateTimeFormat>();

function monthDay(locale: string): Intl.DateTimeFormat {
  // A formatter fixes its time zone when it is built. The zone stamp in the key makes a new one
  // after the device's zone changes, where the locale alone would go on giving days of the old
  // zone.
  const key = `${locale}|${timeZoneStamp()}`;
  let format = monthDayFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' });
    monthDayFormats.set(key, format);
  }
  return format;
}

/** The collapsed card's preview: the plain text, else the subject, on one line; else a notice. */
export function previewOf(message: GmailMessage, l10n: AppLocalizations): string {
  // Undefined means not looked at yet, null means looked at and without any text. Keeping them
  // apart stops a message without text from being read again at every drawing.
  let line = previews.get(message);
  if (line === undefined) {
    const source = MessageUtil.plainText(message) ?? MessageUtil.subject(message);
    line = source == null ? null : previewLine(source, previewLimit);
    previews.set(message, line);
  }
  // The notice is added here and not stored, so it follows a change of the app's language while
  // the stored lines stay valid.
  return line ?? l10n.inbox_email_to_body;
}

// Every collapsed card of a long conversation draws its preview again when another is expanded.
const previews = new WeakMap<GmailMessage, string | null>();

/**
 * Checks what the result screen was closed with, which is untyped. Leaving it without sending
 * gives undefined and thus null.
 */
function asGmailMessage(value: unknown): GmailMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  try {
    return readGmailMessage(value);
  } catch {
    // An object that cannot be read as a message counts as "nothing sent" and does not fail the
    // reply handler.
    return null;
  }
}

/** The conversation of one message: its messages as cards, one expanded, with Reply and Reply all. */
export function GmailThreadWidget({ params }: { params: GmailThreadParams }): ReactNode {
  const l10n = useAppLocalizations();
  const { theme } = useThemeExt();
  const nav = useNavigator();
  const route = useOptionalRoute();
  const snackbars = useSnackbars();
  const _cubit = useCubit(() => new GmailThreadCubit(ServiceLocator.get(GmailIntegration), params.message));
  // The cubit removes a deleted message from the same array and then only notifies, leaving the
  // state object as it was. The redraw therefore has to come from the notification, not from a
  // comparison of old and new state.
  const state = useObservable(_cubit.state);
  // Turns false when the screen is gone. The handlers below wait for requests and other screens,
  // and look at it before they use the navigator, the route or the snackbars.
  const shown = useMountedRef();

  const showEmailSendMessage = () => {
    snackbars.show({
      backgroundColor: green,
      duration: 2000,
      content: (
        <span data-testid="inbox-email-sent" style={{ display: 'flex', alignItems: 'center' }}>
          <span style={{ color: '#FFFFFF', fontSize: sp(14) }}>{l10n.inbox_email_was_sent}</span>
          <span style={{ width: 8, flex: 'none' }} />
          <AssetIcon src="assets/ic_check_round_white_20dp.png" width={20} height={20} />
        </span>
      ),
    });
  };

  // Waits twice: first for the reply to be built, then for the result screen to close. Either step
  // can end the whole thing without a change to the conversation.
  const handleReplyClick = async (message: GmailMessage, replyAll: boolean): Promise<void> => {
    const email = await InboxReplyRequestWidget.buildReplyForMessage(message);
    // Null means that no reply came about. A screen left in the meantime must not push the result
    // screen over whatever is shown now.
    if (email === null || !shown.current) return;
    const result = await ApplicationRouter.openEmail(
      nav,
      new EmailParams({ message, replyAll, email, source: 'inbox_reply' }),
    );
    const sent = asGmailMessage(result);
    if (sent === null) return;
    // The message joins the thread first, expanded, so the notice appears over a list that already
    // contains it.
    _cubit.fireReplySent(sent);
    if (shown.current) showEmailSendMessage();
  };
  const reply = (message: GmailMessage | null, replyAll: boolean) => {
    // Nothing is selected once the last message has been deleted, and the bar may still be on
    // screen for a moment.
    if (message === null) return;
    // The buttons do not wait for the promise, so a failure is caught here; otherwise it would
    // surface as an unhandled rejection.
    handleReplyClick(message, replyAll).catch(() => {});
  };

  const handleMessageDelete = async (message: GmailMessage): Promise<void> => {
    // A failed deletion is not reported: the card and the screen stay.
    const empty = await _cubit.deleteMessage(message).catch(() => false);
    // A failure was turned into false above, so this is true only after a deletion call that went
    // through and left the thread empty. The route is optional, as the widget may be drawn without
    // one.
    if (empty && shown.current) route?.close();
  };

  // The buttons answer the message expanded when the screen was last drawn.
  const selected = state.selected;

  return (
    <div className="px-thread" data-testid="gmail-thread">
      <SimpleToolbar title={l10n.inbox_mail_thread_title} />
      <SimpleDivider theme={theme} />
      <div className="px-thread__content">
        {state.loading ? (
          <div className="px-thread__center" data-testid="gmail-thread-loading">
            <Lottie src="assets/loading_ring_medium.json" width={128} height={128} />
          </div>
        ) : (
          <div className="px-thread__list" data-testid="gmail-thread-list">
            {state.thread.map((message, index) => (
              <div key={message.id ?? `at-${index}`}>
                {index > 0 && <div style={{ height: 4, background: ThemeVars.background }} />}
                <ErrorBoundary fallback={<MessageCardFailed message={message} />}>
                  <MessageCard
                    message={message}
                    expanded={message === state.selected}
                    onSelect={() => _cubit.selectMessage(message)}
                    onDelete={() => void handleMessageDelete(message)}
                    onOpenFull={() =>
                      void FullMessageWidget.showFullMessagePopup(message, (all) => reply(message, all))
                    }
                    nav={nav}
                  />
                </ErrorBoundary>
              </div>
            ))}
          </div>
        )}
      </div>
      <SimpleDivider theme={theme} />
      <div className="px-thread__bar" style={{ background: ThemeVars.background }}>
        <BottomButton
          text={l10n.inbox_button_reply_all}
          icon={replyAllIcon}
          testId="gmail-thread-reply-all"
          onTap={() => reply(selected, true)}
        />
        <BottomButton
          text={l10n.inbox_button_reply}
          icon={replyIcon}
          testId="gmail-thread-reply"
          onTap={() => reply(selected, false)}
        />
      </div>
    </div>
  );
}

/**
 * One message as a card. It keeps no expansion state of its own: the parent compares the message
 * with the selected one by identity, so selecting another card collapses this one without a
 * message to it. A collapsed card shows a preview and reacts as a whole; an expanded one shows
 * recipient and body and has no tap handler of its own.
 */
function MessageCard({
  message,
  expanded,
  onSelect,
  onDelete,
  onOpenFull,
  nav,
}: {
  message: GmailMessage;
  expanded: boolean;
  /**
   * Passed to the card's tap handler while it is collapsed, and left out while it is expanded.
   */
  onSelect: () => void;
  /**
   * Runs after Delete has been chosen in the menu; there is no further question to the user.
   */
  onDelete: () => void;
  /**
   * Handed on to the body, which offers it only for a message with HTML.
   */
  onOpenFull: () => void;
  /**
   * The popup menu is opened through the navigator.
   */
  nav: NavigatorController;
}): ReactNode {
  const l10n = useAppLocalizations();
  const locale = useLocale();
  const rtl = useTextDirection() === 'rtl';
  const menuAnchor = useRef<HTMLSpanElement>(null);
  // Empty when the message names no sender. The same text serves as the card's accessible label.
  const from = MessageUtil.from(message) ?? '';
  // Null leaves out the date together with the gaps around it. An error thrown by these reads
  // during drawing ends in the boundary around this card, so the other cards stay.
  const date = MessageUtil.date(message);

  const openMenu = () => {
    // Measured at the moment of the tap, so the menu opens at the button's present place however
    // far the list has been scrolled.
    const el = menuAnchor.current;
    if (!el) return;
    void showPopupMenu<_MessageAction>(
      nav,
      el.getBoundingClientRect(),
      [
        {
          value: _MessageAction.delete,
          testId: 'gmail-message-menu-delete',
          child: (texts) => (
            <ContextMenuItem
              text={texts.email_context_menu_delete}
              icon="assets/ic_delete_red_24dp.png"
              tintIcon
              style={{ fontSize: sp(17), color: red }}
            />
          ),
        },
      ],
      { minWidth: 192, radius: 12, rtl },
    ).then((action) => {
      // A menu dismissed without a choice yields something else than the delete value, and nothing
      // happens.
      if (action === _MessageAction.delete) onDelete();
    });
  };

  // Made once and placed in either the expanded or the collapsed header row. Only one of the two
  // rows is drawn at a time, so the anchor ref has a single owner.
  const menuButton = (
    <span ref={menuAnchor} className="px-thread__more">
      <Pressable
        onTap={openMenu}
        radius={16}
        centered
        testId="gmail-message-menu"
        label={l10n.a11y_more}
        style={{ padding: 4 }}
      >
        <AssetIcon src="assets/ic_more_grey_24dp.png" width={24} height={24} />
      </Pressable>
    </span>
  );

  return (
    <PressableCard
      onTap={expanded ? undefined : onSelect}
      label={from}
      className="px-thread__card"
      testId="gmail-message"
      inkColor={ThemeVars.splash}
      style={{ background: ThemeVars.card }}
    >
      <div className="px-thread__card-inner" data-expanded={expanded ? 'true' : 'false'}>
        <div className="px-thread__header">
          <span style={{ width: 16, flex: 'none' }} />
          <InboxAvatarWidget sender={MessageUtil.from(message)} size={48} />
          <span style={{ width: 12, flex: 'none' }} />
          <div className="px-thread__header-texts">
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <span
                className={`${contentTextClass} px-thread__line`}
                data-testid="gmail-message-from"
                style={{ flex: 1, color: ThemeVars.textColorPrimary, fontSize: sp(17), fontWeight: 500 }}
              >
                {from}
              </span>
              {date !== null && (
                <>
                  <span style={{ width: 8, flex: 'none' }} />
                  <span style={{ color: ThemeVars.textColorSecondary, fontSize: sp(12), flex: 'none' }}>
                    {monthDay(locale).format(date)}
                  </span>
                  <span style={{ width: 4, flex: 'none' }} />
                </>
              )}
            </div>
            {expanded ? (
              <div style={{ display: 'flex', alignItems: 'center' }}>
                <span style={{ color: ThemeVars.textColorSecondary, fontSize: sp(12), flex: 'none' }}>
                  {l10n.inbox_to}
                </span>
                <span style={{ width: 8, flex: 'none' }} />
                <span
                  className={`${contentTextClass} px-thread__line`}
                  style={{ flex: 1, color: ThemeVars.textColorPrimary, fontSize: sp(14), fontWeight: 600 }}
                >
                  {MessageUtil.to(message) ?? l10n.inbox_me}
                </span>
                <span style={{ width: 24, flex: 'none' }} />
                {menuButton}
              </div>
            ) : (
              <div style={{ display: 'flex', alignItems: 'center' }}>
                <span
                  className={`${contentTextClass} px-thread__preview`}
                  data-testid="gmail-message-preview"
                  style={{ flex: 1, color: ThemeVars.textColorSecondary, fontSize: sp(16) }}
                >
                  {previewOf(message, l10n)}
                </span>
                <span style={{ width: 8, flex: 'none' }} />
                {menuButton}
              </div>
            )}
          </div>
          <span style={{ width: 12, flex: 'none' }} />
        </div>
        {expanded && <MessageBody message={message} onOpenFull={onOpenFull} />}
      </div>
    </PressableCard>
  );
}

/**
 * The lower part of an expanded card: link to the full version, subject, text blocks and
 * attachments, each left out when there is nothing to show. It is not mounted for collapsed cards,
 * so their texts are not cut into blocks until they are first opened.
 */
function MessageBody({ message, onOpenFull }: { message: GmailMessage; onOpenFull: () => void }): ReactNode {
  const l10n = useAppLocalizations();
  const { dark } = useThemeExt();
  const html = hasHtml(message);
  // Missing and empty subjects are treated alike, so neither leaves a blank line with a gap below
  // it.
  const subject = MessageUtil.subject(message) ?? '';
  const attachments = attachmentsOf(message);
  const textColor = dark ? '#FFFFFF' : '#000000';
  return (
    <div className={`${contentTextClass} px-thread__body`} data-testid="gmail-message-body">
      <div style={{ height: 8 }} />
      {html && (
        <>
          <Pressable
            role="link"
            testId="gmail-message-open-full"
            className="px-thread__full-link"
            onTap={onOpenFull}
            style={{ color: green, fontSize: sp(15) }}
          >
            {l10n.inbox_button_open_full_version}
          </Pressable>
          <div style={{ height: 8 }} />
        </>
      )}
      {subject !== '' && (
        <>
          <div
            data-testid="gmail-message-subject"
            style={{ color: ThemeVars.textColorPrimary, fontSize: sp(17), fontWeight: 500 }}
          >
            {subject}
          </div>
          <div style={{ height: 12 }} />
        </>
      )}
      {shownBlocksOf(message).map((block, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: blocks are fixed for the message shown
        <QuoteBoxes key={i} depth={block.depth}>
          <MailTextBlock pieces={block.pieces} color={textColor} />
        </QuoteBoxes>
      ))}
      {attachments.length > 0 && (
        <>
          <div style={{ height: 16 }} />
          <div className="px-thread__attachments">
            {attachments.map((name, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: two attachments may share a name
              <div key={i} className="px-thread__chip" data-testid="gmail-attachment">
                <span
                  className="px-thread__line"
                  style={{ color: ThemeVars.textColorPrimary, fontSize: sp(16) }}
                >
                  {name}
                </span>
                <span style={{ width: 8, flex: 'none' }} />
                <span style={{ color: ThemeVars.textColorSecondary, fontSize: sp(16), flex: 'none' }}>
                  {attachmentKind(name)}
                </span>
              </div>
            ))}
          </div>
        </>
      )}
      <div style={{ height: 8 }} />
    </div>
  );
}

// The expanded card is drawn again at every change of the conversation; its HTML, which may run to
// megabytes, is decoded when the full version opens, not for the link.
const withHtml = new WeakMap<GmailMessage, boolean>();

function hasHtml(message: GmailMessage): boolean {
  // Compared with undefined because false is a stored answer too; a truthiness check would decode
  // messages without HTML again at each drawing.
  let known = withHtml.get(message);
  if (known === undefined) {
    // An empty HTML part counts as none, so no link leads to a blank sheet.
    known = (MessageUtil.html(message) ?? '') !== '';
    withHtml.set(message, known);
  }
  return known;
}

/** One text block of a message as drawn: its quote level and its text cut into links. */
interface ShownBlock {
  /**
   * 0 for text outside any quote, and one more for each quote around it.
   */
  readonly depth: number;
  /**
   * In text order. A piece with a url becomes a link, one without is drawn as plain text.
   */
  readonly pieces: readonly MailTextPiece[];
}

// Cutting a long mail into blocks and links is the costly part of drawing it: once per message.
const shownBlocks = new WeakMap<GmailMessage, readonly ShownBlock[]>();

/** The text blocks of a message in reading order, flattened without recursion. */
export function shownBlocksOf(message: GmailMessage): readonly ShownBlock[] {
  // An empty array is truthy, so a message that yields no blocks is also remembered.
  const known = shownBlocks.get(message);
  if (known) return known;
  const blocks: ShownBlock[] = [];
  // A stack of the lists being walked, each with the position to read next and its quote level. It
  // takes the place of recursive calls, so nesting cannot exhaust the call stack here.
  const pending: { blocks: PreparedMailText; at: number; depth: number }[] = [
    { blocks: MessageUtil.preparedMailText(message), at: 0, depth: 0 },
  ];
  // For ["a", ["b", ["c"]], "d"] the walk gives a at level 0, b at 1, c at 2 and d at 0 again: a
  // nested list is finished before its parent goes on, which keeps the reading order.
  while (pending.length > 0) {
    const top = pending[pending.length - 1] as (typeof pending)[number];
    // This list is used up. Removing it makes its parent the top again, and the parent continues
    // from its own saved position.
    if (top.at >= top.blocks.length) {
      pending.pop();
      continue;
    }
    // The position moves on before a nested list is pushed. Otherwise the parent would find the
    // same list again on its return and the loop would not end.
    const block = top.blocks[top.at++] as string | PreparedMailText;
    if (typeof block === 'string') blocks.push({ depth: top.depth, pieces: findLinks(block) });
    else pending.push({ blocks: block, at: 0, depth: top.depth + 1 });
  }
  // Stored after the complete walk, so an error on the way leaves no partial result behind.
  shownBlocks.set(message, blocks);
  return blocks;
}

/**
 * Wraps the content from the inside out, one box per level. Depth 2 gives a box within a box, and
 * depth 0 returns the content bare.
 */
function QuoteBoxes({ depth, children }: { depth: number; children: ReactNode }): ReactNode {
  let content = children;
  for (let d = 0; d < depth; d++) {
    content = (
      <div className="px-thread__quote" data-testid="gmail-quote">
        {content}
      </div>
    );
  }
  return content;
}

/** One block of selectable text whose web and e-mail addresses are links opened outside. */
function MailTextBlock({ pieces, color }: { pieces: readonly MailTextPiece[]; color: string }): ReactNode {
  // Plain pieces are returned as strings, which need no key in React; only the link elements get
  // one. The text colour is set on the block, and links override it with their own.
  return (
    <div className="px-thread__text" data-testid="gmail-text-block" style={{ color, fontSize: sp(14) }}>
      {pieces.map((piece, i) =>
        piece.url === undefined ? (
          piece.text
        ) : (
          // An address reads left to right, set apart from the text around it: a direction
          // override before it would otherwise draw it reversed, as another address than it opens.
          <TapSpan
            // biome-ignore lint/suspicious/noArrayIndexKey: pieces are fixed for the text shown
            key={i}
            recognizer={new LaunchUrlTapRecognizer(piece.url)}
            style={{ color: green, direction: 'ltr', unicodeBidi: 'isolate' }}
          >
            {piece.text}
          </TapSpan>
        ),
      )}
    </div>
  );
}

/** A card whose message could not be drawn: its plain text as it is, or a line saying so. */
function MessageCardFailed({ message }: { message: GmailMessage }): ReactNode {
  // Stands in for a card that threw while being drawn. It must not throw as well: a boundary does
  // not catch errors from its own fallback, so one bad message could then take down the whole
  // screen.
  const l10n = useAppLocalizations();
  let text: string | null = null;
  // Reading the text may be the very step that failed in the card, so it is tried separately here.
  try {
    text = MessageUtil.plainText(message);
  } catch {
    // the line below stands in
  }
  return (
    <div
      className={`${contentTextClass} px-thread__text`}
      data-testid="gmail-message-failed"
      style={{ background: ThemeVars.card, padding: 16, color: ThemeVars.textColorPrimary, fontSize: sp(14) }}
    >
      {text === null || text === '' ? l10n.error_default_text : text}
    </div>
  );
}
