import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../scripts/chromium';
import { AppPage } from './page_models/app_page';

const root = path.resolve(import.meta.dirname, '..');

/** Listens on `port` (0: any) for a moment; the port it got, or null when that one is taken. */
function tryPort(port: number): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', (e: NodeJS.ErrnoException) => (e.code === 'EADDRINUSE' ? resolve(null) : reject(e)));
    s.listen(port, '127.0.0.1', () => {
      const { port: got } = s.address() as { port: number };
      s.close(() => resolve(got));
    });
  });
}

/** The lowest port the system hands out by itself, to `listen(0)` and to outgoing connections. */
function firstAutomaticPort(): number {
  try {
    const [low] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/);
    return Number(low) || 0;
  } catch {
    return 0;
  }
}

/**
 * A free port out of the system's automatic range where there is room below it: `npm start` is
 * down for a whole build between its two runs, and meanwhile any connection made on this machine
 * could be handed a port of that range as its own, and the restart would find it taken.
 */
async function freePort(): Promise<number> {
  const low = firstAutomaticPort();
  if (low > 11_000) {
    for (let tries = 0; tries < 50; tries++) {
      const port = await tryPort(10_000 + Math.floor(Math.random() * (low - 10_000)));
      if (port !== null) return port;
    }
  }
  return (await tryPort(0)) as number;
}

/** `npm start` as a user runs it: its own process, on a fixed port and data folder. */
class NpmStart {
  private proc: ChildProcess | null = null;
  url = '';

  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly args: readonly string[] = [],
  ) {}

  async start(): Promise<void> {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', ...this.args], {
      cwd: root,
      env: this.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.proc = proc;
    let out = '';
    this.url = await new Promise<string>((resolve, reject) => {
      proc.stdout?.on('data', (d) => {
        out += String(d);
        const m = /Parlix is running at (\S+)/.exec(out);
        if (m) resolve(m[1] as string);
      });
      proc.stderr?.on('data', (d) => {
        out += String(d);
      });
      proc.on('exit', (code) => reject(new Error(`npm start ended (${code}): ${out}`)));
    });
  }

  async stop(): Promise<void> {
    const proc = this.proc;
    if (!proc || proc.exitCode !== null) return;
    const ended = new Promise((r) => proc.once('exit', r));
    proc.kill('SIGTERM');
    await ended;
    this.proc = null;
  }
}

let browser: Browser;
let dataDir: string;
let npmStart: NpmStart;
let startEnv: NodeJS.ProcessEnv;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'parlix-start-'));
  const port = await freePort();
  // as from a shell: nothing of the test run's own build settings
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !/^PARLIX_|^NODE_ENV$|^VITEST/.test(k)),
  );
  startEnv = { ...env, PORT: String(port), PARLIX_DATA_DIR: dataDir };
  npmStart = new NpmStart(startEnv);
  browser = await launchChromium();
});

afterAll(async () => {
  await npmStart.stop();
  await browser.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a restart of npm start', () => {
  it('while an e-mail is written: the open page is not reloaded, and it ends on the written e-mail', async () => {
    await npmStart.start();
    const context = await browser.newContext({
      viewport: { width: 360, height: 780 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const app = new AppPage(page, npmStart.url);
    await app.start();
    const write = page.getByTestId('write-screen');
    await write.waitFor();
    // a page loaded again would lose this, and with it the e-mail in progress it does not store
    await page.evaluate(() => {
      (window as unknown as { __sameLoad: boolean }).__sameLoad = true;
    });
    // slow enough that the stream is still running when the process stops
    const slowed = await fetch(new URL('/__test/config', npmStart.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ pieceDelayMs: 400 }),
    });
    expect(slowed.status).toBe(200);
    await page.getByTestId('request-input').tap();
    await page.keyboard.insertText('Ask Sam to move our call to Thursday at ten');
    await write.getByRole('button', { name: 'Submit' }).tap();
    const streamed = page.getByTestId('processing-text').locator('.px-streamed-line').first();
    await streamed.waitFor({ timeout: 20000 });

    await npmStart.stop();
    await npmStart.start();
    await page.getByTestId('email-screen').waitFor({ timeout: 45000 });
    expect(await page.getByTestId('email-editor').inputValue()).toMatch(/Thursday/);
    expect(await page.evaluate(() => (window as unknown as { __sameLoad?: boolean }).__sameLoad)).toBe(true);
    await context.close();
  });
});

describe('a second npm start while one runs', () => {
  it("stops with a clear message before it touches the running one's store or served files", async () => {
    if (!npmStart.url) await npmStart.start();
    const res = await fetch(new URL('/api/auth/anonymous', npmStart.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(`${res.status} ${await res.text()}`).toMatch(/^200 /);
    const files = (dir: string) =>
      readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => {
          const file = path.join(e.parentPath, e.name);
          const st = statSync(file);
          return `${file} ${st.ino} ${st.mtimeMs}`;
        })
        .sort();
    const before = files(dataDir);

    const second = new NpmStart(startEnv, ['--reset']);
    const failed = await second.start().then(
      () => '',
      (e: Error) => e.message,
    );
    await second.stop();
    expect(failed).toMatch(/is in use: is Parlix already running\?/);
    expect(failed).not.toMatch(/EADDRINUSE|at Server/);
    expect(files(dataDir)).toEqual(before);
    expect((await fetch(npmStart.url)).status).toBe(200);
  });
});
