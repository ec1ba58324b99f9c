import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';
import { useAppLocalizations } from '../../extensions';
import type { AppLocalizations } from '../../gen_l10n/app_localizations';
import { onMenuKeyDown } from '../../toolkit/choice_group';
import { useMediaQuery } from '../../toolkit/media_query';
import { makeEntry, type NavigatorController } from '../../toolkit/navigator';
import { Pressable } from '../../toolkit/pressable';
import { ThemeVars } from '../themes';
import './popup_menu.css';

export interface PopupMenuEntry<T> {
  readonly value: T;
  /** Built from the texts of the UI language, so an open menu follows a change of it. */
  readonly child: (l10n: AppLocalizations) => ReactNode;
  readonly testId?: string;
}

const entryHeight = 48;
const verticalPadding = 8;
const screenMargin = 8;

/**
 * Where the menu goes: under the anchor, or above it when there is no room below; never past the
 * screen's edges, also when the screen has turned or shrunk under an open menu.
 */
export function popupMenuPosition(
  anchor: { top: number; bottom: number; left: number; right: number },
  menu: { width: number; height: number },
  viewport: { width: number; height: number },
  rtl: boolean,
): { top?: number; bottom?: number; left?: number; right?: number } {
  const menuHeight = menu.height;
  // the farthest from either edge the menu can stand and still end inside the screen
  const farthest = Math.max(screenMargin, viewport.height - menuHeight - screenMargin);
  const within = (v: number) => Math.min(farthest, Math.max(screenMargin, v));
  const vertical =
    anchor.bottom + menuHeight + screenMargin <= viewport.height || anchor.top < menuHeight + screenMargin
      ? { top: within(anchor.bottom) }
      : { bottom: within(viewport.height - anchor.top) };
  // The menu's end edge lines up with the anchor's end edge, unless that would push it off the screen.
  if (rtl) {
    const fits = anchor.left + menu.width <= viewport.width - screenMargin;
    return fits
      ? { ...vertical, left: Math.max(screenMargin, anchor.left) }
      : { ...vertical, right: screenMargin };
  }
  const fits = anchor.right - menu.width >= screenMargin;
  return fits
    ? { ...vertical, right: Math.max(screenMargin, viewport.width - anchor.right) }
    : { ...vertical, left: screenMargin };
}

/**
 * Opens a popup menu at `anchor` on the navigator's stack (so the back action closes it) and answers
 * the chosen entry's value, or undefined when it was dismissed.
 */
export function showPopupMenu<T>(
  nav: NavigatorController,
  anchor: DOMRect,
  entries: readonly PopupMenuEntry<T>[],
  opts: { minWidth: number; radius: number; rtl: boolean },
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const entry = makeEntry(
      undefined,
      'sheet',
      undefined,
      (self) => (
        <div className="px-popup-layer" data-testid="popup-scrim" onClick={() => nav.close(self, undefined)}>
          <PopupMenu
            anchor={anchor}
            count={entries.length}
            opts={opts}
            onClick={(e) => e.stopPropagation()}
            onKeyDown={onMenuKeyDown}
          >
            <MenuEntries entries={entries} onTap={(value) => nav.close(self, value)} />
          </PopupMenu>
        </div>
      ),
      (r) => resolve(r as T | undefined),
    );
    nav.pushEntry(entry);
  });
}

/** The menu's box, placed for the screen as it is now: the phone may turn while it is open. */
function PopupMenu({
  anchor,
  count,
  opts,
  children,
  ...handlers
}: {
  anchor: DOMRect;
  count: number;
  opts: { minWidth: number; radius: number; rtl: boolean };
  children: ReactNode;
  onClick: (e: MouseEvent) => void;
  onKeyDown: (e: KeyboardEvent<HTMLElement>) => void;
}): ReactNode {
  const mq = useMediaQuery();
  // the layer ends above a keyboard drawn over the page
  const screen = { width: mq.width, height: mq.height - mq.keyboardInset };
  const height = count * entryHeight + 2 * verticalPadding;
  const position = popupMenuPosition(anchor, { width: opts.minWidth, height }, screen, opts.rtl);
  return (
    <div
      role="menu"
      className="px-popup-menu"
      style={{
        ...position,
        minWidth: opts.minWidth,
        // a screen too short for every entry scrolls them
        maxHeight: Math.max(entryHeight, screen.height - 2 * screenMargin),
        overflowY: 'auto',
        borderRadius: opts.radius,
        background: ThemeVars.card,
      }}
      {...handlers}
    >
      {children}
    </div>
  );
}

function MenuEntries<T>({
  entries,
  onTap,
}: {
  entries: readonly PopupMenuEntry<T>[];
  onTap: (value: T) => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  return entries.map((e, i) => (
    <Pressable
      key={e.testId ?? i}
      role="menuitem"
      testId={e.testId}
      onTap={() => onTap(e.value)}
      // at least: a label that wraps at a large text size grows its entry instead of running over the next
      style={{ minHeight: entryHeight, padding: '0 16px' }}
    >
      {e.child(l10n)}
    </Pressable>
  ));
}
