import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../scripts/chromium';
import { startServer } from '../server/app';
import { returningUserSeed } from './seed';

/** The tab bar and the selected tab's body, both drawn. */
const mainScreenReady = '[data-testid="main-tab-bar"]';
const runs = Number(process.env.PARLIX_BENCH_RUNS ?? 7);
const cpuSlowdown = 4;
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

/** Navigation start to the first frame painted after `selector` is in the page, in ms. */
async function timeToFrame(
  browser: Browser,
  url: string,
  selector: string,
  seed?: Record<string, string>,
): Promise<number> {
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
  await page.addInitScript((sel) => {
    const w = window as unknown as { __frameAt?: number };
    // The first frame painted after the element is in the page.
    const observer = new MutationObserver(() => {
      if (!document.querySelector(sel)) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        w.__frameAt = performance.now();
      });
    });
    observer.observe(document, { childList: true, subtree: true });
  }, selector);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __frameAt?: number }).__frameAt !== undefined,
    null,
    {
      timeout: 60_000,
    },
  );
  const at = await page.evaluate(() => (window as unknown as { __frameAt: number }).__frameAt);
  await context.close();
  return at;
}

function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
}

async function main(): Promise<void> {
  process.env.NODE_ENV = 'production';
  await build({ root, logLevel: 'warn', mode: 'production', build: { outDir: appDir, emptyOutDir: true } });
  await build({
    root: path.join(root, 'bench/floor'),
    configFile: false,
    logLevel: 'warn',
    mode: 'production',
    base: './',
    build: { outDir: floorDir, emptyOutDir: true, target: 'es2022' },
  });

  const chunks = initialChunks(appDir);
  const initialJs = gzipBytes(chunks);

  const app = await startServer({ port: 0, host: '127.0.0.1', staticDir: appDir });
  const floor = await startServer({ port: 0, host: '127.0.0.1', staticDir: floorDir });
  const browser = await launchChromium();
  try {
    const seed = await returningUserSeed(app.url);

    // One unmeasured load each warms the browser's own start-up paths.
    await timeToFrame(browser, `${app.url}/`, mainScreenReady, seed);
    await timeToFrame(browser, `${floor.url}/`, '[data-ready]');
    const appTimes: number[] = [];
    const floorTimes: number[] = [];
    for (let i = 0; i < runs; i++) {
      appTimes.push(await timeToFrame(browser, `${app.url}/`, mainScreenReady, seed));
      floorTimes.push(await timeToFrame(browser, `${floor.url}/`, '[data-ready]'));
    }
    const appMs = median(appTimes);
    const floorMs = median(floorTimes);
    const ratio = appMs / floorMs;
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    console.log(`Start-up, returning user, CPU ${cpuSlowdown}x slower, median of ${runs} runs:`);
    console.log(
      `  main screen, first interactive frame: ${appMs.toFixed(0)} ms  (runs: ${appTimes.map((t) => t.toFixed(0)).join(', ')})`,
    );
    console.log(
      `  floor (React alone):                  ${floorMs.toFixed(0)} ms  (runs: ${floorTimes.map((t) => t.toFixed(0)).join(', ')})`,
    );
    console.log(`  ratio: ${ratio.toFixed(2)}  (target: at most 2)`);
    console.log(
      `Initial JavaScript: ${kb(initialJs)} gzip in ${chunks.length} chunk(s)  (target: at most 160 KB)`,
    );
    for (const c of chunks) console.log(`  ${path.relative(appDir, c)}: ${kb(gzipBytes([c]))}`);
  } finally {
    await browser.close();
    await app.close();
    await floor.close();
  }
}

await main();
await (await import('./processing')).benchProcessing();
await (await import('./received_mail')).benchReceivedMail();
