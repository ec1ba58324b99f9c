// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationController, tweenSequence } from '../../toolkit/animation';
import { ShakeDefaultConstant1, shakeTweens } from './shake_default_constant';
import { createShakeController, runShake, ShakeWidget } from './shake_widget';

// The tests advance the clock themselves, so a run does not depend on real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The widget clears the transform at offset zero, so a missing `translateX` reads as 0.
 */
const offset = () => {
  const m = /translateX\((-?[\d.]+)px\)/.exec(screen.getByTestId('shake').style.transform);
  return m ? Number(m[1]) : 0;
};

describe('ShakeDefaultConstant1', () => {
  // Eight equal weights give each segment 1/8 of the run: 1/16 is halfway from 0 to 10, hence 5.
  it.each([
    [0, 0],
    [1 / 16, 5],
    [1 / 8, 10],
    [2 / 8, 0],
    [3 / 8, -10],
    [5 / 8, 10],
    [7 / 8, -10],
    [1, 0],
  ])('at %d of the run is %d px', (t, px) => {
    expect(tweenSequence(shakeTweens(ShakeDefaultConstant1))(t)).toBeCloseTo(px, 6);
  });
});

describe('ShakeWidget', () => {
  it('moves the child through +10 and -10 in one 800 ms run and ends at rest', async () => {
    const controller = new AnimationController({ duration: 800 });
    render(
      <ShakeWidget controller={controller}>
        <span>field</span>
      </ShakeWidget>,
    );
    let done!: Promise<void>;
    act(() => {
      done = controller.forward(0);
    });
    const seen: number[] = [];
    // Fifty steps of 16 ms cover the 800 ms; the extra 32 ms below leave room for the closing
    // frame.
    for (let ms = 0; ms < 800; ms += 16) {
      act(() => vi.advanceTimersByTime(16));
      seen.push(offset());
    }
    act(() => vi.advanceTimersByTime(32));
    await done;
    // A 100 ms segment covers 10 px, so one step moves 1.6 px and a sample can miss the exact
    // peak; hence 9, not 10.
    expect(Math.max(...seen)).toBeGreaterThan(9);
    expect(Math.min(...seen)).toBeLessThan(-9);
    expect(offset()).toBe(0);
    expect(controller.status).toBe('completed');
  });

  it('repeats for the compose screens and is back at rest after 500 ms', () => {
    const controller = createShakeController();
    const view = render(
      <ShakeWidget controller={controller}>
        <span>field</span>
      </ShakeWidget>,
    );
    act(() => void runShake(controller));
    // 282 ms is past the first 250 ms run, so still animating proves the repeat. The next advance
    // lands on 500 ms, when the reset timer fires.
    act(() => vi.advanceTimersByTime(250 + 32));
    expect(controller.isAnimating).toBe(true);
    act(() => vi.advanceTimersByTime(500 - 250 - 32));
    expect(controller.isAnimating).toBe(false);
    expect(offset()).toBe(0);
    const dispose = vi.spyOn(controller, 'dispose');
    view.unmount();
    expect(dispose).toHaveBeenCalled();
  });
});
