import { useEffect } from 'react';

const everywhere = () => true;

/**
 * Takes the moves of a touch that starts on `ref`'s element (where `claims` says so) from the
 * engine. Where an element pans nothing (touch-action: none), a quick move left to the engine still
 * goes on as a fling with nothing to move once the finger lifts, and the next tap, anywhere, only
 * stops that fling and never clicks.
 */
export function useOwnTouchMoves(
  ref: { readonly current: HTMLElement | null },
  claims: (target: EventTarget | null, el: HTMLElement) => boolean = everywhere,
): void {
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let claimed = false;
    const start = (e: TouchEvent) => {
      claimed = claims(e.target, el);
    };
    const move = (e: TouchEvent) => {
      if (claimed && e.cancelable) e.preventDefault();
    };
    el.addEventListener('touchstart', start, { passive: true });
    el.addEventListener('touchmove', move, { passive: false });
    return () => {
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
    };
  }, [ref, claims]);
}
