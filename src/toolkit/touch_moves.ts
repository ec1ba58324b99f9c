import { useEffect } from 'react';

/** The ways a touch's moves are taken from the engine: sideways (x), up and down (y). */
export interface TouchAxes {
  readonly x: boolean;
  readonly y: boolean;
}

const everywhere = (): TouchAxes => ({ x: true, y: true });

/**
 * Takes the moves of a touch that starts on `ref`'s element from the engine, along the ways
 * `claims` gives for where it starts. Where an element pans nothing along a move (touch-action:
 * none, or a list that scrolls only up and down), a quick move left to the engine still goes on as
 * a fling with nothing to move once the finger lifts, and the next tap, anywhere, only stops that
 * fling and never clicks.
 */
export function useOwnTouchMoves(
  ref: { readonly current: HTMLElement | null },
  claims: (target: EventTarget | null, el: HTMLElement) => TouchAxes = everywhere,
): void {
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let claimed: TouchAxes = { x: false, y: false };
    let from: { id: number; x: number; y: number } | null = null;
    const start = (e: TouchEvent) => {
      const touch = e.changedTouches[0];
      claimed = claims(e.target, el);
      from = touch ? { id: touch.identifier, x: touch.clientX, y: touch.clientY } : null;
    };
    const move = (e: TouchEvent) => {
      if (!e.cancelable) return;
      const first = from;
      const touch = first && Array.from(e.touches).find((t) => t.identifier === first.id);
      const dx = touch && first ? Math.abs(touch.clientX - first.x) : 0;
      const dy = touch && first ? Math.abs(touch.clientY - first.y) : 0;
      // the way it has mostly gone so far is the way the engine would pan it
      const claim = dx > dy ? claimed.x : dy > dx ? claimed.y : claimed.x && claimed.y;
      if (claim) e.preventDefault();
    };
    el.addEventListener('touchstart', start, { passive: true });
    el.addEventListener('touchmove', move, { passive: false });
    return () => {
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
    };
  }, [ref, claims]);
}
