import { type ReactNode, useEffect, useRef } from 'react';
import { ApplicationRouter } from '../../../app_router';
import { ServiceLocator } from '../../../di/service_locator';
import { useAppLocalizations } from '../../../extensions';
import type { AppLocalizations } from '../../../gen_l10n/app_localizations';
import { type GmailMessage, readGmailMessage } from '../../../integration/gmail_api';
import { GmailIntegration } from '../../../integration/gmail_integration';
import { useCubit, useObservable } from '../../../toolkit/hooks';
import { AssetIcon } from '../../../toolkit/icon';
import { useLocale, useTextDirection } from '../../../toolkit/l10n';
import { Lottie } from '../../../toolkit/lottie';
import { sp } from '../../../toolkit/media_query';
import { type NavigatorController, useNavigator, useOptionalRoute } from '../../../toolkit/navigator';
import { Pressable } from '../../../toolkit/pressable';
import { useSnackbars } from '../../../toolkit/snackbar';
import { SimpleToolbar } from '../../common/toolbars';
import { ContextMenuItem } from '../../context_menu_item';
import { EmailParams } from '../../email/email_params';
import { showPopupMenu } from '../../history/popup_menu';
import { LaunchUrlTapRecognizer, TapSpan } from '../../launch_url_tap_recognizer';
import { SimpleDivider } from '../../simple_widgets';
import { ThemeVars, useThemeExt } from '../../themes';
import { MessageUtil, type PreparedMailText } from '../gmail_ext';
import { InboxAvatarWidget } from '../inbox_avatar';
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
export type _MessageAction = (typeof _MessageAction)[keyof typeof _MessageAction];

/** A piece of a mail text: plain, or a link with the address it opens. */
export type MailTextPiece = { readonly text: string; readonly url?: string };

// Web addresses with a scheme or "www.", and e-mail addresses. Punctuation that ends a sentence
// is not part of the address.
const linkPattern =
  /\b(?:https?:\/\/|www\.)[^\s<>"']+|[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/g;
const trailingPunctuation = /[.,;:!?)\]}>]+$/;

/** Cuts a text into plain pieces and links (web addresses and e-mail addresses). */
export function findLinks(text: string): MailTextPiece[] {
  const pieces: MailTextPiece[] = [];
  let cursor = 0;
  for (const match of text.matchAll(linkPattern)) {
    let found = match[0];
    const at = match.index;
    const cut = trailingPunctuation.exec(found);
    if (cut) found = found.slice(0, found.length - cut[0].length);
    if (found.length === 0) continue;
    if (at > cursor) pieces.push({ text: text.slice(cursor, at) });
    const url =
      found.includes('@') && !/^(https?:\/\/|www\.)/i.test(found)
        ? `mailto:${found}`
        : /^www\./i.test(found)
          ? `https://${found}`
          : found;
    pieces.push({ text: found, url });
    cursor = at + found.length;
  }
  if (cursor < text.length) pieces.push({ text: text.slice(cursor) });
  return pieces;
}

/** The attached files: top-level parts with a file name, in payload order. */
export function attachmentsOf(message: GmailMessage): string[] {
  return (message.payload?.parts ?? []).map((p) => p.filename ?? '').filter((name) => name.length > 0);
}

/** The kind shown under an attachment's name: what follows the last ".", or the whole name. */
export function attachmentKind(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot < 0 ? name : name.slice(dot + 1)).toUpperCase();
}

/** The collapsed card's preview: the plain text, else the subject, on one line; else a notice. */
export function previewOf(message: GmailMessage, l10n: AppLocalizations): string {
  const source = MessageUtil.plainText(message) ?? MessageUtil.subject(message);
  return source == null ? l10n.inbox_email_to_body : source.replaceAll('\n', '');
}

