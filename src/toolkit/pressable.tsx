import type { CSSProperties, KeyboardEvent, MouseEvent, PointerEvent, ReactNode } from 'react';
import { focusedElement, textEntries } from './focus';
import './pressable.css';

export interface PressableProps {
  /** Called on a tap, Enter or Space. Without it the area is inert to taps and shows no ink. */
  onTap?: (() => void) | undefined;
  /**
   * Called when a pointer presses the control, some way ahead of the tap it usually becomes: work
   * that the tap will wait for can start here. The tap may still not come (the press moves away).
   */
  onPressStart?: (() => void) | undefined;
  children?: ReactNode;
  /**
   * Drawn as inactive (announced as dimmed) while still calling `onTap`: the caller decides
   * what a tap on an inactive control means.
   */
  inactive?: boolean;
  /** Ink colour; the theme's splash colour by default. */
  inkColor?: string;
  /** Corner radius in px of the surface (and its ink); a class may give the corners instead. */
  radius?: number | string;
  /** Ink starts at the centre, for small round icon buttons. */
  centered?: boolean;
  role?: 'button' | 'link' | 'menuitem' | 'tab' | 'radio' | 'checkbox' | 'option';
  /** For toggles (tab, radio, chip): announced as selected/checked. */
  selected?: boolean;
  /** The accessible name; only a control carries it (a drawn, untappable one is not read as one). */
  label?: string;
  /** Id of the element whose text names the control, where the control holds no text of its own. */
  labelledBy?: string;
  /** Opens a menu: announced as such, with whether it is open. */
  popup?: { readonly expanded: boolean } | undefined;
  /** Shows or hides a part below it (an accordion header): announced as expanded or collapsed. */
  expanded?: boolean | undefined;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

const rippleMs = 450;

/**
 * Draws one ripple straight into the control's element: a press then costs no render of the
 * control, and a control that is gone takes its ink with it. The ink layer stays the element's
 * last child while it shows and goes with its last ripple; it takes the element's own corners,
 * whether they come from `radius` or from the control's class.
 */
function drawRipple(host: HTMLElement, at: { x: number; y: number; size: number }, color: string): void {
  let ink = host.lastElementChild;
  if (!ink?.classList.contains('px-ink')) {
    ink = document.createElement('span');
    ink.className = 'px-ink';
    ink.setAttribute('aria-hidden', 'true');
    host.append(ink);
  }
  const layer = ink as HTMLElement;
  const ripple = document.createElement('span');
  ripple.className = 'px-ink__ripple';
  Object.assign(ripple.style, {
    left: `${at.x - at.size / 2}px`,
    top: `${at.y - at.size / 2}px`,
    width: `${at.size}px`,
    height: `${at.size}px`,
    background: color,
  });
  layer.append(ripple);
  setTimeout(() => clearWhenNotTyping(ripple), rippleMs);
}

function clearRipple(ripple: HTMLElement): void {
  const layer = ripple.parentElement;
  ripple.remove();
  if (layer && !layer.firstChild) layer.remove();
}

/**
 * Spent ripples kept while a text field has the focus. Held weakly and found in the page when
 * they go: a sheet or screen closed meanwhile takes its ripples with it, and is not kept alive by
 * them until the focus leaves the field.
 */
const spent = new WeakSet<Element>();
/** The page whose focus is watched for the sweep, while ripples wait for it. */
let sweepOn: Document | null = null;

const typing = (doc: Document): boolean => focusedElement(doc)?.matches(textEntries) ?? false;

const sweepSoon = () => setTimeout(sweep, 0);

function sweep(): void {
  const doc = sweepOn;
  if (!doc || typing(doc)) return;
  doc.removeEventListener('focusout', sweepSoon, true);
  sweepOn = null;
  for (const ripple of doc.querySelectorAll<HTMLElement>('.px-ink__ripple'))
    if (spent.has(ripple)) clearRipple(ripple);
}

/**
 * The engine ends the undo step of the text being typed when any node of the page is removed: the
 * ink of the button tapped just before the field would split the first words typed into two
 * undo steps. A spent ripple is invisible, so while a field has the focus it stays until the
 * focus leaves, or until the next ripple ends with no field focused.
 */
function clearWhenNotTyping(ripple: HTMLElement): void {
  const doc = ripple.ownerDocument;
  if (!typing(doc)) {
    clearRipple(ripple);
    sweep();
    return;
  }
  spent.add(ripple);
  if (sweepOn === doc) return;
  sweepOn?.removeEventListener('focusout', sweepSoon, true);
  sweepOn = doc;
  doc.addEventListener('focusout', sweepSoon, true);
}

/**
 * Events an inner Pressable already acted on. A tappable inside a tappable acts alone: the outer
 * one lets such an event pass, so one tap never runs two actions.
 */
const handled = new WeakSet<Event>();

const editable = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';

/**
 * A pointer press on a control keeps the focus where it is: on a phone the keyboard stays up only
 * while its text field has the focus. Keyboard users still reach the control with Tab.
 */
function keepFocus(e: PointerEvent<HTMLDivElement> | MouseEvent<HTMLDivElement>): void {
  const target = e.target instanceof Element ? e.target : null;
  // A field inside the control still takes the focus it is tapped for.
  if (target?.closest(editable)) return;
  e.preventDefault();
}

/** The one tappable surface of the app: ink ripple, button semantics, keyboard activation. */
export function Pressable({
  onTap,
  onPressStart,
  children,
  inactive = false,
  inkColor,
  radius,
  centered = false,
  role = 'button',
  selected,
  label,
  labelledBy,
  popup,
  expanded,
  className,
  style,
  testId,
}: PressableProps): ReactNode {
  const interactive = onTap !== undefined;
  // A toggle that cannot be tapped now (the chosen chip) stays announced and focusable, so its
  // group still reads as one and the focus does not fall to the page when it is chosen.
  const focusable = interactive || selected !== undefined;

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!interactive || e.button !== 0 || handled.has(e.nativeEvent)) return;
    handled.add(e.nativeEvent);
    keepFocus(e);
    const box = e.currentTarget.getBoundingClientRect();
    const x = centered ? box.width / 2 : e.clientX - box.left;
    const y = centered ? box.height / 2 : e.clientY - box.top;
    const size = 2 * Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    drawRipple(e.currentTarget, { x, y, size }, inkColor ?? 'var(--px-splash)');
    onPressStart?.();
  };

  const onMouseDown = (e: MouseEvent<HTMLDivElement>) => {
    if (interactive && e.button === 0) keepFocus(e);
  };

  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    if (!interactive || handled.has(e.nativeEvent)) return;
    handled.add(e.nativeEvent);
    onTap();
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!focusable || e.target !== e.currentTarget) return;
    if (e.key === 'Enter') {
      e.preventDefault();
      // a held key repeats its keydown: one press is one tap, however long it is held
      if (!e.repeat) onTap?.();
    } else if (e.key === ' ') {
      e.preventDefault();
    }
  };
  const onKeyUp = (e: KeyboardEvent<HTMLDivElement>) => {
    if (interactive && e.key === ' ' && e.target === e.currentTarget) onTap();
  };

  const toggleAttrs =
    selected === undefined
      ? {}
      : role === 'tab' || role === 'option'
        ? { 'aria-selected': selected }
        : role === 'button'
          ? { 'aria-pressed': selected }
          : { 'aria-checked': selected };

  return (
    <div
      className={`px-pressable${inactive ? ' px-pressable--inactive' : ''}${className ? ` ${className}` : ''}`}
      style={radius === undefined ? style : { borderRadius: radius, ...style }}
      role={focusable ? role : undefined}
      tabIndex={focusable ? 0 : undefined}
      aria-disabled={interactive && inactive ? true : undefined}
      data-testid={testId}
      {...toggleAttrs}
      {...(label === undefined || !focusable ? {} : { 'aria-label': label })}
      {...(labelledBy === undefined || !focusable ? {} : { 'aria-labelledby': labelledBy })}
      {...(popup === undefined ? {} : { 'aria-haspopup': 'menu' as const, 'aria-expanded': popup.expanded })}
      {...(expanded === undefined ? {} : { 'aria-expanded': expanded })}
      onClick={interactive ? onClick : undefined}
      onPointerDown={onPointerDown}
      onMouseDown={interactive ? onMouseDown : undefined}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
    >
      {children}
    </div>
  );
}

