import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../extensions';
import type { AppLocalizations } from '../../gen_l10n/app_localizations';
import { onMenuKeyDown } from '../../toolkit/choice_group';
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

/** Where the menu goes: under the anchor, or above it when there is no room below. */
export function popupMenuPosition(
  anchor: { top: number; bottom: number; left: number; right: number },
  menu: { width: number; height: number },
  viewport: { width: number; height: number },
  rtl: boolean,
): { top?: number; bottom?: number; left?: number; right?: number } {
  const menuHeight = menu.height;
  const vertical =
    anchor.bottom + menuHeight + screenMargin <= viewport.height || anchor.top < menuHeight + screenMargin
      ? { top: anchor.bottom }
      : { bottom: viewport.height - anchor.top };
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
  const height = entries.length * entryHeight + 2 * verticalPadding;
  const position = popupMenuPosition(
    anchor,
    { width: opts.minWidth, height },
    { width: window.innerWidth, height: window.innerHeight },
    opts.rtl,
  );
  return new Promise<T | undefined>((resolve) => {
    const entry = makeEntry(
      undefined,
      'sheet',
      undefined,
      (self) => (
        <div className="px-popup-layer" data-testid="popup-scrim" onClick={() => nav.close(self, undefined)}>
          <div
            role="menu"
            className="px-popup-menu"
            style={{
              ...position,
              minWidth: opts.minWidth,
              borderRadius: opts.radius,
              background: ThemeVars.card,
            }}
            onClick={(e) => e.stopPropagation()}
            onKeyDown={onMenuKeyDown}
          >
            <MenuEntries entries={entries} onTap={(value) => nav.close(self, value)} />
          </div>
        </div>
      ),
      (r) => resolve(r as T | undefined),
    );
    nav.pushEntry(entry);
  });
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
