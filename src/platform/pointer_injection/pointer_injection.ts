// Synthetic presses for demonstrations that tap the app's own controls by themselves.

/** A box on the screen in CSS px of the viewport. */
export interface ScreenBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface PointerInjection {
  /**
   * The on-screen box of the element that carries the view key (its `data-testid`); none when
   * no such element is drawn, or when its centre shows something else (clipped away or covered).
   */
  boxOfKey(key: string): ScreenBox | null;
  /** A pointer goes down at a screen position, as a finger would. */
  pointerDown(x: number, y: number): void;
  /**
   * The pointer comes up at a screen position; like a real release it ends with a click on what
   * was pressed, so tap handlers run.
   */
  pointerUp(x: number, y: number): void;
}

/** The attribute a view key is written to. */
export const viewKeyAttribute = 'data-testid';

/** The element carrying `key`, compared as plain text so no key can change what is looked up. */
export function findByViewKey(doc: Document, key: string): Element | null {
  for (const el of doc.querySelectorAll(`[${viewKeyAttribute}]`)) {
    if (el.getAttribute(viewKeyAttribute) === key) return el;
  }
  return null;
}
