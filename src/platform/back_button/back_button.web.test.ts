// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebBackButton } from './back_button.web';

beforeEach(() => {
  // The history entry waits for a frame, so fake timers let each test decide when that frame has
  // passed.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the browser back button', () => {
  it('adds its history entry after the next frame, once, and a press reaches the listener', async () => {
    const push = vi.spyOn(window.history, 'pushState');
    const back = createWebBackButton(window);
    const onBack = vi.fn();
    const sub = back.listen(onBack);
    expect(push).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(push).toHaveBeenCalledTimes(1);
    expect(window.history.state).toEqual({ 'parlix-back-trap': true });

    // Played by hand: the listener pushes a fresh entry and then calls `onBack`, which makes the
    // second push.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(onBack).toHaveBeenCalledTimes(1);
    // a second listener on the same page finds the entry there and adds none
    sub.cancel();
    back.listen(onBack);
    await vi.advanceTimersByTimeAsync(200);
    // Still two: one from the first arming and one from the press. The second `listen` added none
    // because the marker is in the current state.
    expect(push).toHaveBeenCalledTimes(2);
    push.mockRestore();
  });

  it('adds nothing when the listener is gone before the frame', async () => {
    // Clears the marker a former test may have left; with it in place nothing would be pushed even
    // if the cancel did not work.
    window.history.replaceState(null, '');
    const push = vi.spyOn(window.history, 'pushState');
    const sub = createWebBackButton(window).listen(() => {});
    sub.cancel();
    await vi.advanceTimersByTimeAsync(200);
    expect(push).not.toHaveBeenCalled();
    push.mockRestore();
  });
});
