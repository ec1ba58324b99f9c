import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

export const cpuSlowdown = 4;

/**
 * Installed before the app's own code: long tasks, the time of the last touch, and a wait for the
 * frame after an element appears. Plain JavaScript in a text, so that nothing the TypeScript
 * runner adds to functions reaches the page.
 */
const probeScript = String.raw`
(() => {
  const b = { longTasks: [], tapAt: 0 };
  window.__bench = b;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) b.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  document.addEventListener('touchstart', () => { b.tapAt = performance.now(); }, { capture: true, passive: true });
  // The moment the frame that shows the element has been produced: a task after its animation frame.
  b.frameAfter = (selector) => new Promise((resolve) => {
    const done = () => requestAnimationFrame(() => {
      const c = new MessageChannel();
      c.port1.onmessage = () => resolve(performance.now());
      c.port2.postMessage(0);
    });
    if (document.querySelector(selector)) return done();
    const o = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      o.disconnect();
      done();
    });
    o.observe(document, { childList: true, subtree: true });
  });
  b.tasksSince = (t) => b.longTasks.filter((x) => x.start + x.duration >= t).map((x) => x.duration);
})();
`;

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** A phone-sized page with the probe (or a case's own script) installed and, if given, the device store seeded. */
export async function newPhone(
  browser: Browser,
  seed?: Record<string, string>,
  script: string = probeScript,
): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 780 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  if (seed) {
    await page.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, seed);
  }
  await page.addInitScript({ content: script });
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

export function throttle(cdp: CDPSession, rate: number): Promise<unknown> {
  return cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The frame after `selector` appears, as `performance.now()` of the page; start before the action. */
export function frameAfter(page: Page, selector: string): Promise<number> {
  return page.evaluate(`window.__bench.frameAfter(${JSON.stringify(selector)})`) as Promise<number>;
}

/** The long tasks (their durations) that ended after `since`. */
export function longTasksSince(page: Page, since: number): Promise<number[]> {
  return page.evaluate(`window.__bench.tasksSince(${since})`) as Promise<number[]>;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
}

export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] as number;
}

export const ms = (v: number) => `${v.toFixed(1)} ms`;

export function taskSummary(tasks: readonly number[]): string {
  return tasks.length === 0 ? 'none over 50 ms' : `${ms(Math.max(...tasks))} (${tasks.length} over 50 ms)`;
}
