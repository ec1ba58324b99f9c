import type { Browser, CDPSession, Page } from 'playwright-core';
import {
  cpuSlowdown,
  frameAfter,
  longTasksSince,
  median,
  ms,
  newPhone,
  quantile,
  taskSummary,
  throttle,
} from './probe';
import { userWithEmails } from './seed';

const sizes = (process.env.PARLIX_BENCH_HISTORY ?? '10,1000,5000').split(',').map(Number);
// A single opening moves by half on a busy machine, and the target is a ratio of two medians:
// enough runs that one slow opening of either size does not move it.
const runs = Number(process.env.PARLIX_BENCH_HISTORY_RUNS ?? 9);
/** "0" leaves out the scroll to the end (for quick comparisons of the opening alone). */
const scrollToEnd = process.env.PARLIX_BENCH_HISTORY_SCROLL !== '0';
/** Twice a hard fling on a phone: about 18,000 px a second. */
const scrollStep = 300;
const card = '[data-testid="history-card"]';
/** A phone's link, for the opening of the longest history: what comes down in what time decides it there. */
const phoneLink = { latencyMs: 40, downMbit: 20, upMbit: 5 };

interface OpenFigures {
  open: number;
  reopen: number;
  longestTask: number;
  longTasks: number;
  nodes: number;
}

interface ScrollFigures {
  frames: number;
  scriptPerFrame: number;
  frameIntervals: number[];
  longTasks: number[];
}

const now = (page: Page) => page.evaluate('performance.now()') as Promise<number>;

async function tapTo(page: Page, tab: string, selector: string): Promise<number> {
  const frame = frameAfter(page, selector);
  await page.getByTestId(tab).tap();
  const at = await frame;
  const tapAt = (await page.evaluate('window.__bench.tapAt')) as number;
  return at - tapAt;
}

/** Scrolls the history to its end, one step per frame, in the page. */
const scrollScript = (step: number) => `(async () => {
  const el = document.querySelector('[data-testid="history-list"]');
  const maxTop = el.scrollHeight - el.clientHeight;
  const intervals = [];
  let top = el.scrollTop;
  let last = 0;
  await new Promise((resolve) => {
    const tick = (ts) => {
      if (last) intervals.push(ts - last);
      last = ts;
      if (top >= maxTop) return resolve();
      top = Math.min(maxTop, top + ${step});
      el.scrollTop = top;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  // the frame after the last step
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  return intervals;
})()`;

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
}

async function openRun(
  browser: Browser,
  appUrl: string,
  seed: Record<string, string>,
  scroll: boolean,
  overPhoneLink = false,
): Promise<{ open: OpenFigures; scroll: ScrollFigures | null }> {
  const { context, page, cdp } = await newPhone(browser, seed);
  await page.goto(appUrl);
  await page.getByTestId('main-tab-bar').waitFor({ timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  await throttle(cdp, cpuSlowdown);
  if (overPhoneLink) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: phoneLink.latencyMs,
      downloadThroughput: (phoneLink.downMbit * 1e6) / 8,
      uploadThroughput: (phoneLink.upMbit * 1e6) / 8,
    });
  }
  const since = await now(page);
  const open = await tapTo(page, 'tab-history', card);
  const tasks = await longTasksSince(page, since);
  const nodes = (await page.evaluate('document.getElementsByTagName("*").length')) as number;
  // Reopening: the tab body is built anew, from the repository's cached history.
  await page.getByTestId('tab-prompts').tap();
  await page.getByTestId('prompts-tab').waitFor();
  await page.waitForFunction((sel) => document.querySelector(sel) === null, card);
  const reopen = await tapTo(page, 'tab-history', card);
  let scrolled: ScrollFigures | null = null;
  if (scroll) {
    // Enabled only now: the page's metrics cost time of their own, and the opening above is measured without them.
    await cdp.send('Performance.enable');
    await page.waitForTimeout(500);
    const scriptBefore = await scriptSeconds(cdp);
    const start = await now(page);
    const intervals = (await page.evaluate(scrollScript(scrollStep))) as number[];
    const script = (await scriptSeconds(cdp)) - scriptBefore;
    scrolled = {
      frames: intervals.length,
      scriptPerFrame: (script * 1000) / Math.max(1, intervals.length),
      frameIntervals: intervals,
      longTasks: await longTasksSince(page, start),
    };
  }
  await throttle(cdp, 1);
  await context.close();
  return {
    open: {
      open,
      reopen,
      longestTask: tasks.length ? Math.max(...tasks) : 0,
      longTasks: tasks.length,
      nodes,
    },
    scroll: scrolled,
  };
}

