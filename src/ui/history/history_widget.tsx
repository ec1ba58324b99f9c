import { memo, type ReactNode, useCallback, useId, useRef } from 'react';
import { ApplicationRouter } from '../../app_router';
import { ServiceLocator } from '../../di/service_locator';
import { useAppLocalizations } from '../../extensions';
import type { AppLocalizations } from '../../gen_l10n/app_localizations';
import type { Email } from '../../model/email';
import { ParlixAnalytics } from '../../parlix_analytics';
import { useCubit, useMountedRef, useObservable } from '../../toolkit/hooks';
import { AssetIcon } from '../../toolkit/icon';
import { contentLang, useLocale, useTextDirection } from '../../toolkit/l10n';
import { Lottie } from '../../toolkit/lottie';
import { sp, useMediaQuery } from '../../toolkit/media_query';
import { type NavigatorController, useNavigator } from '../../toolkit/navigator';
import { Pressable, PressableCard } from '../../toolkit/pressable';
import { WindowedGrid } from '../../toolkit/windowed_grid';
import { timeZoneStamp } from '../../utils/time_zone';
import { ContextMenuItem } from '../context_menu_item';
import { EmailParams } from '../email/email_params';
import { EmailActionsHelper, type EmailActionsView } from '../email_actions_helper';
import { EmailProgressWidget } from '../email_progress_widget';
import { NoOverflowScrollBehavior } from '../no_overflow_scroll_behavior';
import { SimpleDivider } from '../simple_widgets';
import { useSnackbarExt } from '../snackbar_util';
import { ThemeVars, useThemeExt } from '../themes';
import { ToolbarWidget } from '../toolbar';
import { HistoryCubit } from './history_cubit';
import { showPopupMenu } from './popup_menu';
import './history_widget.css';

const flow = 'my_emails';
const red = '#FF3B30';

/** The entries of a card's menu, in menu order. */
export const _EmailAction = {
  send: 'send',
  copy: 'copy',
  share: 'share',
  delete: 'delete',
} as const;
export type _EmailAction = (typeof _EmailAction)[keyof typeof _EmailAction];

/** A card stays the same e-mail's across a new list from the backend. */
const emailKey = (email: Email): string => email.id;

const menuActions: readonly _EmailAction[] = ['send', 'copy', 'share', 'delete'];

/** An answer that comes sooner goes straight from the empty tab to the grid, without the ring's cost. */
const ringDelayMs = 400;

const gridPadding = 16;
const gridSpacing = 16;
const maxTileWidth = 176;
const tileAspectRatio = 0.9;

/**
 * The grid's columns and tile size for the tab's width: tiles at most 176 wide, at least one column.
 * Larger text widens that limit with it, so the cards get fewer columns and room for their text.
 */
export function historyGrid(
  tabWidth: number,
  textScale = 1,
): { columns: number; tileWidth: number; tileHeight: number } {
  const width = Math.max(0, tabWidth - 2 * gridPadding);
  const widest = maxTileWidth * Math.max(1, textScale);
  const columns = Math.max(1, Math.ceil(width / (widest + gridSpacing)));
  const tileWidth = (width - (columns - 1) * gridSpacing) / columns;
  return { columns, tileWidth, tileHeight: tileWidth / tileAspectRatio };
}

interface HistoryDateFormats {
  readonly date: Intl.DateTimeFormat;
  readonly time: Intl.DateTimeFormat;
}

/** Building a formatter costs far more than using one: one pair per locale, clock setting and zone. */
const dateFormats = new Map<string, HistoryDateFormats>();

function historyDateFormats(locale: string, alwaysUse24HourFormat: boolean): HistoryDateFormats {
  const key = `${alwaysUse24HourFormat ? 'h23' : 'locale'}|${locale}|${timeZoneStamp()}`;
  let formats = dateFormats.get(key);
  if (!formats) {
    formats = {
      date: new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' }),
      time: new Intl.DateTimeFormat(
        locale,
        alwaysUse24HourFormat
          ? { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }
          : { hour: 'numeric', minute: '2-digit' },
      ),
    };
    dateFormats.set(key, formats);
  }
  return formats;
}

