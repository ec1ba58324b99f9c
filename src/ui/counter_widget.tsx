import type { ReactNode } from 'react';
import type { ObservableValue } from '../observable_value';
import { useObservable } from '../toolkit/hooks';
import { sp } from '../toolkit/media_query';
import type { ThemeData } from '../toolkit/theme';
import { ThemeExt } from './themes';

/** "length/max" under a compose field, following the field's text length. */
export function CounterWidget({
  max,
  length,
  theme,
}: {
  max: number;
  length: ObservableValue<number>;
  theme: ThemeData;
}): ReactNode {
  const current = useObservable(length);
  return (
    <span
      data-testid="counter"
      style={{
        color: ThemeExt.textColorSecondary(theme),
        fontSize: sp(12),
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      {`${current}/${max}`}
    </span>
  );
}
