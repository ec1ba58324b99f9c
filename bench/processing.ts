import { existsSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { type WebSocket, WebSocketServer } from 'ws';
import { launchChromium } from '../scripts/chromium';
import { startServer } from '../server/app';
import { newPhone } from './probe';
import { returningUserSeed } from './seed';

const pieceCounts = (process.env.PARLIX_BENCH_PIECES ?? '2000,8000').split(',').map(Number);
const piecesPerSecond = 60;
const root = path.resolve(import.meta.dirname, '..');
const appDir = path.join(root, '.bench-tmp/app');

/** Per piece, in the order of arrival. */
interface PieceTimings {
  arrival: number[];
  frame: number[];
  handled: number[];
  shown: boolean[];
}

interface RunFigures {
  slowdown: number;
  latencies: number[];
  handling: number[];
  missed: number;
  longestTask: number;
  longTasks: number;
}

function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] as number;
}

/**
 * A piece of about three words, a line break now and then, and a marker to find it by: its number
 * in square brackets, which the words never hold, so that it is drawn in the e-mail's own face.
 */
function pieceText(i: number): string {
  const words = ['regarding', 'the', 'schedule', 'we', 'discussed', 'last', 'week', 'and', 'the', 'budget'];
  const w = (k: number) => words[(i * 3 + k) % words.length];
  return `${i % 25 === 24 ? '\n' : ''}${w(0)} ${w(1)} [${i}] `;
}

/**
 * Stands between the page and the local backend: REST goes through, except that the e-mail stays
 * "being written" for as long as the bench streams; the socket is the bench's own, which speaks
 * the backend's frames and sends the pieces.
 */
class Relay {
  private waiting: ((v: { socket: WebSocket; id: string }) => void) | null = null;
  private readonly server: http.Server;
  private readonly sockets: WebSocketServer;
  url = '';

  constructor(backend: URL) {
    this.sockets = new WebSocketServer({
      noServer: true,
      handleProtocols: (protocols) => (protocols.has('parlix.v1') ? 'parlix.v1' : false),
    });
    this.server = http.createServer((req, res) => {
      if (req.method === 'GET' && /^\/api\/email\/[^/?]+(\?|$)/.test(req.url ?? '')) {
        res.writeHead(409, { 'content-type': 'application/json' });
        res.end('{"status":"generating"}');
        return;
      }
      const up = http.request(
        {
          host: backend.hostname,
          port: backend.port,
          path: req.url,
          method: req.method,
          headers: req.headers,
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      up.on('error', () => res.destroy());
      req.pipe(up);
    });
    this.server.on('upgrade', (req, sock, head) => {
      this.sockets.handleUpgrade(req, sock, head, (ws) => {
        ws.on('message', (data) => {
          const frame = String(data);
          const id = /"email\/([^"]+)"/.exec(frame)?.[1];
          if (id && frame.includes('v1/topic/subscribe')) this.waiting?.({ socket: ws, id });
        });
      });
    });
  }

  async start(): Promise<void> {
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    const address = this.server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    this.url = `http://127.0.0.1:${address.port}/`;
  }

  /** The socket and e-mail id of the next topic the page follows. */
  followed(): Promise<{ socket: WebSocket; id: string }> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('The processing screen did not follow its topic')),
        30_000,
      );
      this.waiting = (v) => {
        clearTimeout(timer);
        this.waiting = null;
        resolve(v);
      };
    });
  }

  async close(): Promise<void> {
    for (const c of this.sockets.clients) c.terminate();
    this.sockets.close();
    await new Promise<void>((r) => this.server.close(() => r()));
  }
}

/**
 * Installed before the app's own code: times each piece from its arrival to the frame that first
 * shows it. The probe shares the main thread with the app it measures, so it does as little as it
 * can per piece: it counts the pieces (they come in order) instead of reading their text, keeps
 * the times in preallocated arrays, asks for one animation frame and one following task for all
 * the pieces of a frame, and reads the screen once per frame. The app's handling of a piece is
 * timed inside the piece's own task, by a microtask queued when the app's handler returns (it
 * runs after whatever the handler left for later); a task of its own per piece would add to the
 * load it measures. Plain JavaScript in a text, so that nothing the TypeScript runner adds to
 * functions reaches the page.
 */
