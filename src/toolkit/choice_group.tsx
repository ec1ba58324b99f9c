import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';

const itemRoles: Readonly<Record<'radiogroup' | 'tablist' | 'listbox' | 'menu', string>> = {
  radiogroup: '[role="radio"]',
  tablist: '[role="tab"]',
  listbox: '[role="option"]',
  menu: '[role="menuitem"]',
};

/**
 * Arrow keys move the focus between the items of a group (next/previous in reading order, so left
 * and right swap in a right-to-left layout), Home and End to the ends. Space or Enter then chooses.
 * True when the key was used.
 */
export function moveFocusInGroup(e: KeyboardEvent<HTMLElement>, itemSelector: string): boolean {
  const group = e.currentTarget;
  const items = Array.from(group.querySelectorAll<HTMLElement>(itemSelector)).filter(
    (el) => el.closest('[inert]') === null,
  );
  const at = items.findIndex((el) => el === e.target || el.contains(e.target as Node));
  if (items.length === 0) return false;
  const rtl = getComputedStyle(group).direction === 'rtl';
  let next: number;
  switch (e.key) {
    case 'ArrowDown':
      next = at + 1;
      break;
    case 'ArrowUp':
      next = at - 1;
      break;
    case 'ArrowRight':
      next = rtl ? at - 1 : at + 1;
      break;
    case 'ArrowLeft':
      next = rtl ? at + 1 : at - 1;
      break;
    case 'Home':
      next = 0;
      break;
    case 'End':
      next = items.length - 1;
      break;
    default:
      return false;
  }
  e.preventDefault();
  const target = items[(next + items.length) % items.length]!;
  target.focus();
  target.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  return true;
}

/**
 * A named group of choices (chips, tabs, picker rows): one of them is checked, arrow keys move
 * between them. The items are `Pressable`s with the matching role.
 */
export function ChoiceGroup({
  kind,
  label,
  children,
  className,
  style,
  testId,
}: {
  kind: 'radiogroup' | 'tablist' | 'listbox';
  /** Needed for chip groups; a tab bar inside a named landmark may go without. */
  label?: string | undefined;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}): ReactNode {
  return (
    // biome-ignore lint/a11y/useAriaPropsSupportedByRole: radiogroup, tablist and listbox all take a name
    <div
      role={kind}
      aria-label={label}
      className={className}
      style={style}
      data-testid={testId}
      onKeyDown={(e) => {
        moveFocusInGroup(e, itemRoles[kind]);
      }}
    >
      {children}
    </div>
  );
}

/** Up and down (and Home, End) between the entries of a menu. */
export function onMenuKeyDown(e: KeyboardEvent<HTMLElement>): void {
  moveFocusInGroup(e, itemRoles.menu);
}