/** Opens the history tab for users with 10, 1,000 and 5,000 e-mails, and scrolls the longest to its end. */
export async function benchHistory(browser: Browser, appUrl: string): Promise<void> {
  console.log(`History tab, CPU ${cpuSlowdown}x slower, 360 x 780, median of ${runs} runs:`);
  const largest = Math.max(...sizes);
  const smallest = Math.min(...sizes);
  const seeds = new Map<number, Record<string, string>>();
  for (const n of sizes) seeds.set(n, await userWithEmails(appUrl, n));
  // The sizes take turns, round by round, in a rotating order: the machine's speed drifts over
  // minutes, and measured one size after the other that drift would show up as a cost of the size.
  const figures = new Map<number, OpenFigures[]>(sizes.map((n) => [n, []]));
  let scroll: ScrollFigures | null = null;
  for (let i = 0; i < runs; i++) {
    for (let k = 0; k < sizes.length; k++) {
      const n = sizes[(i + k) % sizes.length] as number;
      const r = await openRun(
        browser,
        appUrl,
        seeds.get(n) as Record<string, string>,
        scrollToEnd && n === largest && scroll === null,
      );
      figures.get(n)?.push(r.open);
      scroll ??= r.scroll;
    }
  }
  const smallestOpen = median((figures.get(smallest) ?? []).map((f) => f.open));
  for (const n of sizes) {
    const mine = figures.get(n) ?? [];
    const open = median(mine.map((f) => f.open));
    const ratio = open / smallestOpen;
    const target =
      n === smallest
        ? ''
        : `  (target: at most 300 ms, within 1.2x of ${smallest} e-mails: ${ratio.toFixed(2)}x)`;
    const tasks = mine.flatMap((f) => (f.longestTask > 0 ? [f.longestTask] : []));
    console.log(`  ${n} e-mails:`);
    console.log(
      `    tab tap to grid shown: ${ms(open)}${target}  (runs: ${mine.map((f) => f.open.toFixed(0)).join(', ')})`,
    );
    console.log(
      `    reopening the tab: ${ms(median(mine.map((f) => f.reopen)))}  (runs: ${mine.map((f) => f.reopen.toFixed(0)).join(', ')})`,
    );
    console.log(
      `    longest task while opening: ${tasks.length ? ms(Math.max(...tasks)) : 'none over 50 ms'}; DOM nodes: ${median(mine.map((f) => f.nodes))}`,
    );
    if (n !== largest) continue;
    const linked: number[] = [];
    for (let i = 0; i < runs; i++)
      linked.push(
        (await openRun(browser, appUrl, seeds.get(n) as Record<string, string>, false, true)).open.open,
      );
    console.log(
      `    tab tap to grid shown over a ${phoneLink.downMbit} Mbit/s link of ${phoneLink.latencyMs} ms: ${ms(median(linked))}  (runs: ${linked.map((t) => t.toFixed(0)).join(', ')})`,
    );
    if (scroll) {
      console.log(`    scrolling to the end (${scroll.frames} frames of ${scrollStep} px):`);
      console.log(
        `      script per frame, mean: ${ms(scroll.scriptPerFrame)}  (target: under 16.7 ms); frame interval p50 ${ms(quantile(scroll.frameIntervals, 0.5))}, p99 ${ms(quantile(scroll.frameIntervals, 0.99))}`,
      );
      console.log(`      longest task: ${taskSummary(scroll.longTasks)}  (target: none over 50 ms)`);
    }
  }
}
