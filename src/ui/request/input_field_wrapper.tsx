import { type ReactNode, type RefObject, useLayoutEffect } from 'react';
import { NoOverflowScrollBehavior } from '../no_overflow_scroll_behavior';

/** What every compose field takes at most, in UTF-16 code units. */
export const maxInputLength = 4096;

/**
 * Holds a text put into a field by code (a draft, dictation, a paste) to the field's limit, as the
 * field itself holds typed text; a character is never cut in half.
 */
export function clampInput(text: string, max = maxInputLength): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  const cut = last >= 0xd800 && last <= 0xdbff ? max - 1 : max;
  return text.slice(0, cut);
}

/** The most lines a compose field's hint takes; a longer hint is cut at a line's end. */
export const hintMaxLines = 10;

/**
 * Grows a text area with its content, so the scroll view around it does the scrolling. An empty
 * field shows its hint over at most `hintMaxLines` lines.
 */
export function useAutoGrow(ref: RefObject<HTMLTextAreaElement | null>, value: string): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the element holds the text; a new text is the cue to measure again
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.style.height = 'auto';
    let height = el.scrollHeight;
    if (el.value === '' && el.placeholder !== '') {
      // At its own height the field is `rows` lines high: that gives the height of one line.
      const style = getComputedStyle(el);
      const padding = Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom) || 0;
      const line = (el.clientHeight - padding) / Math.max(1, el.rows);
      if (line > 0) height = Math.min(height, padding + line * hintMaxLines);
    }
    el.style.height = `${height}px`;
  }, [ref, value]);
}

/**
 * A compose field in a scroll view, with the space under it: while the keyboard is hidden, a tap
 * there puts the focus into the field (and so opens the keyboard).
 */
export function InputFieldWrapper({
  keyboardVisible,
  child,
  focusNode,
}: {
  keyboardVisible: boolean;
  child: ReactNode;
  focusNode: RefObject<HTMLElement | null>;
}): ReactNode {
  return (
    <div
      className={NoOverflowScrollBehavior.className}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
    >
      {child}
      <div
        data-testid="input-filler"
        style={{ flex: 1, minHeight: 24 }}
        onClick={keyboardVisible ? undefined : () => focusNode.current?.focus()}
      />
    </div>
  );
}