/**
 * A card's date and time: the abbreviated month and day, then the hours and minutes, on the 24-hour
 * clock when the device always uses it, otherwise as the locale writes them.
 */
export function formatHistoryDate(created: Date, locale: string, alwaysUse24HourFormat: boolean): string {
  const { date, time } = historyDateParts(created, locale, alwaysUse24HourFormat);
  return `${date} ${time}`;
}

/**
 * The two parts of a card's date, for a row that cuts the date's words and never the time's digits:
 * an ellipsis at the end of a right-to-left row would fall in the middle of the time and leave a
 * wrong hour shown ("…1:48" of 11:48).
 */
export function historyDateParts(
  created: Date,
  locale: string,
  alwaysUse24HourFormat: boolean,
): { date: string; time: string } {
  const { date, time } = historyDateFormats(locale, alwaysUse24HourFormat);
  return { date: date.format(created), time: time.format(created) };
}

/** Makes the formatters ahead of the first card: the first one of a process is the costly one. */
export function prepareHistoryDates(locale: string): void {
  historyDateFormats(locale, alwaysUse24HourFormat());
}

/**
 * More than a card can show at any width or text scale (some seven lines of at most about 45
 * characters); laying out text that is then cut off was most of a card's cost.
 */
const previewChars = 360;
const previewLines = 10;

/** The card's lines around its body: 16 above the title, 12 under it, 8 over the date row of at least 24 and its 8. */
const cardChromeHeight = 16 + 12 + 8 + 24 + 8;
/** No letter of a text face is narrower than this share of its size. */
const narrowestGlyphEm = 0.15;
const bodyFontSize = 13;
const bodyLineHeight = 1.3;

/** Marks, joiners and the second half of a surrogate pair take no room of their own on a line. */
const noAdvance = /[\p{M}\u200b-\u200f\u2060\ufeff\udc00-\udfff]/u;
/** Below the first combining mark every letter takes room: the test above is left out for them. */
const firstNoAdvance = 0x300;

/**
 * The start of an e-mail's trimmed body, as much as a card can show: the rest would only be laid
 * out to be cut off. Given the tile's size, the text stops once it is sure to fill every line the
 * body has room for: a line ends at a line break or, at the latest, after as many of the narrowest
 * letters as fit in its width.
 */
export function cardPreview(
  body: string,
  tile?: { readonly width: number; readonly height: number; readonly textScale: number },
): string {
  const text = body.trim();
  let end = Math.min(text.length, previewChars);
  let from = 0;
  for (let line = 0; line < previewLines; line++) {
    const nl = text.indexOf('\n', from);
    if (nl < 0 || nl >= end) break;
    from = nl + 1;
    if (line === previewLines - 1) end = nl;
  }
  if (!tile) return text.slice(0, end);
  const fontSize = bodyFontSize * (tile.textScale > 0 ? tile.textScale : 1);
  // Every line the body can show, the one cut at its foot included.
  const lines = Math.ceil(Math.max(0, tile.height - cardChromeHeight) / (fontSize * bodyLineHeight));
  const perLine = Math.max(1, Math.floor(Math.max(0, tile.width - 32) / (fontSize * narrowestGlyphEm)));
  let line = 0;
  let column = 0;
  let space = false;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code === 10) {
      line++;
      column = 0;
      space = false;
      if (line >= lines) return text.slice(0, i);
      continue;
    }
    if (code === 32 || code === 9 || code === 13 || code === 12) {
      // a run of blanks is one blank, and none at the start of a line
      if (space || column === 0) continue;
      space = true;
    } else if (code >= firstNoAdvance && noAdvance.test(text[i] as string)) {
      continue;
    } else {
      space = false;
    }
    if (++column > perLine) {
      line++;
      column = 1;
      if (line >= lines) return text.slice(0, i);
    }
  }
  return text.slice(0, end);
}

function menuTitle(action: _EmailAction, l10n: AppLocalizations): string {
  switch (action) {
    case 'send':
      return l10n.email_context_menu_send;
    case 'copy':
      return l10n.email_context_menu_copy;
    case 'share':
      return l10n.email_context_menu_share;
    case 'delete':
      return l10n.email_context_menu_delete;
  }
}

