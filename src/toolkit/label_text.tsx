import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { largeTextScale, useMediaQuery } from './media_query';
import { watchWidthChanges } from './width_changes';
import './label_text.css';

/**
 * Sets the label's font smaller, from its own size, until its widest word fits its box; with
 * `wraps` false it only takes back a size set earlier.
 */
function fitWords(el: HTMLElement, wraps: boolean): void {
  el.style.removeProperty('font-size');
  if (!wraps) return;
  const style = getComputedStyle(el);
  let size = Number.parseFloat(style.fontSize);
  const px = (v: string) => Number.parseFloat(v) || 0;
  const edges =
    px(style.paddingLeft) + px(style.paddingRight) + px(style.borderLeftWidth) + px(style.borderRightWidth);
  const text = document.createRange();
  text.selectNodeContents(el);
  // In fractions of a pixel: scrollWidth is rounded, and a word a tenth of a pixel too wide is
  // already drawn with an ellipsis.
  const widths = () =>
    [text.getBoundingClientRect().width, el.getBoundingClientRect().width - edges] as const;
  // Each step scales by the room missing; the words do not wrap anew in between, so a second step
  // is seldom needed.
  for (let step = 0, [need, room] = widths(); step < 4 && need > room && room > 0; step++) {
    size = Math.min(size - 0.5, Math.floor(((size * room) / need) * 2) / 2);
    el.style.fontSize = `${size}px`;
    [need, room] = widths();
  }
}

/**
 * The text of a tab or a segment, one line at the normal text size (its own class cuts it there).
 * With large text it wraps between words, and a word longer than the label's width is set smaller
 * instead of being broken inside, where no hyphenation of the page's language is to be had.
 */
export function LabelText({ className, children }: { className: string; children: string }): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  const wraps = useMediaQuery().textScale >= largeTextScale;

  // Every render: a new text, or a selected look of another size, is measured again.
  useLayoutEffect(() => {
    if (ref.current) fitWords(ref.current, wraps);
  });

  useEffect(() => {
    const el = ref.current;
    const box = el?.parentElement;
    if (!el || !box || !wraps) return;
    const refit = () => {
      if (el.isConnected) fitWords(el, true);
    };
    // The label's own size follows from the fit; the box around it is sized by the bar.
    const stopWidth = watchWidthChanges(box, refit);
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    fonts?.addEventListener?.('loadingdone', refit);
    return () => {
      stopWidth();
      fonts?.removeEventListener?.('loadingdone', refit);
    };
  }, [wraps]);

  return (
    <span ref={ref} className={`px-label-text ${className}`}>
      {children}
    </span>
  );
}
