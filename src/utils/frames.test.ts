// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame } from './frames';

/** A page whose frames come only when the test draws one, and whose visibility the test sets. */
function page() {
  const frames: FrameRequestCallback[] = [];
  let visibility: DocumentVisibilityState = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    frames[id - 1] = () => {};
  });
  return {
    draw: () => {
      for (const cb of frames.splice(0)) cb(performance.now());
    },
    hide: () => {
      visibility = 'hidden';
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('after the next frame', () => {
  it.each([
    // a shown page's first frame can come long after the wait for a hidden one: it still goes first
    { case: 'a frame drawn late on a shown page', frameAt: 450, hideAt: null, runsAt: 450 },
    { case: 'a frame drawn at once', frameAt: 16, hideAt: null, runsAt: 16 },
    { case: 'a hidden page, which draws none', frameAt: null, hideAt: 0, runsAt: 100 },
    { case: 'a page hidden while it waits', frameAt: null, hideAt: 250, runsAt: 300 },
  ])('$case: runs at $runsAt ms', ({ frameAt, hideAt, runsAt }) => {
    const observe = vi.spyOn(MutationObserver.prototype, 'observe');
    const disconnect = vi.spyOn(MutationObserver.prototype, 'disconnect');
    const p = page();
    if (hideAt === 0) p.hide();
    const run = vi.fn();
    afterNextFrame(run);
    for (let t = 1; t <= 1000 && run.mock.calls.length === 0; t++) {
      vi.advanceTimersByTime(1);
      if (t === frameAt) p.draw();
      if (t === hideAt) p.hide();
      // the task after the frame
      if (t === frameAt) vi.advanceTimersByTime(0);
      if (run.mock.calls.length > 0) expect(t).toBe(runsAt);
    }
    expect(run).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(1000);
    p.draw();
    vi.advanceTimersByTime(1000);
    expect(run).toHaveBeenCalledOnce();
    // nothing of the wait is left watching the page
    expect(observe.mock.calls.length).toBe(disconnect.mock.calls.length);
  });

  it('runs nothing once cancelled, frame or no frame', () => {
    const p = page();
    const run = vi.fn();
    const cancel = afterNextFrame(run);
    vi.advanceTimersByTime(50);
    cancel();
    p.draw();
    p.hide();
    vi.advanceTimersByTime(1000);
    expect(run).not.toHaveBeenCalled();
  });
});

describe('after the frame that draws the page as it was asked', () => {
  /**
   * Draws a frame; `between` is a task after it, ahead of the task that follows the frame, and the
   * page's observers hear of its changes at its end, as they do in the engine.
   */
  const frameThen = async (p: ReturnType<typeof page>, between: () => void = () => {}) => {
    p.draw();
    between();
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    await Promise.resolve();
    vi.advanceTimersByTime(0);
  };

  it('waits for the next frame when a screen was built between the frame and its task', async () => {
    const p = page();
    const run = vi.fn();
    afterNextFrame(run);
    // the first frame shows the page before the screen: the screen is built in the task after it
    await frameThen(p, () => document.body.append(document.createElement('main')));
    expect(run).not.toHaveBeenCalled();
    await frameThen(p);
    expect(run).toHaveBeenCalledOnce();
  });

  it('runs after a few frames on a page that changes between every frame and its task', async () => {
    const p = page();
    const run = vi.fn();
    afterNextFrame(run);
    let frames = 0;
    while (run.mock.calls.length === 0 && frames < 20) {
      frames += 1;
      await frameThen(p, () => document.body.append('more text'));
    }
    expect(frames).toBe(4);
  });
});
