import type { CSSProperties } from 'react';
import './no_overflow_scroll_behavior.css';

/** Scrolling without an overscroll glow or stretch at the ends; give it to scroll areas. */
export const NoOverflowScrollBehavior = {
  className: 'px-no-overflow-scroll',
  style: { overscrollBehavior: 'none' } satisfies CSSProperties,
} as const;
