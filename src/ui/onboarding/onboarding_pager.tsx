import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { ServiceLocator } from '../../di/service_locator';
import { ParlixAnalytics } from '../../parlix_analytics';
import { Settings } from '../../settings/settings';
import { AnimationController, type Curve } from '../../toolkit/animation';
import { useTextDirection } from '../../toolkit/l10n';
import { MutableBoolean } from '../../utils/atomic_boolean';

/** The position of a pager, in pages (fractional while a page turns), and its page turns. */
export class PageController {
  private pos: number;
  private running: AnimationController | null = null;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(
    readonly pageCount: number,
    initialPage = 0,
  ) {
    this.pos = initialPage;
  }

  get position(): number {
    return this.pos;
  }

  addListener(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Turns to `page` (held to the pager's pages); settles when there, or when stopped. */
  animateToPage(page: number, durationMs: number, curve: Curve): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const to = Math.min(this.pageCount - 1, Math.max(0, page));
    const from = this.pos;
    this.running?.dispose();
    if (to === from) return Promise.resolve();
    const anim = new AnimationController({ duration: durationMs, curve });
    this.running = anim;
    anim.addListener((v) => this.set(from + (to - from) * v));
    return anim.forward(0).then(() => {
      if (this.running === anim) this.running = null;
      anim.dispose();
    });
  }

  dispose(): void {
    this.disposed = true;
    this.running?.dispose();
    this.running = null;
    this.listeners.clear();
  }

  private set(p: number): void {
    if (p === this.pos) return;
    this.pos = p;
    for (const l of [...this.listeners]) l();
  }
}

/** The pager's position, following every change. */
export function usePagePosition(controller: PageController): number {
  return useSyncExternalStore(
    (l) => controller.addListener(l),
    () => controller.position,
    () => controller.position,
  );
}

/**
 * Pages side by side, one filling the view; the user cannot swipe them. Only the pages in view
 * exist: one that leaves is dropped, and built afresh when it comes back.
 */
export function PageView({
  controller,
  itemBuilder,
  background,
}: {
  controller: PageController;
  itemBuilder: (index: number) => ReactNode;
  background: string;
}): ReactNode {
  const position = usePagePosition(controller);
  const rtl = useTextDirection() === 'rtl';
  const first = Math.floor(position);
  const shown = position > first ? [first, first + 1] : [first];
  return (
    <div
      data-testid="onboarding-pager"
      data-position={position}
      style={{ position: 'relative', overflow: 'hidden', flex: 1, minHeight: 0, background }}
    >
      {shown
        .filter((i) => i >= 0 && i < controller.pageCount)
        .map((i) => (
          <div
            key={i}
            data-page={i}
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              transform: `translateX(${(rtl ? -1 : 1) * (i - position) * 100}%)`,
            }}
          >
            {itemBuilder(i)}
          </div>
        ))}
    </div>
  );
}

/**
 * Once per sheet, also under strict mode's second mount: logs the first page as shown and counts
 * the onboarding as done from now on, however the sheet is left.
 */
export function useOnboardingShown(): void {
  const [started] = useState(() => new MutableBoolean());
  useEffect(() => {
    if (!started.compareAndSet()) return;
    void ParlixAnalytics.logOnboardingShown('1');
    ServiceLocator.get(Settings)
      .setOnboardingRequired()
      .catch(() => {});
  }, [started]);
}
