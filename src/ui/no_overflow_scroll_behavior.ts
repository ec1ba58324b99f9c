import type { CSSProperties } from 'react';
import './no_overflow_scroll_behavior.css';

/** Scrolling without an overscroll glow or stretch at the ends; give it to scroll areas. */
export const NoOverflowScrollBehavior = {
  className: 'px-no-overflow-scroll',
  style: { overscrollBehavior: 'none' } satisfies CSSProperties,
  /**
   * For a row that scrolls sideways inside a view that scrolls down: without a glow at its own
   * ends, while a drag up or down that starts on it still scrolls the view around it.
   */
  rowClassName: 'px-no-overflow-scroll px-no-overflow-scroll--row',
} as const;
