/**
 * Runs `run` in the first task after the next frame has been drawn; the answer cancels it. A page
 * that draws no frames (hidden) runs it after `hiddenWaitMs` instead, and where there are no frames
 * at all (no window) it runs in the next task.
 */
export function afterNextFrame(run: () => void, hiddenWaitMs = 100): () => void {
  let done = false;
  let frame: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    run();
  };
  const hasFrames = typeof requestAnimationFrame === 'function';
  const fallback = setTimeout(once, hasFrames ? hiddenWaitMs : 0);
  if (hasFrames) {
    frame = requestAnimationFrame(() => {
      frame = null;
      timer = setTimeout(once, 0);
    });
  }
  return () => {
    done = true;
    clearTimeout(fallback);
    if (frame !== null) cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}
