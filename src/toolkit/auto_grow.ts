import { type RefObject, useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { afterNextFrame } from '../utils/frames';
import { watchWidthChanges } from './width_changes';

/** The most lines a compose field's hint takes; a longer hint is cut at a line's end. */
export const hintMaxLines = 10;

/**
 * What the engine supports, asked once: a field asks on every key, and the engine parses the
 * declaration anew each time. Asked again of another `CSS.supports` (a test's stand-in).
 */
function supported(property: string, value: string): boolean {
  const ask = typeof CSS !== 'undefined' && typeof CSS.supports === 'function' ? CSS.supports : null;
  if (!ask) return false;
  if (supportsAsked !== ask) {
    supportsAsked = ask;
    supportsKnown.clear();
  }
  const key = `${property}:${value}`;
  let known = supportsKnown.get(key);
  if (known === undefined) {
    known = CSS.supports(property, value);
    supportsKnown.set(key, known);
  }
  return known;
}
let supportsAsked: typeof CSS.supports | null = null;
const supportsKnown = new Map<string, boolean>();

/** Whether the engine sizes a text area to its content by itself, fonts and width included. */
function sizesToContent(): boolean {
  return supported('field-sizing', 'content');
}

/** Whether a height can be given in the field's own lines (the cap on a hint's lines). */
function sizesHintByLines(): boolean {
  return supported('max-height', '1lh');
}

/** The nearest ancestor that scrolls, whose position a measurement must not move. */
function scrollingAncestor(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if (overflowY === 'auto' || overflowY === 'scroll') return p;
  }
  return null;
}

/** The style that decides how a field's text wraps and how tall its lines are. */
export const textLayoutStyle = [
  'box-sizing',
  'width',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'border-top-width',
  'border-right-width',
  'border-bottom-width',
  'border-left-width',
  'border-style',
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'font-stretch',
  'font-variant',
  'font-feature-settings',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'text-indent',
  'text-transform',
  'tab-size',
  'white-space',
  'word-break',
  'overflow-wrap',
  'direction',
] as const;

let mirror: HTMLTextAreaElement | null = null;

/**
 * The height a field's text needs, taken from a copy of the field out of the page's flow, so the
 * field itself is never shrunk to measure and nothing around it is laid out again.
 */
function measuredHeight(el: HTMLTextAreaElement): number {
  const doc = el.ownerDocument;
  if (!mirror || mirror.ownerDocument !== doc) {
    mirror = doc.createElement('textarea');
    mirror.setAttribute('aria-hidden', 'true');
    mirror.tabIndex = -1;
  }
  if (!mirror.isConnected) doc.body.appendChild(mirror);
  const style = getComputedStyle(el);
  for (const name of textLayoutStyle) mirror.style.setProperty(name, style.getPropertyValue(name));
  // a fixed box of its own: laying out its text touches nothing else
  mirror.style.setProperty('position', 'absolute');
  mirror.style.setProperty('top', '0');
  mirror.style.setProperty('left', '-10000px');
  mirror.style.setProperty('height', '0');
  mirror.style.setProperty('overflow', 'hidden');
  mirror.style.setProperty('visibility', 'hidden');
  mirror.style.setProperty('contain', 'strict');
  mirror.style.setProperty('pointer-events', 'none');
  mirror.value = el.value;
  const height = mirror.scrollHeight;
  // the copy keeps no text of the user's between measurements
  mirror.value = '';
  return height;
}

/**
 * A text put into an empty field (a paste, a dictation) was inserted while the field still had the
 * height of its hint or of one line, so the engine showed the caret inside that small box; once the
 * field has grown to its text, the scroll view would still show its top, with the caret far below.
 * With the caret at the end, as such an insert leaves it, the field's last line is brought into view.
 */
function revealEndAfterGrowth(el: HTMLTextAreaElement): void {
  if (el.ownerDocument.activeElement !== el || el.selectionEnd !== el.value.length) return;
  // In the frame's own callbacks, before it is drawn: by then the screen has also taken the edit
  // (its counter and buttons may change the scroll view's size).
  el.ownerDocument.defaultView?.requestAnimationFrame(() => {
    const view = scrollingAncestor(el);
    if (!view || !el.isConnected) return;
    const padding = Number.parseFloat(getComputedStyle(el).paddingBottom) || 0;
    const below = el.getBoundingClientRect().bottom - padding - view.getBoundingClientRect().bottom;
    if (below > 0) view.scrollTop += below;
  });
}

/** An empty field with a hint: the engine sizes it to the hint, not to a text. */
function showsHintOnly(el: HTMLTextAreaElement): boolean {
  return el.value === '' && el.placeholder !== '';
}

