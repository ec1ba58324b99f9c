import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../scripts/chromium';
import { startServer } from '../server/app';
import { compileEntryEagerly } from '../vite.config';
import { benchHistory } from './history';
import { cpuSlowdown, median } from './probe';
import { returningUserSeed } from './seed';
import { benchTyping } from './typing';

/** The main screen's tab bar, and the selected tab's body (the write screen). */
const mainScreenReady = '[data-testid="main-tab-bar"]';
const writeScreenReady = '[data-testid="write-screen"]';
// The floor alone moves by a third between runs on a busy machine: enough runs for a steady median.
const runs = Number(process.env.PARLIX_BENCH_RUNS ?? 11);
// PARLIX_BENCH_ONLY=start-up runs the start-up case alone (for working on the start), =typing the
// typing cases alone (for working on the text fields), =processing the streaming cases alone,
// =history the history tab's cases alone.
const startUpOnly = process.env.PARLIX_BENCH_ONLY === 'start-up';
const historyOnly = process.env.PARLIX_BENCH_ONLY === 'history';
const typingOnly = process.env.PARLIX_BENCH_ONLY === 'typing';
const processingOnly = process.env.PARLIX_BENCH_ONLY === 'processing';
const root = path.resolve(import.meta.dirname, '..');
const appDir = path.join(root, '.bench-tmp/app');
const floorDir = path.join(root, '.bench-tmp/floor');