export interface PressableCardProps {
  onTap?: (() => void) | undefined;
  children?: ReactNode;
  /** The card's name for assistive technology, or the id of the element that names it. */
  label?: string;
  labelledBy?: string;
  inkColor?: string;
  radius?: number | string;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

/**
 * A card that is tappable as a whole and carries controls of its own (a menu button, a star, a
 * create button). The card's button lies under the content as a sibling of those controls, never
 * around them: a tap on a control is the control's alone, and assistive technology sees no control
 * inside another. Without `onTap` it is a plain card.
 */
export function PressableCard({
  onTap,
  children,
  label,
  labelledBy,
  inkColor,
  radius,
  className,
  style,
  testId,
}: PressableCardProps): ReactNode {
  const interactive = onTap !== undefined;
  // Taps on the content reach the surface below it; this catches what arrives here another way.
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    if (!interactive || handled.has(e.nativeEvent)) return;
    handled.add(e.nativeEvent);
    onTap();
  };
  return (
    <div
      className={`px-pressable-card${interactive ? ' px-pressable-card--tappable' : ''}${className ? ` ${className}` : ''}`}
      style={radius === undefined ? style : { borderRadius: radius, ...style }}
      data-testid={testId}
      onClick={interactive ? onClick : undefined}
    >
      {interactive && (
        <Pressable
          onTap={onTap}
          className="px-pressable-card__surface"
          radius={radius}
          inkColor={inkColor}
          label={label}
          labelledBy={labelledBy}
          testId={testId === undefined ? undefined : `${testId}-surface`}
        />
      )}
      {children}
    </div>
  );
}
