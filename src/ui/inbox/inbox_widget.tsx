import { memo, type PointerEvent, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ApplicationRouter } from '../../app_router';
import { ServiceLocator } from '../../di/service_locator';
import { useAppLocalizations } from '../../extensions';
import type { GmailMessage } from '../../integration/gmail_api';
import { GmailIntegration } from '../../integration/gmail_integration';
import { useCubit, useObservable } from '../../toolkit/hooks';
import { AssetIcon } from '../../toolkit/icon';
import { contentTextClass, useTextDirection } from '../../toolkit/l10n';
import { Lottie } from '../../toolkit/lottie';
import { sp } from '../../toolkit/media_query';
import { useNavigator } from '../../toolkit/navigator';
import { Pressable } from '../../toolkit/pressable';
import { type SnackBarHandle, useSnackbars } from '../../toolkit/snackbar';
import { useTextEditingController } from '../../toolkit/text_field';
import { EmailProgressWidget } from '../email_progress_widget';
import { NoOverflowScrollBehavior } from '../no_overflow_scroll_behavior';
import { SearchWidget } from '../search_widget';
import { SimpleDivider } from '../simple_widgets';
import { ThemeVars, useThemeExt } from '../themes';
import { ToolbarWidget } from '../toolbar';
import { ConnectMailboxWidget } from './connect_mailbox_widget';
import { MessageUtil, previewLimit, previewLine } from './gmail_ext';
import { InboxAvatarWidget } from './inbox_avatar';
import { InboxCubit } from './inbox_cubit';
import { InboxLinkState } from './inbox_state';
import { GmailThreadParams } from './thread/gmail_thread_params';
import './inbox_widget.css';

const deleteRed = '#E76058';
const undoGreen = '#00C17E';
/** The undo window: the snackbar host's standard time. */
const undoWindowMs = 4000;
/** How far below the visible end the list already asks for the next page. */
const lookAheadPx = 250;
/** Share of the row's width past which a released swipe deletes. */
const dismissShare = 0.4;
/** Speed (px per ms) towards the end side past which a released swipe deletes short of the threshold. */
const dismissFlingSpeed = 1;
/** The least share of the row's width a quick swipe must travel. */
const flingMinShare = 0.1;

/** Set when the user takes a deletion back with the notice's undo button. */
export class _BoolWrapper {
  value = false;
}

/**
 * The inbox tab: the linked mailbox's primary inbox, newest first, page by page as the list
 * scrolls, with search and swipe-to-delete behind an undo window; the connect view while no
 * mailbox is linked.
 */
export function InboxWidget(): ReactNode {
  const cubit = useCubit(() => new InboxCubit(ServiceLocator.get(GmailIntegration)));
  const state = useObservable(cubit.state);
  const search = useTextEditingController();
  switch (state.connected) {
    case InboxLinkState.unknown:
      return <div className="px-inbox" data-testid="inbox-unknown" />;
    case InboxLinkState.unlinked:
      return <ConnectMailboxWidget storeGmailAuth={(credentials) => cubit.storeGmailAuth(credentials)} />;
    case InboxLinkState.gmail:
      return <InboxList cubit={cubit} search={search} />;
  }
}

