import { type ReactNode, useLayoutEffect, useRef } from 'react';
import type { ObservableValue } from '../observable_value';
import { sp } from '../toolkit/media_query';
import type { ThemeData } from '../toolkit/theme';
import { ThemeExt } from './themes';

/**
 * "length/max" under a compose field, following the field's text length. A new length is written
 * into the counter's text as it comes, without a render: it comes with every key.
 */
export function CounterWidget({
  max,
  length,
  theme,
}: {
  max: number;
  length: ObservableValue<number>;
  theme: ThemeData;
}): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const show = () => {
      const text = `${length.value}/${max}`;
      const node = el.firstChild;
      if (node?.nodeType === Node.TEXT_NODE && el.childNodes.length === 1) {
        if (node.nodeValue !== text) node.nodeValue = text;
      } else el.textContent = text;
    };
    // a change between the render and now
    show();
    const sub = length.changes.listen(show);
    return () => sub.cancel();
  }, [length, max]);
  // A box of its own, of a fixed size (the widest count fits), inside the row's item: a new count
  // is laid out and painted there alone, not with the field and the screen around it.
  const digits = String(max).length;
  return (
    <span style={{ display: 'block', flex: 'none' }}>
      <span
        ref={ref}
        data-testid="counter"
        style={{
          display: 'block',
          contain: 'strict',
          width: `${(2 * digits + 1) * 0.6}em`,
          height: '1.2em',
          lineHeight: 1.2,
          whiteSpace: 'nowrap',
          color: ThemeExt.textColorSecondary(theme),
          fontSize: sp(12),
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {`${length.value}/${max}`}
      </span>
    </span>
  );
}