/** The engine sizes an empty field to its hint; this cuts a long hint at a line's end. */
function capHint(el: HTMLTextAreaElement): void {
  if (!showsHintOnly(el)) return;
  const s = getComputedStyle(el);
  const cap = `calc(${hintMaxLines}lh + ${s.paddingTop} + ${s.paddingBottom} + ${s.borderTopWidth} + ${s.borderBottomWidth})`;
  if (el.style.maxHeight !== cap) el.style.maxHeight = cap;
}

/**
 * Grows a text area with its content, so the scroll view around it does the scrolling and nothing
 * of the text is ever hidden. Where the engine can, it sizes the field itself (no measuring while
 * typing); elsewhere the field is measured again when its text, its width or the loaded fonts
 * change. An empty field shows its hint over at most `hintMaxLines` lines.
 *
 * Measures on mount and whenever `value` changes; the measurement is also returned, for a field
 * that keeps its own text and calls it from its input handler instead of re-rendering per key.
 * A field that does not `grow` is left at its own size and never measured.
 */
export function useAutoGrow(
  ref: RefObject<HTMLTextAreaElement | null>,
  value: string,
  grow = true,
): () => void {
  // Until the field's first frame is drawn: no style is read before it.
  const drawn = useRef(false);
  const pendingCap = useRef<(() => void) | null>(null);
  const size = useCallback(() => {
    const el = ref.current;
    if (!el || !grow) return;
    pendingCap.current?.();
    pendingCap.current = null;
    const hintOnly = showsHintOnly(el);
    const byItself = sizesToContent();
    if (byItself && (!hintOnly || sizesHintByLines())) {
      // Only a change of mode writes a style: a key press leaves the field's style alone. Nothing
      // here reads the layout, so mounting a field (the first screen has one) forces none.
      if (!hintOnly) {
        if (el.style.maxHeight !== '') el.style.maxHeight = '';
      } else if (!drawn.current) {
        // Read before the first frame, the paddings would have the whole page's style worked out
        // mid-mount and then again in the frame; once the frame is drawn they are known.
        pendingCap.current = afterNextFrame(() => {
          pendingCap.current = null;
          drawn.current = true;
          capHint(el);
        });
      } else {
        capHint(el);
      }
      if (el.style.height !== '') el.style.removeProperty('height');
      if (el.style.getPropertyValue('field-sizing') !== 'content')
        el.style.setProperty('field-sizing', 'content');
      return;
    }
    if (el.style.maxHeight !== '') el.style.maxHeight = '';
    if (!hintOnly) {
      const height = `${measuredHeight(el)}px`;
      if (el.style.height !== height) el.style.height = height;
      return;
    }
    // An empty field with its hint: shrinking it to measure is cheap; the scroll position is put back.
    const view = scrollingAncestor(el);
    const top = view?.scrollTop ?? 0;
    if (byItself) el.style.setProperty('field-sizing', 'fixed');
    el.style.height = 'auto';
    let height = el.scrollHeight;
    // At its own height the field is `rows` lines high: that gives the height of one line.
    const style = getComputedStyle(el);
    const padding = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom) || 0;
    const line = (el.clientHeight - padding) / Math.max(1, el.rows);
    if (line > 0) height = Math.min(height, padding + line * hintMaxLines);
    el.style.height = `${height}px`;
    if (view && view.scrollTop !== top) view.scrollTop = top;
  }, [ref, grow]);
  // Whether the field was empty when last measured (unknown before the first measurement). Its
  // emptiness, not its hint: the field is first measured before its hint is put on it, and an
  // empty field is as small either way.
  const wasEmpty = useRef<boolean | null>(null);
  const measure = useCallback(() => {
    size();
    const el = ref.current;
    if (!el || !grow) return;
    const empty = el.value === '';
    if (wasEmpty.current === true && !empty) revealEndAfterGrowth(el);
    wasEmpty.current = empty;
  }, [ref, size, grow]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the element holds the text; a new text is the cue to measure again
  useLayoutEffect(measure, [measure, value]);

  useEffect(() => {
    const el = ref.current;
    if (!el || !grow) return;
    // Text measured before the e-mail font arrived is measured again once it is there.
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    let live = true;
    const onFonts = () => {
      if (live) measure();
    };
    fonts?.addEventListener?.('loadingdone', onFonts);
    // Only a field this hook measures itself needs the fonts there already: reading `ready` has the
    // engine lay the page out at once, before the first frame when the screen has just been built.
    if (!sizesToContent()) void fonts?.ready?.then(onFonts);
    // A new width wraps the lines anew; a new height is this hook's own doing. A hidden field has
    // nothing to measure, and is measured once it is shown.
    const stopWidth = watchWidthChanges(el, (w) => {
      if (w !== 0 && el.isConnected) measure();
    });
    const afterFirstFrame = afterNextFrame(() => {
      drawn.current = true;
    });
    return () => {
      live = false;
      afterFirstFrame();
      pendingCap.current?.();
      pendingCap.current = null;
      fonts?.removeEventListener?.('loadingdone', onFonts);
      stopWidth();
    };
  }, [ref, measure, grow]);

  return measure;
}