function InboxList({
  cubit,
  search,
}: {
  cubit: InboxCubit;
  search: ReturnType<typeof useTextEditingController>;
}): ReactNode {
  const l10n = useAppLocalizations();
  const { theme } = useThemeExt();
  const nav = useNavigator();
  const snackbars = useSnackbars();
  const state = useObservable(cubit.state);
  const scroll = useRef<HTMLDivElement>(null);
  const trailing = useRef<HTMLDivElement>(null);
  const [atTop, setAtTop] = useState(true);

  // Building the trailing item asks for the next page: when the list's end is in view or within
  // the look-ahead, after every change and every scroll, so a short first page is followed at once.
  const checkEnd = useCallback(() => {
    const list = scroll.current;
    const end = trailing.current;
    if (!list || !end) return;
    if (end.offsetTop - list.scrollTop <= list.clientHeight + lookAheadPx) cubit.fireScroll2End();
  }, [cubit]);
  useEffect(() => {
    checkEnd();
  });

  const onScroll = () => {
    const list = scroll.current;
    if (list) setAtTop(list.scrollTop <= 0);
    checkEnd();
  };

  const openThread = useCallback(
    (message: GmailMessage) => {
      void ApplicationRouter.openGmailThread(nav, new GmailThreadParams(message));
    },
    [nav],
  );

  const confirmDelete = async (message: GmailMessage): Promise<void> => {
    const undo = new _BoolWrapper();
    let handle: SnackBarHandle | null = null;
    handle = snackbars.show({
      backgroundColor: deleteRed,
      duration: undoWindowMs,
      content: (
        <div className="px-inbox__notice" data-testid="inbox-delete-notice">
          <span style={{ flex: 1, color: '#FFFFFF', fontSize: sp(12) }}>{l10n.inbox_email_deleted}</span>
          <span style={{ width: 8, flex: 'none' }} />
          <Pressable
            testId="inbox-undo"
            radius={8}
            onTap={() => {
              undo.value = true;
              handle?.close();
            }}
            style={{ background: undoGreen, padding: '8px 24px', flex: 'none' }}
          >
            <span style={{ color: '#FFFFFF', fontSize: sp(14), fontWeight: 600 }}>{l10n.button_cancel}</span>
          </Pressable>
        </div>
      ),
    });
    // However the notice goes (undo, time, the host), only then is the server asked.
    await handle.closed;
    await cubit.confirmMessageDeleting(message, !undo.value);
  };

  // The rows keep one callback; it reaches the notice code of the latest draw.
  const confirmDeleteRef = useRef(confirmDelete);
  confirmDeleteRef.current = confirmDelete;
  const showDeleteConfirmation = useCallback(
    (message: GmailMessage) => {
      cubit.deleteMessage(message);
      // A failed deletion is not reported; the row stays removed.
      confirmDeleteRef.current(message).catch(() => {});
    },
    [cubit],
  );

  let content: ReactNode;
  if (state.messages.length > 0) {
    const loadingMore = state.loading?.nextPageToken != null;
    content = (
      <div
        ref={scroll}
        className={`px-inbox__list ${NoOverflowScrollBehavior.className}`}
        data-testid="inbox-list"
        onScroll={onScroll}
      >
        {state.messages.map((message, index) => (
          <div key={message.id ?? `at-${index}`}>
            {index > 0 && <SimpleDivider theme={theme} indent={16} endIndent={16} />}
            <InboxRow message={message} onOpen={openThread} onDismissed={showDeleteConfirmation} />
          </div>
        ))}
        <SimpleDivider theme={theme} indent={16} endIndent={16} />
        <div
          ref={trailing}
          className="px-inbox__trailing"
          data-testid="inbox-trailing"
          style={{ visibility: loadingMore ? 'visible' : 'hidden' }}
        >
          {loadingMore && <Lottie src="assets/loading_ring_medium.json" width={48} height={48} />}
        </div>
      </div>
    );
  } else if (state.loading === null) {
    content = <InboxEmptyView />;
  } else {
    content = (
      <div className="px-inbox__center" data-testid="inbox-loading">
        <Lottie src="assets/loading_ring_medium.json" width={128} height={128} />
      </div>
    );
  }

  return (
    <div className="px-inbox" data-testid="inbox-tab">
      <ToolbarWidget horizontalPadding={16} />
      <EmailProgressWidget tappable>
        <SimpleDivider theme={theme} />
      </EmailProgressWidget>
      <div className="px-inbox__header">
        <div style={{ color: ThemeVars.textColorPrimary, fontSize: sp(22), fontWeight: 700 }}>
          {l10n.inbox_gmail_title}
        </div>
        <div style={{ height: 16 }} />
        <SearchWidget
          margin="0"
          controller={search}
          onSubmitted={(text) => cubit.searchEmails(text.trim())}
        />
      </div>
      {!atTop && <SimpleDivider theme={theme} />}
      <div className="px-inbox__content">{content}</div>
    </div>
  );
}

interface RowTexts {
  readonly from: string | null;
  readonly subject: string;
  readonly snippet: string;
}

// A row's texts come from the whole received body: worked out once per message, not per redraw.
const rowTextsOf = new WeakMap<GmailMessage, RowTexts>();

function rowTexts(message: GmailMessage): RowTexts {
  const known = rowTextsOf.get(message);
  if (known) return known;
  const texts = {
    from: MessageUtil.from(message),
    subject: (MessageUtil.subject(message) ?? '').trim(),
    // One line: the start of the body is all it can show.
    snippet: previewLine((MessageUtil.plainText(message) ?? '').trimStart(), previewLimit).trim(),
  };
  rowTextsOf.set(message, texts);
  return texts;
}

/** Redrawn only when its own message changes, not for every page the list gains. */
const InboxRow = memo(function InboxRow({
  message,
  onOpen,
  onDismissed,
}: {
  message: GmailMessage;
  onOpen: (m: GmailMessage) => void;
  onDismissed: (m: GmailMessage) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const { from, subject, snippet } = rowTexts(message);
  const weight = MessageUtil.unread(message) ? 600 : 400;
  const titleStyle = { color: ThemeVars.textColorPrimary, fontSize: sp(16), fontWeight: weight };
  return (
    <SwipeToDelete
      onDismissed={() => onDismissed(message)}
      background={
        <>
          <span style={{ color: '#FFFFFF', fontSize: sp(16), fontWeight: 600 }}>
            {l10n.inbox_swipe_delete}
          </span>
          <span style={{ width: 8, flex: 'none' }} />
          <AssetIcon src="assets/ic_inbox_delete_white.svg" />
          <span style={{ width: 16, flex: 'none' }} />
        </>
      }
    >
      <Pressable
        onTap={() => onOpen(message)}
        className="px-inbox__row"
        testId="inbox-row"
        inkColor={ThemeVars.splash}
      >
        <InboxAvatarWidget sender={from} size={48} />
        <span style={{ width: 12, flex: 'none' }} />
        <div className={`${contentTextClass} px-inbox__row-texts`}>
          {from !== null && (
            <>
              <div className="px-inbox__line" data-testid="inbox-row-from" style={titleStyle}>
                {from}
              </div>
              <div style={{ height: 2 }} />
            </>
          )}
          {subject !== '' && (
            <>
              <div style={{ height: 2 }} />
              <div className="px-inbox__line" data-testid="inbox-row-subject" style={titleStyle}>
                {subject}
              </div>
              <div style={{ height: 2 }} />
            </>
          )}
          {snippet !== '' && (
            <>
              <div style={{ height: 2 }} />
              <div
                className="px-inbox__line"
                data-testid="inbox-row-snippet"
                style={{ color: ThemeVars.textColorSecondary, fontSize: sp(16) }}
              >
                {snippet}
              </div>
            </>
          )}
        </div>
      </Pressable>
    </SwipeToDelete>
  );
});

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  /** Decided after the first few pixels: a sideways drag swipes, anything else scrolls. */
  sideways: boolean | null;
  dx: number;
  lastX: number;
  lastT: number;
  speed: number;
}