const instrumentPage = `
(() => {
  const w = window;
  let size = 1 << 14;
  let arrival = new Float64Array(size);
  let frame = new Float64Array(size);
  let handled = new Float64Array(size);
  let shown = new Uint8Array(size);
  const grow = () => {
    size *= 2;
    const more = (a) => { const b = new a.constructor(size); b.set(a); return b; };
    arrival = more(arrival); frame = more(frame); handled = more(handled); shown = more(shown);
  };
  let count = 0;
  let handledUpTo = 0;
  let framedUpTo = 0;
  let frameDue = false;
  w.__longTasks = [];
  // Entries come after their task: one that ran before the stream may come once it has begun.
  w.__countFrom = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.startTime >= w.__countFrom) w.__longTasks.push(e.duration);
  }).observe({ type: 'longtask' });
  // One channel for all: a channel per use leaves thousands of dead ports, and the full
  // collections that clear them are long pauses of the bench's own, not of the app.
  const later = [];
  const channel = new MessageChannel();
  channel.port1.onmessage = () => later.shift()();
  const nextTask = (cb) => { later.push(cb); channel.port2.postMessage(0); };
  // The app's handling: up to the end of its handler and what it queued, for each piece so far.
  const stampHandled = () => {
    const now = performance.now();
    for (; handledUpTo < count; handledUpTo++) handled[handledUpTo] = now - arrival[handledUpTo];
  };
  // The newest text is the last text in the page; read only that line, not the whole text, so
  // that the check costs the same however long the text is. Its last marker is the newest piece shown.
  const newestShown = () => {
    let last = document.querySelector('[data-testid="processing-text"]');
    while (last && last.lastChild) last = last.lastChild;
    const text = last ? last.textContent || '' : '';
    const open = text.lastIndexOf('[');
    if (open < 0) return -1;
    const close = text.indexOf(']', open);
    return close < 0 ? -1 : Number(text.slice(open + 1, close));
  };
  const onFrame = () => {
    frameDue = false;
    // the pieces that came before this frame; later ones wait for the next
    const upTo = count;
    // runs once the frame has been produced, after the app's own frame callbacks
    nextTask(() => {
      const now = performance.now();
      const newest = newestShown();
      for (; framedUpTo < upTo; framedUpTo++) {
        frame[framedUpTo] = now;
        shown[framedUpTo] = newest >= framedUpTo ? 1 : 0;
      }
    });
  };
  w.__pieceCount = () => framedUpTo;
  w.__pieceTimings = () => ({
    arrival: Array.from(arrival.subarray(0, count)),
    frame: Array.from(frame.subarray(0, count)),
    handled: Array.from(handled.subarray(0, count)),
    shown: Array.from(shown.subarray(0, count), (v) => v === 1),
  });
  const Native = window.WebSocket;
  const afterHandler = (fn) => function (e) {
    try { return fn.call(this, e); } finally { if (handledUpTo < count) queueMicrotask(stampHandled); }
  };
  // the app's handlers as it set them, and each wrapped
  const ownHandler = new WeakMap();
  const wrapped = new WeakMap();
  class TimedWebSocket extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      // registered before the app's handler, so it sees the arrival first
      super.addEventListener('message', (e) => {
        const at = performance.now();
        if (typeof e.data !== 'string' || !e.data.startsWith('{"type":"/email_progress"')) return;
        if (count === size) grow();
        arrival[count++] = at;
        if (!frameDue) { frameDue = true; requestAnimationFrame(onFrame); }
      });
    }
    get onmessage() { return ownHandler.get(this) ?? null; }
    set onmessage(fn) {
      ownHandler.set(this, fn);
      super.onmessage = typeof fn === 'function' ? afterHandler(fn) : fn;
    }
    addEventListener(type, fn, options) {
      if (type === 'message' && typeof fn === 'function') {
        if (!wrapped.has(fn)) wrapped.set(fn, afterHandler(fn));
        fn = wrapped.get(fn);
      }
      return super.addEventListener(type, fn, options);
    }
    removeEventListener(type, fn, options) {
      if (type === 'message' && wrapped.has(fn)) fn = wrapped.get(fn);
      return super.removeEventListener(type, fn, options);
    }
  }
  window.WebSocket = TimedWebSocket;
})();
`;

