// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { focusIfPossible } from './focus';

afterEach(() => {
  document.body.replaceChildren();
});

function heading(): HTMLElement {
  const h = document.createElement('h1');
  // An h1 takes no focus without a tabindex, and focusIfPossible would then return false.
  h.tabIndex = -1;
  document.body.append(h);
  return h;
}

/**
 * The last input is module state in focus.ts and outlives a test, so each case begins with a
 * pointer press to start from a known value.
 */
const pointer = () => window.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
const key = (init: KeyboardEventInit) =>
  window.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, ...init }));

describe('a focus move by code', () => {
  it.each([
    ['after a tap draws no ring', [pointer], { preventScroll: true, focusVisible: false }],
    [
      'after a key leaves the ring to the engine',
      [pointer, () => key({ key: 'Tab' })],
      { preventScroll: true },
    ],
    [
      "after a phone keyboard's composing letter still counts the tap before it",
      [pointer, () => key({ key: 'a', isComposing: true }), () => key({ key: 'Unidentified', keyCode: 229 })],
      { preventScroll: true, focusVisible: false },
    ],
  ])('%s', (_name, inputs, options) => {
    // In the third case both letters count as composing, one by isComposing and one by key code
    // 229, so neither replaces the recorded tap.
    for (const input of inputs) input();
    const h = heading();
    // The spy still calls the real focus, which the true result below depends on.
    const focus = vi.spyOn(h, 'focus');
    expect(focusIfPossible(h)).toBe(true);
    expect(focus).toHaveBeenCalledWith(options);
  });
});
