/** Focus moves of the navigator and its overlays, so keyboard and screen-reader users keep their place. */

/** The element that has the focus now, or null when nothing in the page has it. */
export function focusedElement(doc: Document = document): HTMLElement | null {
  const el = doc.activeElement;
  return el instanceof HTMLElement && el !== doc.body ? el : null;
}

/** A control whose screen went inert under a busy overlay while it had the focus: the user's place. */
let heldFocus: HTMLElement | null = null;

/**
 * Keeps `el` as the user's place while its screen is busy (inert, so the engine dropped the focus);
 * returns the release.
 */
export function holdFocus(el: HTMLElement): () => void {
  heldFocus = el;
  return () => {
    if (heldFocus === el) heldFocus = null;
  };
}

/** The focused element or, while nothing has the focus because a busy screen holds it, that control. */
export function focusOwner(doc: Document = document): HTMLElement | null {
  const focused = focusedElement(doc);
  if (focused) return focused;
  return heldFocus?.isConnected && heldFocus.ownerDocument === doc ? heldFocus : null;
}

/** What takes text from the phone's keyboard: the keyboard is up while one of these has the focus. */
export const textEntries = 'input, textarea, [contenteditable=""], [contenteditable="true"]';

/**
 * Takes the focus from a text field, which closes the phone's keyboard. A button that has the focus
 * (pressed from a hardware keyboard) keeps it, so the user keeps his place and a sheet opened
 * from it hands the focus back to it.
 */
export function blurTextEntry(doc: Document = document): void {
  const el = focusedElement(doc);
  if (el?.matches(textEntries)) el.blur();
}

/** Whether a key is part of a word an input method is still composing (a phone keyboard's letters). */
export function composingKey(e: KeyboardEvent): boolean {
  return e.isComposing || e.keyCode === 229;
}

/** The engine's focus options, with the ring's switch, which not every DOM typing knows yet. */
interface RingFocusOptions extends FocusOptions {
  focusVisible?: boolean;
}

/**
 * How the user last acted on the page: a finger or pointer, or a key. Before any input, a touch
 * screen counts as touched: a sheet shown at start (the first start's onboarding) takes the focus
 * before the user has done anything, and the engine would ring the whole sheet.
 */
let lastInput: 'pointer' | 'key' | null =
  typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches ? 'pointer' : null;

if (typeof window !== 'undefined') {
  const opts = { capture: true, passive: true } as const;
  window.addEventListener(
    'pointerdown',
    () => {
      lastInput = 'pointer';
    },
    opts,
  );
  window.addEventListener(
    'keydown',
    (e) => {
      // typing a word is not moving around with keys
      if (!composingKey(e)) lastInput = 'key';
    },
    opts,
  );
}

/**
 * The options for a focus move by code. A move that follows a tap draws no ring: the engine
 * would draw one (the tapped control keeps the focus off itself), marking a place on the screen
 * the finger never chose. After a key, or before any input on a device without a touch screen,
 * the engine decides as before.
 */
export function focusOptions(base: FocusOptions = {}): FocusOptions {
  if (lastInput !== 'pointer') return base;
  const opts: RingFocusOptions = { ...base, focusVisible: false };
  return opts;
}

/** Focuses `el` without scrolling; false when it is gone or cannot take the focus (inert, hidden). */
export function focusIfPossible(el: HTMLElement | null | undefined): boolean {
  if (!el?.isConnected || el.closest('[inert]')) return false;
  el.focus(focusOptions({ preventScroll: true }));
  return el.ownerDocument.activeElement === el;
}

/**
 * Moves the focus to a container's heading (or the container itself) unless the focus is already
 * inside it, so a screen reader starts reading the new screen at its title.
 */
export function focusStartOf(container: HTMLElement): boolean {
  if (container.contains(container.ownerDocument.activeElement)) return true;
  const heading = container.querySelector<HTMLElement>('h1, h2, [role="heading"]');
  const target = heading ?? container;
  // a heading is not focusable by itself; -1 keeps it out of the Tab order
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
  return focusIfPossible(target);
}

/**
 * For a part that is about to go with the focus in it (a list whose last entry was removed): moves
 * the focus to the start of the screen the part is on, outside the part, instead of letting it fall
 * to the page. False when the focus is not in it or it stands on no screen.
 */
export function focusStartOutside(part: HTMLElement): boolean {
  const doc = part.ownerDocument;
  if (!part.contains(doc.activeElement)) return false;
  const screen = part.closest<HTMLElement>('[data-route-key]');
  if (!screen) return false;
  const heading = [...screen.querySelectorAll<HTMLElement>('h1, h2, [role="heading"]')].find(
    (h) => !part.contains(h),
  );
  const target = heading ?? screen;
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
  return focusIfPossible(target);
}

/**
 * Like `focusStartOf`, for content that may still be on its way (a screen that draws its title after
 * loading): until the heading appears the container holds the focus, then the heading takes it,
 * unless the user has moved on. Returns a stop.
 */
export function focusStartWhenReady(container: HTMLElement): () => void {
  const hasHeading = () => container.querySelector('h1, h2, [role="heading"]') !== null;
  focusStartOf(container);
  if (hasHeading() || typeof MutationObserver === 'undefined') return () => {};
  const mo = new MutationObserver(() => {
    if (!hasHeading()) return;
    mo.disconnect();
    if (container.ownerDocument.activeElement === container) {
      container.blur();
      focusStartOf(container);
    }
  });
  mo.observe(container, { childList: true, subtree: true });
  return () => mo.disconnect();
}
