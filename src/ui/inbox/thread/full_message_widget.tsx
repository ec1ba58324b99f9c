/*
 * Builds the bottom sheet that shows a message's HTML in an embedded web view above two reply
 * buttons. showFullMessagePopup puts the widget into a modal sheet and wires both buttons to the
 * sheet's close function, so a tap travels as the sheet's result: true for Reply all, false for
 * Reply. The caller's onReply is called from that result after the sheet's promise settles.
 * Without onReply the buttons get no handler at all.
 */
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../../extensions';
import type { GmailMessage } from '../../../integration/gmail_api';
import { sp, useMediaQuery } from '../../../toolkit/media_query';
import { showModalBottomSheet } from '../../../toolkit/sheets';
import { SheetCloseButton } from '../../sheet_close_button';
import { SimpleDivider } from '../../simple_widgets';
import { ThemeVars, useThemeExt } from '../../themes';
import { MessageUtil } from '../gmail_ext';
import { BottomButton } from './bottom_button';
import { WebviewFactory } from './webview_factory';

export const replyAllIcon = 'assets/ic_inbox_reply_all_28dp.svg';
export const replyIcon = 'assets/ic_inbox_reply_28dp.svg';

/** The sheet with a message's full HTML version, isolated in the embedded web view. */
export function FullMessageWidget({
  message,
  onReply,
}: {
  message: GmailMessage;
  /** Answers this message; without it the two buttons do not react. */
  onReply?: ((replyAll: boolean) => void) | undefined;
}): ReactNode {
  const l10n = useAppLocalizations();
  const { theme } = useThemeExt();
  const media = useMediaQuery();
  // The sheet takes 95% of the stable height, or less where the top inset needs more room than the
  // remaining 5%. With a height of 800 and an inset of 24 it is min(760, 776) = 760; with an inset
  // of 59 it is min(760, 741) = 741. The outer max keeps the result from going negative when the
  // inset exceeds the height.
  const height = Math.max(0, Math.min(media.stableHeight * 0.95, media.stableHeight - media.padding.top));
  return (
    <div
      data-testid="full-message"
      style={{ height, display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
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
        <h2 style={{ margin: 0, color: ThemeVars.textColorPrimary, fontSize: sp(17), fontWeight: 700 }}>
          {l10n.inbox_full_version_title}
        </h2>
        <span style={{ flex: 1 }} />
        <SheetCloseButton padding={0} />
      </div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', padding: 16, background: ThemeVars.background }}>
        <div style={{ flex: 1, minHeight: 0, display: 'flex', background: ThemeVars.card }}>
          {WebviewFactory.create(MessageUtil.html(message) ?? '')}
        </div>
      </div>
      <SimpleDivider theme={theme} />
      <div style={{ display: 'flex', flex: 'none', background: ThemeVars.background }}>
        <BottomButton
          text={l10n.inbox_button_reply_all}
          icon={replyAllIcon}
          testId="full-message-reply-all"
          onTap={onReply && (() => onReply(true))}
        />
        <BottomButton
          text={l10n.inbox_button_reply}
          icon={replyIcon}
          testId="full-message-reply"
          onTap={onReply && (() => onReply(false))}
        />
      </div>
    </div>
  );
}

/**
 * Opens the sheet; `onReply` runs once the sheet has closed itself, so the reply request opens
 * over the conversation rather than over the sheet.
 */
FullMessageWidget.showFullMessagePopup = (
  message: GmailMessage,
  onReply?: (replyAll: boolean) => void,
): Promise<void> =>
  showModalBottomSheet<boolean>(
    (close) => <FullMessageWidget message={message} onReply={onReply && ((replyAll) => close(replyAll))} />,
    {
      isScrollControlled: true,
      enableDrag: false,
      useSafeArea: true,
      backgroundColor: ThemeVars.sheetColor,
    },
  ).then((replyAll) => {
    // A sheet closed without an answer gives undefined. The test has to be against undefined and
    // not for truthiness, because false is a real answer: it means Reply.
    if (replyAll !== undefined) onReply?.(replyAll);
  });