async function streamRun(
  browser: Browser,
  relay: Relay,
  seed: Record<string, string>,
  slowdown: number,
  pieces: number,
) {
  const { context, page, cdp } = await newPhone(browser, seed, instrumentPage);
  await page.goto(relay.url);
  await page.getByTestId('request-input').waitFor({ timeout: 60_000 });
  await page.getByTestId('request-input').fill('Write to the team about the new schedule and the budget');
  const followed = relay.followed();
  await page.getByTestId('write-screen').getByRole('button', { name: 'Submit' }).tap();
  await page.getByTestId('processing-screen').waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => document.querySelector('[data-testid="processing-text"]') !== null);
  const { socket, id } = await followed;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  // only what happens while streaming counts
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[]; __countFrom: number };
    w.__longTasks = [];
    w.__countFrom = performance.now();
  });
  const started = Date.now();
  await new Promise<void>((resolve) => {
    let i = 0;
    const tick = () => {
      // Catches up after a late timer, so the rate holds on average.
      const due = Math.min(pieces, Math.floor(((Date.now() - started) * piecesPerSecond) / 1000) + 1);
      for (; i < due; i++)
        socket.send(JSON.stringify({ type: '/email_progress', data: { id, delta: pieceText(i) } }));
      if (i >= pieces) resolve();
      else setTimeout(tick, 1000 / piecesPerSecond / 2);
    };
    tick();
  });
  await page.waitForFunction(
    (n) => (window as unknown as { __pieceCount: () => number }).__pieceCount() >= n,
    pieces,
    { timeout: 120_000, polling: 500 },
  );
  const t = (await page.evaluate(() =>
    (window as unknown as { __pieceTimings: () => PieceTimings }).__pieceTimings(),
  )) as PieceTimings;
  const longTasks = (await page.evaluate(
    () => (window as unknown as { __longTasks: number[] }).__longTasks,
  )) as number[];
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  const figures: RunFigures = {
    slowdown,
    latencies: t.frame.map((f, i) => f - (t.arrival[i] as number)),
    handling: t.handled,
    missed: t.shown.filter((v) => !v).length,
    longestTask: longTasks.length === 0 ? 0 : Math.max(...longTasks),
    longTasks: longTasks.length,
  };
  return figures;
}

function report(f: RunFigures): void {
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const target = f.slowdown === 1 ? 20 : 50;
  console.log(`  CPU ${f.slowdown}x slower:`);
  console.log(
    `    arrival to frame: median ${ms(quantile(f.latencies, 0.5))}, p99 ${ms(quantile(f.latencies, 0.99))} (target p99 under ${target} ms)`,
  );
  console.log(`    pieces not on screen in the next frame: ${f.missed} of ${f.latencies.length}`);
  console.log(
    `    longest main-thread task: ${f.longTasks === 0 ? 'none over 50 ms' : `${ms(f.longestTask)} (${f.longTasks} over 50 ms)`}  (target: none over 50 ms)`,
  );
  const q = Math.floor(f.handling.length / 4);
  const quarters = [0, 1, 2, 3].map((k) => f.handling.slice(k * q, (k + 1) * q));
  const lat = [0, 1, 2, 3].map((k) => f.latencies.slice(k * q, (k + 1) * q));
  const byQuarter = quarters.map((h) => quantile(h, 0.5));
  const growth = (byQuarter[3] as number) / Math.max(0.1, byQuarter[0] as number);
  console.log(
    `    handling per piece by quarter of the text (median): ${byQuarter.map(ms).join(', ')}; last quarter ${growth.toFixed(2)}x the first (target: at most 1.3x)`,
  );
  console.log(`    arrival to frame by quarter (p99): ${lat.map((h) => ms(quantile(h, 0.99))).join(', ')}`);
}

/** Runs the streaming benchmark and prints its figures; builds the app unless a build is there. */
export async function benchProcessing(): Promise<void> {
  if (!existsSync(path.join(appDir, 'index.html'))) {
    process.env.NODE_ENV = 'production';
    await build({ root, logLevel: 'warn', mode: 'production', build: { outDir: appDir, emptyOutDir: true } });
  }
  const app = await startServer({ port: 0, host: '127.0.0.1', staticDir: appDir });
  const relay = new Relay(new URL(app.url));
  await relay.start();
  const browser = await launchChromium();
  try {
    const seed = await returningUserSeed(app.url);
    for (const pieces of pieceCounts) {
      console.log(`Processing screen, ${pieces} pieces at ${piecesPerSecond} a second:`);
      for (const slowdown of [1, 4]) report(await streamRun(browser, relay, seed, slowdown, pieces));
    }
  } finally {
    await browser.close();
    await relay.close();
    await app.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename))
  await benchProcessing();
