import { type ReactNode, useLayoutEffect, useRef } from 'react';
import type { ObservableValue } from '../observable_value';
import type { ThemeData } from '../toolkit/theme';
import { ThemeExt } from './themes';
import './counter_widget.css';

/**
 * "length/max" under a compose field, following the field's text length. A new length is written
 * into the counter's text in the next frame, without a render: it comes with every key.
 */
export function CounterWidget({
  max,
  length,
  theme,
  id,
}: {
  max: number;
  length: ObservableValue<number>;
  theme: ThemeData;
  /** For the field it counts, which names it as its description. */
  id?: string | undefined;
}): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  const places = String(max).length;
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // A text node for each digit of the count, then "/max": a key changes the last digit or two,
    // and only those are shaped again, not the whole count.
    const digits = Array.from({ length: places }, () => el.ownerDocument.createTextNode(''));
    el.replaceChildren(...digits, el.ownerDocument.createTextNode(`/${max}`));
    const show = () => {
      const count = String(length.value);
      const lead = count.length - places;
      digits.forEach((node, i) => {
        const digit = i === 0 ? count.slice(0, Math.max(0, lead + 1)) : (count[lead + i] ?? '');
        if (node.nodeValue !== digit) node.nodeValue = digit;
      });
    };
    // a change between the render and now
    show();
    // Written in the frame that draws it: written as the key's input comes, the count had the
    // engine lay it out on its own, once more per key, before the frame laid out the rest.
    const win = el.ownerDocument.defaultView;
    let frame: number | null = null;
    const sub = length.changes.listen(() => {
      if (typeof win?.requestAnimationFrame !== 'function') show();
      else
        frame ??= win.requestAnimationFrame(() => {
          frame = null;
          show();
        });
    });
    return () => {
      sub.cancel();
      if (frame !== null) win?.cancelAnimationFrame(frame);
    };
  }, [length, max, places]);
  // A box of its own, of a fixed size (the widest count fits), inside the row's item: a new count
  // is laid out and painted there alone, not with the field and the screen around it.
  return (
    <span className="px-counter">
      <span
        ref={ref}
        id={id}
        data-testid="counter"
        className="px-counter__text"
        style={{ width: `${(2 * places + 1) * 0.6}em`, color: ThemeExt.textColorSecondary(theme) }}
      />
    </span>
  );
}
