import { findByViewKey, type PointerInjection, type ScreenBox } from './pointer_injection';

// Synthetic pointers get ids far from the ones the device hands out.
let nextPointerId = 9000;

function pointerInit(x: number, y: number, pointerId: number, buttons: number): PointerEventInit {
  return {
    bubbles: true,
    cancelable: true,
    composed: true,
    clientX: x,
    clientY: y,
    screenX: x,
    screenY: y,
    button: 0,
    buttons,
    pointerId,
    pointerType: 'touch',
    isPrimary: true,
  };
}

/** The nearest element that holds both, as a browser picks the target of a click. */
function commonAncestor(a: Element, b: Element): Element | null {
  for (let el: Element | null = a; el; el = el.parentElement) if (el.contains(b)) return el;
  return null;
}

/**
 * Injects pointer events into the page's own event handling: they hit whatever is drawn at the
 * position, exactly like a touch. The DOM is the same in the browser and the Android WebView.
 */
export function createWebPointerInjection(doc: Document = document): PointerInjection {
  let pressed: { target: Element; pointerId: number } | null = null;
  return {
    boxOfKey(key: string): ScreenBox | null {
      const el = findByViewKey(doc, key);
      if (!el) return null;
      const r = el.getBoundingClientRect();
      if (r.width <= 0 || r.height <= 0) return null;
      // Laid out is not shown: a view clipped out of its scroller, or under another one, would hand
      // the press to whatever is drawn at its centre (on a short screen, the sheet's own button).
      const hit = doc.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit || !el.contains(hit)) return null;
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    },
    pointerDown(x: number, y: number): void {
      const target = doc.elementFromPoint(x, y);
      if (!target) {
        pressed = null;
        return;
      }
      const pointerId = nextPointerId++;
      pressed = { target, pointerId };
      target.dispatchEvent(new PointerEvent('pointerdown', pointerInit(x, y, pointerId, 1)));
    },
    pointerUp(x: number, y: number): void {
      const down = pressed;
      pressed = null;
      if (!down) return;
      const target = doc.elementFromPoint(x, y);
      if (!target) return;
      target.dispatchEvent(new PointerEvent('pointerup', pointerInit(x, y, down.pointerId, 0)));
      // The press may have moved the view under it (a rebuild); a click goes only where both met.
      const clicked = down.target.isConnected ? commonAncestor(down.target, target) : null;
      clicked?.dispatchEvent(
        new MouseEvent('click', {
          bubbles: true,
          cancelable: true,
          composed: true,
          clientX: x,
          clientY: y,
          detail: 1,
        }),
      );
    },
  };
}
