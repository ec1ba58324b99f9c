/*
 * Checks how the on-screen keyboard is inferred from viewport heights, first as plain arithmetic,
 * then through the browser adapter, and last with the fake. The adapter tests drive a stub window:
 * setting a new viewport height runs the listeners the adapter registered, which measure again and
 * announce only a state that differs from the last.
 */
import { describe, expect, it } from 'vitest';
import type { KeyboardState } from './keyboard';
import { FakeKeyboard } from './keyboard.fake';
import { createWebKeyboard, keyboardFromViewport } from './keyboard.web';

describe('keyboardFromViewport', () => {
  // For a layout of 780 the threshold is 15 percent, 117: a viewport of 663 leaves exactly 117
  // covered and counts, 664 leaves 116 and does not. For 360 that share would be 54, so the floor
  // of 100 applies. Under zoom, 240 at scale 2 stands for 480, again 300 covered.
  it.each([
    ['same height: no keyboard', 780, 780, 1, { visible: false, height: 0 }],
    ['a browser toolbar sliding in', 780, 724, 1, { visible: false, height: 0 }],
    ['a phone keyboard', 780, 480, 1, { visible: true, height: 300 }],
    ['just over the threshold', 780, 663, 1, { visible: true, height: 117 }],
    ['just under it', 780, 664, 1, { visible: false, height: 0 }],
    ['pinch zoom alone', 780, 390, 2, { visible: false, height: 0 }],
    ['a keyboard under pinch zoom', 780, 240, 2, { visible: true, height: 300 }],
    ['a short landscape screen', 360, 160, 1, { visible: true, height: 200 }],
  ])('%s', (_, layout, viewport, scale, expected) => {
    expect(keyboardFromViewport(layout, viewport, scale)).toEqual(expected);
  });
});

/** A window whose visual viewport the test resizes. */
function stubWindow(innerHeight: number) {
  const viewportListeners: (() => void)[] = [];
  const visualViewport = {
    height: innerHeight,
    scale: 1,
    addEventListener: (_: string, fn: () => void) => viewportListeners.push(fn),
  };
  const win = {
    innerHeight,
    visualViewport,
    // The adapter also listens on the window; ignoring that here makes each stub resize run its
    // update once.
    addEventListener: () => {},
    document: { activeElement: null },
  } as unknown as Window;
  return {
    win,
    resize(height: number) {
      visualViewport.height = height;
      for (const fn of viewportListeners) fn();
    },
  };
}

describe('browser keyboard', () => {
  it('announces each change once, never a repeat of the same state', async () => {
    const w = stubWindow(780);
    const keyboard = createWebKeyboard(w.win);
    const seen: KeyboardState[] = [];
    keyboard.changes.listen((s) => seen.push(s));
    w.resize(480);
    w.resize(480);
    w.resize(470);
    // 740 leaves 40 covered, below 117, so this announces hidden; the step to 780 is hidden again
    // and adds nothing.
    w.resize(740);
    w.resize(780);
    await Promise.resolve();
    expect(seen).toEqual([
      { visible: true, height: 300 },
      { visible: true, height: 310 },
      { visible: false, height: 0 },
    ]);
    expect(keyboard.current).toEqual({ visible: false, height: 0 });
  });

  it('starts from the state it finds', () => {
    const w = stubWindow(780);
    // No listener exists yet, so only the measurement taken at creation can find the 280 covered.
    w.resize(500);
    expect(createWebKeyboard(w.win).current).toEqual({ visible: true, height: 280 });
  });
});

describe('FakeKeyboard', () => {
  it("opens and closes on the test's word and counts hide requests", async () => {
    const keyboard = new FakeKeyboard();
    const seen: boolean[] = [];
    keyboard.changes.listen((s) => seen.push(s.visible));
    keyboard.show(320);
    expect(keyboard.current).toEqual({ visible: true, height: 320 });
    await keyboard.hide();
    await keyboard.hide();
    expect(seen).toEqual([true, false]);
    expect(keyboard.hideRequests).toBe(2);
  });
});