/**
 * A row that can be swiped towards the end side only (right to left in a left-to-right layout),
 * over `background`; a swipe past the threshold, or a quick one, removes it.
 */
function SwipeToDelete({
  onDismissed,
  background,
  children,
}: {
  onDismissed: () => void;
  background: ReactNode;
  children: ReactNode;
}): ReactNode {
  const rtl = useTextDirection() === 'rtl';
  const row = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);
  const [offset, setOffset] = useState(0);
  // Towards the end side: negative in left-to-right layouts.
  const endward = (dx: number) => (rtl ? Math.max(0, dx) : Math.min(0, dx));

  // A sideways drag is the row's alone: left to the engine, a quick one becomes a fling that takes
  // the next tap (the notice's Cancel, right after) to stop it, and that tap never clicks.
  useEffect(() => {
    const el = row.current;
    if (!el) return;
    const claim = (e: TouchEvent) => {
      if (drag.current?.sideways && e.cancelable) e.preventDefault();
    };
    el.addEventListener('touchmove', claim, { passive: false });
    return () => el.removeEventListener('touchmove', claim);
  }, []);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    swallowClick.current = false;
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      sideways: null,
      dx: 0,
      lastX: e.clientX,
      lastT: e.timeStamp,
      speed: 0,
    };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.startX;
    const dy = e.clientY - d.startY;
    if (d.sideways === null) {
      if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
      d.sideways = Math.abs(dx) > Math.abs(dy);
      if (!d.sideways) return;
      e.currentTarget.setPointerCapture?.(e.pointerId);
      swallowClick.current = true;
    }
    if (!d.sideways) return;
    // Speed over at least a frame: events a fraction of a millisecond apart say nothing about it.
    const dt = e.timeStamp - d.lastT;
    if (dt >= 8) {
      d.speed = (e.clientX - d.lastX) / dt;
      d.lastX = e.clientX;
      d.lastT = e.timeStamp;
    }
    d.dx = endward(dx);
    setOffset(d.dx);
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.sideways) return;
    const width = row.current?.getBoundingClientRect().width || 1;
    const towardsEnd = rtl ? d.speed : -d.speed;
    // A quick flick deletes short of the threshold, but not a twitch of a few pixels.
    const flung = Math.abs(d.dx) > width * flingMinShare && towardsEnd > dismissFlingSpeed;
    const passed = Math.abs(d.dx) > width * dismissShare || flung;
    if (e.type === 'pointerup' && passed) {
      setOffset(rtl ? width : -width);
      onDismissed();
    } else {
      setOffset(0);
    }
  };

  return (
    <div
      ref={row}
      className="px-inbox__swipe"
      data-testid="inbox-swipe"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(e) => {
        // The end of a swipe is not a tap on the row.
        if (swallowClick.current) {
          swallowClick.current = false;
          e.stopPropagation();
          e.preventDefault();
        }
      }}
    >
      {offset !== 0 && (
        <div className="px-inbox__swipe-background" aria-hidden="true" style={{ background: deleteRed }}>
          {background}
        </div>
      )}
      <div
        className="px-inbox__swipe-front"
        style={{
          transform: offset === 0 ? undefined : `translateX(${offset}px)`,
          transition: drag.current ? 'none' : undefined,
        }}
      >
        {children}
      </div>
    </div>
  );
}

function InboxEmptyView(): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <div className="px-inbox__center" data-testid="inbox-empty" style={{ padding: 32 }}>
      <AssetIcon src="assets/ic_inbox_empty_grey_24dp.png" width={24} height={24} />
      <div style={{ height: 16 }} />
      <div style={{ color: ThemeVars.textColorPrimary, fontSize: sp(17), fontWeight: 500 }}>
        {l10n.inbox_empty_title}
      </div>
      <div style={{ height: 8 }} />
      <div style={{ color: ThemeVars.textColorSecondary, fontSize: sp(13), textAlign: 'center' }}>
        {l10n.inbox_no_emails_summary}
      </div>
    </div>
  );
}