function asGmailMessage(value: unknown): GmailMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  try {
    return readGmailMessage(value);
  } catch {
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
  const state = useObservable(_cubit.state);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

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

  const handleReplyClick = async (message: GmailMessage, replyAll: boolean): Promise<void> => {
    const email = await InboxReplyRequestWidget.buildReplyForMessage(message);
    if (email === null || !shown.current) return;
    const result = await ApplicationRouter.openEmail(
      nav,
      new EmailParams({ message, replyAll, email, source: 'inbox_reply' }),
    );
    const sent = asGmailMessage(result);
    if (sent === null) return;
    _cubit.fireReplySent(sent);
    if (shown.current) showEmailSendMessage();
  };
  const reply = (message: GmailMessage | null, replyAll: boolean) => {
    if (message === null) return;
    handleReplyClick(message, replyAll).catch(() => {});
  };

  const handleMessageDelete = async (message: GmailMessage): Promise<void> => {
    // A failed deletion is not reported: the card and the screen stay.
    const empty = await _cubit.deleteMessage(message).catch(() => false);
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
  onSelect: () => void;
  onDelete: () => void;
  onOpenFull: () => void;
  nav: NavigatorController;
}): ReactNode {
  const l10n = useAppLocalizations();
  const locale = useLocale();
  const rtl = useTextDirection() === 'rtl';
  const menuAnchor = useRef<HTMLSpanElement>(null);
  const from = MessageUtil.from(message) ?? '';
  const date = MessageUtil.date(message);

  const openMenu = () => {
    const el = menuAnchor.current;
    if (!el) return;
    void showPopupMenu<_MessageAction>(
      nav,
      el.getBoundingClientRect(),
      [
        {
          value: _MessageAction.delete,
          testId: 'gmail-message-menu-delete',
          child: (
            <ContextMenuItem
              text={l10n.email_context_menu_delete}
              icon="assets/ic_delete_red_24dp.png"
              tintIcon
              style={{ fontSize: sp(17), color: red }}
            />
          ),
        },
      ],
      { minWidth: 192, radius: 12, rtl },
    ).then((action) => {
      if (action === _MessageAction.delete) onDelete();
    });
  };

  const menuButton = (
    // The menu button sits on the card: its taps must not select the card too.
    <span
      ref={menuAnchor}
      className="px-thread__more"
      onClick={(e) => e.stopPropagation()}
      onPointerDown={(e) => e.stopPropagation()}
      onKeyDown={(e) => e.stopPropagation()}
      onKeyUp={(e) => e.stopPropagation()}
    >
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
    <Pressable
      onTap={expanded ? undefined : onSelect}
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
                className="px-thread__line"
                data-testid="gmail-message-from"
                style={{ flex: 1, color: ThemeVars.textColorPrimary, fontSize: sp(17), fontWeight: 500 }}
              >
                {from}
              </span>
              {date !== null && (
                <>
                  <span style={{ width: 8, flex: 'none' }} />
                  <span style={{ color: ThemeVars.textColorSecondary, fontSize: sp(12), flex: 'none' }}>
                    {new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' }).format(date)}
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
                  className="px-thread__line"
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
                  className="px-thread__preview"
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
    </Pressable>
  );
}

function MessageBody({ message, onOpenFull }: { message: GmailMessage; onOpenFull: () => void }): ReactNode {
  const l10n = useAppLocalizations();
  const { dark } = useThemeExt();
  const html = MessageUtil.html(message) ?? '';
  const subject = MessageUtil.subject(message) ?? '';
  const attachments = attachmentsOf(message);
  const textColor = dark ? '#FFFFFF' : '#000000';
  return (
    <div className="px-thread__body" data-testid="gmail-message-body">
      <div style={{ height: 8 }} />
      {html !== '' && (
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
      <MailBlocks blocks={MessageUtil.preparedMailText(message)} depth={0} color={textColor} />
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

/** Text blocks in order; each quote level one box deeper, with one more line at its start. */
function MailBlocks({
  blocks,
  depth,
  color,
}: {
  blocks: PreparedMailText;
  depth: number;
  color: string;
}): ReactNode {
  return blocks.map((block, i) =>
    typeof block === 'string' ? (
      // biome-ignore lint/suspicious/noArrayIndexKey: blocks are fixed for the message shown
      <QuoteBoxes key={i} depth={depth}>
        <MailTextBlock text={block} color={color} />
      </QuoteBoxes>
    ) : (
      // biome-ignore lint/suspicious/noArrayIndexKey: blocks are fixed for the message shown
      <MailBlocks key={i} blocks={block} depth={depth + 1} color={color} />
    ),
  );
}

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
function MailTextBlock({ text, color }: { text: string; color: string }): ReactNode {
  return (
    <div className="px-thread__text" data-testid="gmail-text-block" style={{ color, fontSize: sp(14) }}>
      {findLinks(text).map((piece, i) =>
        piece.url === undefined ? (
          piece.text
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: pieces are fixed for the text shown
          <TapSpan key={i} recognizer={new LaunchUrlTapRecognizer(piece.url)} style={{ color: green }}>
            {piece.text}
          </TapSpan>
        ),
      )}
    </div>
  );
}