const menuIcons: Readonly<Record<_EmailAction, string>> = {
  send: 'assets/ic_send_black_24dp.png',
  copy: 'assets/ic_copy_black_24dp.png',
  share: 'assets/ic_share_black_24dp.png',
  delete: 'assets/ic_delete_red_24dp.png',
};

/** The history tab: the user's e-mails as cards, newest first as the backend sends them. */
export function HistoryWidget({ openedByTap }: { openedByTap: boolean }): ReactNode {
  const l10n = useAppLocalizations();
  const { bottomSheetTitleStyle } = useThemeExt();
  const nav = useNavigator();
  const snackbars = useSnackbarExt();
  const locale = useLocale();
  const rtl = useTextDirection() === 'rtl';
  const mq = useMediaQuery();
  // The history request goes out with the tab's commit: the grid waits for its answer.
  const cubit = useCubit(
    () => {
      const c = new HistoryCubit(ServiceLocator.get(ServiceLocator));
      c.openedByTap = openedByTap;
      return c;
    },
    { startBeforePaint: true },
  );
  const state = useObservable(cubit.state);
  const shown = useMountedRef();

  const openEmailNow = (email: Email) => {
    void ParlixAnalytics.logEmailClick(email);
    void ParlixAnalytics.logEmailView(email, flow);
    void ApplicationRouter.openEmail(nav, new EmailParams({ email, source: flow }));
  };

  const runAction = (action: _EmailAction, email: Email) => {
    const view: EmailActionsView = { l10n, snackbars, isShown: () => shown.current };
    const done = (p: Promise<unknown>) => p.catch(() => snackbars.showSnackBarError());
    switch (action) {
      case 'send':
        void done(EmailActionsHelper.sendEmail(view, email, email.body, flow));
        break;
      case 'copy':
        void done(EmailActionsHelper.copyEmailBody(view, email, email.body, flow));
        break;
      case 'share':
        void done(EmailActionsHelper.shareEmailBody(view, email, email.body, flow));
        break;
      case 'delete':
        // The card goes once the repository announces the deletion; a failure leaves it.
        cubit.deleteEmail(email).catch(() => {});
        break;
    }
  };

  // Cards are drawn again only when their own e-mail changes: their handlers stay the same.
  const latest = useRef({ openEmailNow, runAction, nav, rtl });
  latest.current = { openEmailNow, runAction, nav, rtl };
  const onOpen = useCallback((email: Email) => latest.current.openEmailNow(email), []);
  const onMenu = useCallback((email: Email, anchor: DOMRect) => {
    const { nav, rtl } = latest.current;
    void openMenu(nav, anchor, rtl).then((a) => a && latest.current.runAction(a, email));
  }, []);
  const scroller = useRef<HTMLDivElement>(null);

  let content: ReactNode;
  if (state.history.length > 0) {
    const grid = historyGrid(mq.width, mq.textScale);
    content = (
      <div
        ref={scroller}
        className={`px-history__list ${NoOverflowScrollBehavior.className}`}
        data-testid="history-list"
      >
        <div className="px-history__scroll-content">
          <div style={{ padding: '24px 16px 16px', ...bottomSheetTitleStyle }}>
            {l10n.recent_emails_title}
          </div>
          <WindowedGrid
            className="px-history__grid"
            testId="history-grid"
            items={state.history}
            itemKey={emailKey}
            columns={grid.columns}
            tileHeight={grid.tileHeight}
            gap={gridSpacing}
            scroller={scroller}
            renderTile={(email) => (
              <EmailCard
                email={email}
                height={grid.tileHeight}
                width={grid.tileWidth}
                textScale={mq.textScale}
                locale={locale}
                onOpen={onOpen}
                onMenu={onMenu}
              />
            )}
            renderShell={() => <CardShell height={grid.tileHeight} />}
          />
          <div style={{ height: 24 }} />
        </div>
      </div>
    );
  } else if (state.loading) {
    content = (
      <div className="px-history__center" data-testid="history-loading">
        <Lottie src="assets/loading_ring_medium.json" width={128} height={128} delayMs={ringDelayMs} />
      </div>
    );
  } else {
    content = (
      <div className="px-history__center" data-testid="history-empty" style={{ padding: 32 }}>
        <AssetIcon
          src="assets/ic_email_grey_32dp.png"
          width={32}
          height={32}
          color={ThemeVars.textColorSecondary}
        />
        <div style={{ height: 4 }} />
        <div style={{ fontSize: sp(17), fontWeight: 500, color: ThemeVars.textColorPrimary }}>
          {l10n.history_empty_title}
        </div>
        <div style={{ height: 8 }} />
        <div style={{ fontSize: sp(13), color: ThemeVars.textColorSecondary, textAlign: 'center' }}>
          {l10n.history_empty_text}
        </div>
      </div>
    );
  }

  return (
    <div className="px-history" data-testid="history-tab">
      <HistoryHeader />
      <div className="px-history__content">{content}</div>
    </div>
  );
}

