// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ObservableValue } from '../observable_value';
import { CounterWidget } from './counter_widget';
import { Themes } from './themes';

afterEach(cleanup);

describe('CounterWidget', () => {
  it('follows the length up and down across every number of digits', async () => {
    const length = new ObservableValue(0);
    render(<CounterWidget max={4096} length={length} theme={Themes.light} />);
    const counter = () => screen.getByTestId('counter').textContent;
    expect(counter()).toBe('0/4096');
    // With max 4096 the counter has four digit nodes. For 12345 the first takes the surplus, "12",
    // and the others "3", "4", "5"; for 7 the first three are empty and the last holds "7". Going
    // down again checks that old digits are cleared.
    for (const [n, text] of [
      [9, '9/4096'],
      [10, '10/4096'],
      [100, '100/4096'],
      [4096, '4096/4096'],
      // more digits than the limit has: all shown
      [12345, '12345/4096'],
      [1000, '1000/4096'],
      [99, '99/4096'],
      [7, '7/4096'],
      [0, '0/4096'],
    ] as const) {
      await act(async () => length.set(n));
      expect(counter()).toBe(text);
    }
  });
});
