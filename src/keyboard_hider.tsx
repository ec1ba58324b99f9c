import { type MouseEvent, type ReactNode, useEffect, useLayoutEffect } from 'react';
import { devicePorts, useKeyboardState } from './di/device_ports';
import { textLayoutStyle } from './toolkit/auto_grow';
import { textEntries } from './toolkit/focus';
import { MediaQueryProvider, useMediaQuery } from './toolkit/media_query';

const controlRoles = ['button', 'link', 'menuitem', 'tab', 'radio', 'checkbox', 'option', 'switch', 'slider'];

/** What handles a tap itself; a list, a dialog or a progress ring does not. */
const controls = [
  'input',
  'textarea',
  'select',
  'button',
  'a[href]',
  'label',
  '[contenteditable=""]',
  '[contenteditable="true"]',
  ...controlRoles.map((r) => `[role="${r}"]`),
].join(', ');

/**
 * Closes the on-screen keyboard on a tap that no control inside took (empty space or plain text):
 * the focused field loses its focus.
 */
export function KeyboardHider({ children }: { children: ReactNode }): ReactNode {
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    const target = e.target instanceof Element ? e.target : null;
    const control = target?.closest(controls);
    if (control && e.currentTarget.contains(control) && control !== e.currentTarget) return;
    const active = document.activeElement;
    if (active instanceof HTMLElement && e.currentTarget.contains(active)) active.blur();
  };
  return (
    <div onClick={onClick} style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      {children}
    </div>
  );
}

/**
 * The screen's measurements for everything below it, with the on-screen keyboard's height from its
 * port where the keyboard is drawn over the page (where the platform makes the page shorter, the page
 * is measured). Only what reads the measurements is drawn again when the keyboard moves.
 */
export function MediaQueryWithKeyboard({
  textScale,
  children,
}: {
  textScale: number;
  children: ReactNode;
}): ReactNode {
  const keyboard = useKeyboardState();
  const keyboardInset = devicePorts.keyboard.overlaysPage ? keyboard.height : undefined;
  return (
    <MediaQueryProvider textScale={textScale} keyboardInset={keyboardInset}>
      <CaretAboveKeyboard />
      <FieldFocusOnTouch />
      {children}
    </MediaQueryProvider>
  );
}

/**
 * A finger's tap on what takes no focus itself (empty space, plain text, a sheet's background) leaves
 * the focus in its text field, so the keyboard stays up; only a screen inside `KeyboardHider` puts it
 * away on such a tap. The browser would move the focus to the page instead.
 */
export function FieldFocusOnTouch(): null {
  useEffect(() => {
    let touch = false;
    const onPointerDown = (e: PointerEvent) => {
      touch = e.pointerType === 'touch';
    };
    const onMouseDown = (e: globalThis.MouseEvent) => {
      if (!touch || !document.activeElement?.matches(textEntries)) return;
      const target = e.target instanceof Element ? e.target : null;
      if (target?.closest(controls)) return;
      e.preventDefault();
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    document.addEventListener('mousedown', onMouseDown, true);
    return () => {
      document.removeEventListener('pointerdown', onPointerDown, true);
      document.removeEventListener('mousedown', onMouseDown, true);
    };
  }, []);
  return null;
}

/**
 * A field focused before the keyboard came up (or before the screen turned) may now sit under the
 * keyboard: once the layout has made room for it, the caret's line is scrolled back into view, as a
 * web view that shrinks does by itself.
 */
export function CaretAboveKeyboard(): null {
  const { keyboardInset, width, height } = useMediaQuery();
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new screen size moves the field as well
  useLayoutEffect(() => {
    if (keyboardInset <= 0) return;
    const el = document.activeElement;
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)
      revealCaret(el, height - keyboardInset);
  }, [keyboardInset, width, height]);
  return null;
}

/** The caret's line inside a text area, in px from its top: a copy of its text up to the caret. */
function caretLine(el: HTMLTextAreaElement): { top: number; bottom: number } {
  const doc = el.ownerDocument;
  const copy = doc.createElement('div');
  const style = getComputedStyle(el);
  for (const name of textLayoutStyle) copy.style.setProperty(name, style.getPropertyValue(name));
  // fixed, so the copy adds no scrollable overflow to the page (a right-to-left one would grow)
  copy.style.cssText +=
    ';position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;white-space:pre-wrap;';
  copy.textContent = el.value.slice(0, el.selectionEnd ?? el.value.length);
  const mark = doc.createElement('span');
  mark.textContent = '\u200b';
  copy.appendChild(mark);
  doc.body.appendChild(copy);
  const top = mark.offsetTop - el.scrollTop;
  const bottom = top + mark.offsetHeight;
  copy.remove();
  return { top, bottom };
}

/**
 * Scrolls the field's scroll views so that its caret's line (a one-line field: all of it) is seen
 * above `bandBottom`, the keyboard's top edge.
 */
function revealCaret(el: HTMLInputElement | HTMLTextAreaElement, bandBottom: number): void {
  const box = el.getBoundingClientRect();
  let top = box.top;
  let bottom = box.bottom;
  if (el instanceof HTMLTextAreaElement) {
    const line = caretLine(el);
    top = box.top + line.top;
    bottom = box.top + line.bottom;
  }
  for (let view = el.parentElement; view; view = view.parentElement) {
    const { overflowY } = getComputedStyle(view);
    if (overflowY !== 'auto' && overflowY !== 'scroll') continue;
    const rect = view.getBoundingClientRect();
    // A page that keeps its height when the keyboard comes up (a short screen, turned sideways)
    // has views that reach under the keyboard: what of them is seen ends at its top edge. A view
    // with less of itself seen than the caret's line is left to the views around it to bring up.
    const seenBottom = Math.min(rect.bottom, bandBottom);
    const seen = { top: rect.top, bottom: seenBottom - rect.top >= bottom - top ? seenBottom : rect.bottom };
    const shift = bottom > seen.bottom ? bottom - seen.bottom : top < seen.top ? top - seen.top : 0;
    if (shift === 0) continue;
    const before = view.scrollTop;
    view.scrollTop += shift;
    const moved = view.scrollTop - before;
    top -= moved;
    bottom -= moved;
  }
}