/** The tab's bars, which follow their own values: drawn again only with the tab, not with its list. */
const HistoryHeader = memo(function HistoryHeader(): ReactNode {
  return (
    <>
      <ToolbarWidget />
      <EmailProgressWidget tappable>
        <SimpleDivider />
      </EmailProgressWidget>
    </>
  );
});

/**
 * Whether the device always uses the 24-hour clock. The web platform does not say, so the locale's
 * own convention applies.
 */
function alwaysUse24HourFormat(): boolean {
  return false;
}

function openMenu(
  nav: NavigatorController,
  anchor: DOMRect,
  rtl: boolean,
): Promise<_EmailAction | undefined> {
  return showPopupMenu<_EmailAction>(
    nav,
    anchor,
    menuActions.map((action) => ({
      value: action,
      testId: `history-menu-${action}`,
      child: (texts) => (
        <ContextMenuItem
          text={menuTitle(action, texts)}
          icon={menuIcons[action]}
          tintIcon
          style={{
            fontSize: sp(17),
            color: action === 'delete' ? red : ThemeVars.textColorPrimary,
          }}
        />
      ),
    })),
    { minWidth: 192, radius: 12, rtl },
  );
}

/** What a fling passes over: the card's box alone, filled in with its e-mail once the fling is over. */
function CardShell({ height }: { height: number }): ReactNode {
  return <div className="px-history__card" data-testid="history-card-shell" style={{ height }} />;
}

const EmailCard = memo(function EmailCard({
  email,
  height,
  width,
  textScale,
  locale,
  onOpen,
  onMenu,
}: {
  email: Email;
  height: number;
  width: number;
  textScale: number;
  /** The date is written here, so that it is written again only when the card's e-mail changes. */
  locale: string;
  onOpen: (email: Email) => void;
  onMenu: (email: Email, anchor: DOMRect) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const menuAnchor = useRef<HTMLSpanElement>(null);
  const titleId = useId();
  const lang = contentLang(email.languageCode);
  const created = historyDateParts(email.created, locale, alwaysUse24HourFormat());
  return (
    <PressableCard
      onTap={() => onOpen(email)}
      inkColor={ThemeVars.splash}
      labelledBy={titleId}
      className="px-history__card"
      testId="history-card"
      // sizes, colours, corners and gaps are the stylesheet's: fewer elements and properties to set per card
      style={{ height }}
    >
      <div id={titleId} className="px-history__title" data-testid="history-card-title" lang={lang}>
        {email.displayedTitle ?? ''}
      </div>
      <div className="px-history__body" lang={lang}>
        {cardPreview(email.body, { width, height, textScale })}
      </div>
      <div className="px-history__footer">
        <span className="px-history__date">
          <span className="px-history__day">{created.date}</span>
          {/* the blank before the time is its own: a row of boxes drops a blank between them */}
          <span className="px-history__time">{`\u00a0${created.time}`}</span>
        </span>
        <span ref={menuAnchor} className="px-history__more">
          <Pressable
            onTap={() => {
              const el = menuAnchor.current;
              if (el) onMenu(email, el.getBoundingClientRect());
            }}
            centered
            className="px-history__menu"
            testId="history-card-menu"
            label={l10n.a11y_more}
            // the card is inert while its menu is open, so it is never read as expanded
            popup={{ expanded: false }}
          >
            <AssetIcon src="assets/ic_more_grey_24dp.png" width={24} height={24} />
          </Pressable>
        </span>
      </div>
    </PressableCard>
  );
});
