/** How many frames a wait lets go by while the page keeps changing, before it runs anyway. */
const maxFramesWaited = 4;

/**
 * Runs `run` in the first task after a frame has drawn the page as it was when this was asked: a
 * change made between the frame and that task (a screen built in a task of its own, as React does
 * after a state change) has its frame still to come, so the wait goes on to that one. The answer
 * cancels it. A page that draws no frames (hidden) runs it after `hiddenWaitMs` instead, and where
 * there are no frames at all (no window) it runs in the next task. A page that is shown always
 * waits for its frame, however late: at start on a slow phone the first frame can take longer than
 * `hiddenWaitMs`, and work put after it must not run ahead of it.
 */
export function afterNextFrame(run: () => void, hiddenWaitMs = 100): () => void {
  let done = false;
  let frame: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let changes: MutationObserver | null = null;
  let changed = false;
  let frames = 0;
  const stopWatching = () => {
    changes?.disconnect();
    changes = null;
  };
  /** Ends the wait: nothing of it is left pending or watching. */
  const end = () => {
    done = true;
    clearTimeout(fallback);
    stopWatching();
    if (frame !== null) cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
    frame = null;
    timer = null;
  };
  const once = () => {
    if (done) return;
    end();
    run();
  };
  const hasFrames = typeof requestAnimationFrame === 'function';
  const shown = () => typeof document !== 'undefined' && document.visibilityState === 'visible';
  const hiddenWait = () => {
    if (done) return;
    if ((frame !== null || timer !== null) && shown()) fallback = setTimeout(hiddenWait, hiddenWaitMs);
    else once();
  };
  const afterFrame = () => {
    timer = null;
    if (done) return;
    if ((changes?.takeRecords().length ?? 0) > 0) changed = true;
    stopWatching();
    if (changed && frames < maxFramesWaited) nextFrame();
    else once();
  };
  const nextFrame = () => {
    frame = requestAnimationFrame(() => {
      frame = null;
      frames += 1;
      changed = false;
      if (typeof MutationObserver === 'function' && typeof document !== 'undefined') {
        // the changes come to the callback at the end of the task that made them
        changes = new MutationObserver(() => {
          changed = true;
        });
        changes.observe(document, { childList: true, subtree: true, characterData: true });
      }
      timer = setTimeout(afterFrame, 0);
    });
  };
  let fallback = setTimeout(hiddenWait, hasFrames ? hiddenWaitMs : 0);
  if (hasFrames) nextFrame();
  return end;
}
