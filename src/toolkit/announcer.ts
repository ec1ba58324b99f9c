/**
 * Polite announcements for screen readers: one hidden live region for the whole app, outside every
 * route, so a message survives the screen change that often follows it.
 */

let region: HTMLElement | null = null;
let pending: ReturnType<typeof setTimeout> | null = null;

function liveRegion(doc: Document): HTMLElement {
  if (region?.isConnected && region.ownerDocument === doc) return region;
  const el = doc.createElement('div');
  el.setAttribute('aria-live', 'polite');
  el.setAttribute('role', 'status');
  el.className = 'px-announcer';
  el.dataset.testid = 'announcer';
  // Hidden from the eye, not from the reader: display:none would silence it.
  el.style.cssText =
    'position:fixed;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;clip-path:inset(50%);white-space:nowrap';
  doc.body.appendChild(el);
  region = el;
  return el;
}

/** Says `text` once the reader is free; the same text twice in a row is said twice. */
export function announcePolitely(text: string, doc: Document = document): void {
  const el = liveRegion(doc);
  if (pending !== null) clearTimeout(pending);
  el.textContent = '';
  // A change after the region was emptied is what a reader picks up.
  pending = setTimeout(() => {
    pending = null;
    el.textContent = text;
  }, 50);
}
