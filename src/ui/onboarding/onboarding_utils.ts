import { useId } from 'react';
import { defaultSleep, type Sleep } from '../../network/retry_interceptor';
import type { PointerInjection } from '../../platform/pointer_injection/pointer_injection';
import { createWebPointerInjection } from '../../platform/pointer_injection/pointer_injection.web';
import { AnimationController, type Curve } from '../../toolkit/animation';

/**
 * A handle on one drawn element: written as the element's view-key attribute, so that the
 * element's box can be found on screen. Unique per mounted view.
 */
export type ViewKey = string;

/** A view key unique to this mounted view, readable in tests by its name. */
export function useViewKey(name: string): ViewKey {
  return `onboarding-${name}-${useId()}`;
}

let injection: PointerInjection | null = null;

function pointers(): PointerInjection {
  injection ??= createWebPointerInjection();
  return injection;
}

/** Puts another pointer source in place (tests); null goes back to the page's own. */
export function setPointerInjectionForTesting(given: PointerInjection | null): void {
  injection = given;
}

/** Settles after `ms`, or at once, its timer cleared, when `stop` is aborted (the page has gone). */
export const wait: Sleep = defaultSleep;

export const OnboardingUtils = {
  /**
   * Presses the centre of the element carrying `key` for `durationMs` and releases it there: to
   * the view under that point it is a real press and tap. Nothing happens when it is not drawn.
   * Once `stop` is aborted the press is let go of nowhere: the page has gone, and its release
   * would land on whatever is drawn at that point now.
   */
  async clickToKey(key: ViewKey, durationMs: number, stop?: AbortSignal): Promise<void> {
    if (stop?.aborted) return;
    const port = pointers();
    const box = port.boxOfKey(key);
    if (!box) return;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    port.pointerDown(x, y);
    await wait(durationMs, stop);
    if (stop?.aborted) return;
    port.pointerUp(x, y);
  },
};

export const GlobalKeyExt = {
  simulateClick(key: ViewKey, durationMs = 1000, stop?: AbortSignal): Promise<void> {
    return OnboardingUtils.clickToKey(key, durationMs, stop);
  },
};

export { graphemes } from '../../utils/graphemes';

/** Pieces between single spaces; two spaces in a row leave an empty piece, which keeps them. */
export function spacePieces(text: string): string[] {
  return text.split(' ');
}

/** Starts slowly and ends at full speed. */
export const easeIn = (t: number): number => t * t * t;

/** Scrolls one element by code: a jump or an animated run to its end. */
export class ScrollDriver {
  private element: HTMLElement | null = null;
  private running: AnimationController | null = null;

  /** Give to the scrolling element's `ref`. */
  readonly ref = (el: HTMLElement | null): void => {
    this.element = el;
  };

  jumpToEnd(): void {
    const el = this.element;
    if (el) el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight);
  }

  animateToEnd(durationMs: number, curve: Curve): Promise<void> {
    const el = this.element;
    if (!el) return Promise.resolve();
    this.running?.dispose();
    const from = el.scrollTop;
    const anim = new AnimationController({ duration: durationMs, curve });
    this.running = anim;
    anim.addListener((v) => {
      // the end is read on every frame: the content may still grow while it runs
      const to = Math.max(0, el.scrollHeight - el.clientHeight);
      el.scrollTop = from + (to - from) * v;
    });
    return anim.forward(0).then(() => anim.dispose());
  }

  dispose(): void {
    this.running?.dispose();
    this.running = null;
    this.element = null;
  }
}
