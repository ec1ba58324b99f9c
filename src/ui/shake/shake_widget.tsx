import { type ReactNode, useEffect, useRef } from 'react';
import { AnimationController, tweenSequence } from '../../toolkit/animation';
import { type ShakeConstant, ShakeDefaultConstant1, shakeTweens } from './shake_default_constant';

/** The compose screens' shake: 250 ms per run, repeated, reset after 500 ms. */
export const shakeRunMs = 250;
export const shakeResetMs = 500;

/** A controller for `ShakeWidget` at the compose screens' pace. */
export function createShakeController(): AnimationController {
  return new AnimationController({ duration: shakeRunMs });
}

/**
 * Shakes: runs the controller repeatedly and puts it back at rest after `resetAfterMs`.
 * Returns a cancel for a screen that goes away first.
 */
export function runShake(controller: AnimationController, resetAfterMs = shakeResetMs): () => void {
  controller.repeat();
  const timer = setTimeout(() => controller.reset(), resetAfterMs);
  return () => clearTimeout(timer);
}

/**
 * Moves `children` sideways by the preset's offsets as `controller` runs (a pure translation; the
 * layout does not change). Owns the controller: disposes it when it goes away.
 */
export function ShakeWidget({
  controller,
  children,
  preset = ShakeDefaultConstant1,
}: {
  controller: AnimationController;
  children: ReactNode;
  preset?: ShakeConstant;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const offsetAt = tweenSequence(shakeTweens(preset));
    const apply = (t: number) => {
      const el = box.current;
      if (!el) return;
      const dx = offsetAt(t);
      el.style.transform = dx === 0 ? '' : `translateX(${dx}px)`;
    };
    apply(controller.value);
    return controller.addListener(apply);
  }, [controller, preset]);
  useEffect(() => () => controller.dispose(), [controller]);
  return (
    <div ref={box} data-testid="shake" style={{ willChange: 'transform' }}>
      {children}
    </div>
  );
}
