import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import { assetUrl } from './icon';
import { usePrefersReducedMotion } from './media_query';

/** The player's code, loaded once; a failed load may be asked for again. */
let player: Promise<typeof import('lottie-web/build/player/lottie_light')> | null = null;
function loadPlayer() {
  player ??= import('lottie-web/build/player/lottie_light').catch((e: unknown) => {
    player = null;
    throw e;
  });
  return player;
}

/** Loads the player ahead of a screen that is about to show an animation, so it starts at once. */
export function preloadLottie(): void {
  loadPlayer().catch(() => {});
}

type LottieItem = { play(): void; pause(): void; destroy(): void; setSubframe(v: boolean): void };

/**
 * Plays a Lottie file from the assets. The player is loaded on first use so it never weighs on
 * start-up; until then (or when it fails) the box stays empty at its size.
 */
export function Lottie({
  src,
  width,
  height,
  loop = true,
  playing = true,
  label,
  style,
  delayMs = 0,
}: {
  /** Asset path, e.g. "assets/loading_ring_medium.json". */
  src: string;
  width: number;
  height: number;
  loop?: boolean;
  playing?: boolean;
  label?: string;
  style?: CSSProperties;
  /**
   * A pause before the animation is built and starts: a wait that ends sooner shows no animation and
   * costs nothing (building one takes tens of milliseconds on a slow phone).
   */
  delayMs?: number;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const item = useRef<LottieItem | null>(null);
  // An endless loop stands on its first frame when the device asks for less motion.
  const reduced = usePrefersReducedMotion();
  const active = playing && !(loop && reduced);
  const playingRef = useRef(active);
  playingRef.current = active;

  useEffect(() => {
    let cancelled = false;
    const container = box.current;
    if (!container) return;
    const pause =
      delayMs > 0 ? new Promise<void>((resolve) => setTimeout(resolve, delayMs)) : Promise.resolve();
    Promise.all([loadPlayer(), pause])
      .then(([{ default: lottie }]) => {
        if (cancelled) return;
        const anim = lottie.loadAnimation({
          container,
          renderer: 'svg',
          loop,
          autoplay: playingRef.current,
          path: assetUrl(src),
        });
        // every display frame, not only the file's own frame rate
        anim.setSubframe(true);
        item.current = anim;
      })
      .catch((e: unknown) => console.error('lottie failed to load', e));
    return () => {
      cancelled = true;
      item.current?.destroy();
      item.current = null;
    };
  }, [src, loop, delayMs]);

  useEffect(() => {
    if (active) item.current?.play();
    else item.current?.pause();
  }, [active]);

  return (
    <div
      ref={box}
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
      style={{ width, height, flex: 'none', ...style }}
    />
  );
}
