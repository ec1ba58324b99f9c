import { findByViewKey, type PointerInjection, type ScreenBox } from './pointer_injection';

export interface InjectedPointer {
  readonly type: 'down' | 'up';
  readonly x: number;
  readonly y: number;
  /** The key whose box the position lies in, when it was looked up here. */
  readonly key: string | null;
}

/** Stands in for the hit test: the deepest first descendant, as a touch lands on a leaf. */
function innermost(el: Element): Element {
  let at = el;
  while (at.firstElementChild) at = at.firstElementChild;
  return at;
}

/**
 * For documents without layout (tests): each keyed element found gets a box of its own, 10 by 10
 * px apart from the others, and a position inside that box hits that element. Records every
 * injected event and dispatches them like the real adapter.
 */
export class FakePointerInjection implements PointerInjection {
  readonly injected: InjectedPointer[] = [];
  private readonly boxes = new Map<string, { box: ScreenBox; element: Element }>();
  private pressed: { key: string | null; element: Element | null } | null = null;

  constructor(private readonly doc: Document = document) {}

  boxOfKey(key: string): ScreenBox | null {
    const element = findByViewKey(this.doc, key);
    if (!element) return null;
    const known = this.boxes.get(key);
    const box = known?.box ?? { left: 20 * this.boxes.size, top: 0, width: 10, height: 10 };
    this.boxes.set(key, { box, element });
    return box;
  }

  pointerDown(x: number, y: number): void {
    const hit = this.hit(x, y);
    this.injected.push({ type: 'down', x, y, key: hit.key });
    this.pressed = hit;
    hit.element?.dispatchEvent(
      new PointerEvent('pointerdown', { bubbles: true, clientX: x, clientY: y, button: 0 }),
    );
  }

  pointerUp(x: number, y: number): void {
    const hit = this.hit(x, y);
    this.injected.push({ type: 'up', x, y, key: hit.key });
    const down = this.pressed;
    this.pressed = null;
    const el = hit.element;
    if (!el) return;
    el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: x, clientY: y, button: 0 }));
    if (down?.element === el && el.isConnected) el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  }

  /** The keys pressed and released, in order. */
  get clickedKeys(): string[] {
    return this.injected.filter((e) => e.type === 'up' && e.key !== null).map((e) => e.key as string);
  }

  private hit(x: number, y: number): { key: string | null; element: Element | null } {
    for (const [key, { box }] of this.boxes) {
      if (x >= box.left && x < box.left + box.width && y >= box.top && y < box.top + box.height) {
        // the element drawn under that key now, as a rebuild may have replaced it
        const element = findByViewKey(this.doc, key);
        return { key, element: element?.isConnected ? innermost(element) : null };
      }
    }
    return { key: null, element: null };
  }
}