/** The entry chunk and every chunk it imports statically, transitively: what loads before the first frame. */
export function initialChunks(distDir: string): string[] {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8');
  const entry = /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('index.html has no module script');
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(file, 'utf8');
    // Static imports only: `import"./x.js"` and `import{a}from"./x.js"`, never `import("./x.js")`.
    const re = /(?:^|[^.\w$])import\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+\.js)["']/g;
    for (const m of code.matchAll(re)) {
      const spec = m[1] as string;
      visit(spec.startsWith('/') ? path.join(distDir, spec) : path.resolve(path.dirname(file), spec));
    }
  };
  visit(path.join(distDir, entry.replace(/^\//, '')));
  return [...seen];
}

function gzipBytes(files: readonly string[]): number {
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0);
}

interface LoadFigures {
  /** Navigation start to the first frame painted after each selector is in the page, in ms. */
  frames: Record<string, number>;
  /** The scripts the page had fetched when the first of those frames was painted. */
  scripts: string[];
}

async function loadToFrames(
  browser: Browser,
  url: string,
  selectors: readonly string[],
  seed?: Record<string, string>,
): Promise<LoadFigures> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 780 },
    deviceScaleFactor: 2,
    isMobile: true,
  });
  const page = await context.newPage();
  if (seed) {
    await page.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, seed);
  }
  await page.addInitScript((sels) => {
    const w = window as unknown as { __frameAt?: Record<string, number>; __scripts?: string[] };
    w.__frameAt = {};
    const open = new Set(sels);
    // The first frame painted after each element is in the page.
    const observer = new MutationObserver(() => {
      for (const sel of [...open]) {
        if (!document.querySelector(sel)) continue;
        open.delete(sel);
        requestAnimationFrame(() => {
          const at = performance.now();
          const frames = w.__frameAt as Record<string, number>;
          frames[sel] = at;
          w.__scripts ??= performance
            .getEntriesByType('resource')
            .filter((e) => /\.js(\?|$)/.test(e.name) && (e as PerformanceResourceTiming).responseEnd <= at)
            .map((e) => new URL(e.name).pathname);
          if (Object.keys(frames).length === sels.length) console.debug('parlix-bench:frames');
        });
      }
      if (open.size === 0) observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  }, selectors);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  // The page says when it is done: polling it from here (waitForFunction) would put the driver's own
  // script evaluation on the page's main thread in the middle of the start being measured.
  const done = page.waitForEvent('console', {
    predicate: (m) => m.text() === 'parlix-bench:frames',
    timeout: 60_000,
  });
  await page.goto(url);
  await done;
  const figures = (await page.evaluate(() => {
    const w = window as unknown as { __frameAt: Record<string, number>; __scripts?: string[] };
    return { frames: w.__frameAt, scripts: w.__scripts ?? [] };
  })) as LoadFigures;
  await context.close();
  return figures;
}

async function main(): Promise<void> {
  process.env.NODE_ENV = 'production';
  await build({ root, logLevel: 'warn', mode: 'production', build: { outDir: appDir, emptyOutDir: true } });
  // the streaming cases below use this build
  if (processingOnly) return;
  await build({
    root: path.join(root, 'bench/floor'),
    configFile: false,
    logLevel: 'warn',
    mode: 'production',
    base: './',
    // the same eager compilation as the app's entry: the floor is React's own cost, not a handicap
    plugins: [compileEntryEagerly()],
    build: { outDir: floorDir, emptyOutDir: true, target: 'es2022' },
  });

  const app = await startServer({ port: 0, host: '127.0.0.1', staticDir: appDir, testControl: true });
  const floor = await startServer({ port: 0, host: '127.0.0.1', staticDir: floorDir });
  const browser = await launchChromium();
  try {
    if (typingOnly) {
      await benchTyping(browser, app.url);
      return;
    }
    if (historyOnly) {
      await benchHistory(browser, app.url);
      return;
    }
    const seed = await returningUserSeed(app.url);
    const floorReady = '[data-ready]';

    // One unmeasured load each warms the browser's own start-up paths.
    await loadToFrames(browser, `${app.url}/`, [mainScreenReady, writeScreenReady], seed);
    await loadToFrames(browser, `${floor.url}/`, [floorReady]);
    const returning: number[] = [];
    const returningWrite: number[] = [];
    const coldBar: number[] = [];
    const coldWrite: number[] = [];
    const floorTimes: number[] = [];
    let startScripts: string[] = [];
    for (let i = 0; i < runs; i++) {
      const r = await loadToFrames(browser, `${app.url}/`, [mainScreenReady, writeScreenReady], seed);
      returning.push(r.frames[mainScreenReady] as number);
      returningWrite.push(r.frames[writeScreenReady] as number);
      // A first start: nothing stored, the account is made on the way.
      const c = await loadToFrames(browser, `${app.url}/`, [mainScreenReady, writeScreenReady]);
      coldBar.push(c.frames[mainScreenReady] as number);
      coldWrite.push(c.frames[writeScreenReady] as number);
      if (i === 0) startScripts = r.scripts;
      floorTimes.push(
        (await loadToFrames(browser, `${floor.url}/`, [floorReady])).frames[floorReady] as number,
      );
    }
    const floorMs = median(floorTimes);
    const line = (label: string, times: number[], target?: number) => {
      const m = median(times);
      const ratio =
        target === undefined ? '' : `  ${(m / floorMs).toFixed(2)}x the floor (target: at most ${target}x)`;
      console.log(
        `  ${label.padEnd(38)}${m.toFixed(0)} ms${ratio}  (runs: ${times.map((t) => t.toFixed(0)).join(', ')})`,
      );
    };
    console.log(`Start-up, CPU ${cpuSlowdown}x slower, median of ${runs} runs:`);
    line('floor (React alone):', floorTimes);
    line('returning user, tab bar first frame:', returning, 1.6);
    line('returning user, write screen:', returningWrite);
    line('cold first start, tab bar first frame:', coldBar, 2);
    line('cold first start, write screen:', coldWrite);

    // Every script the page had fetched by the returning user's first frame, the entry among them.
    const files = startScripts
      .map((p) => path.join(appDir, p.replace(/^\//, '')))
      .filter((f) => existsSync(f));
    const staticEntry = initialChunks(appDir);
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    console.log(
      `Initial JavaScript: ${kb(gzipBytes(files))} gzip in ${files.length} chunk(s) loaded before the first frame  (target: at most 160 KB)`,
    );
    for (const c of files) console.log(`  ${path.relative(appDir, c)}: ${kb(gzipBytes([c]))}`);
    console.log(
      `  of which the entry and its static imports: ${kb(gzipBytes(staticEntry))} in ${staticEntry.length} chunk(s)`,
    );

    if (startUpOnly) return;
    await benchHistory(browser, app.url);
    await benchTyping(browser, app.url);
  } finally {
    await browser.close();
    await app.close();
    await floor.close();
  }
}

await main();
if (!startUpOnly && !typingOnly && !historyOnly) {
  await (await import('./processing')).benchProcessing();
  if (!processingOnly) await (await import('./received_mail')).benchReceivedMail();
}
