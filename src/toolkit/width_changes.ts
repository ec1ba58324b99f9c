/**
 * Calls `changed` with `el`'s new content width each time it changes after the first size, which
 * is the one its owner has just measured itself. Answers the stop.
 */
export function watchWidthChanges(el: Element, changed: (width: number) => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  let width = -1;
  const resize = new ResizeObserver((entries) => {
    const w = entries[0]?.contentRect.width ?? 0;
    if (w === width) return;
    const first = width === -1;
    width = w;
    if (!first) changed(w);
  });
  resize.observe(el);
  return () => resize.disconnect();
}
