import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { launchChromium } from '../scripts/chromium';
import { startServer } from '../server/app';

export interface Harness {
  url: string;
  browser: Browser;
  /** The test-control surface of the backend. */
  control(path: string, init?: { method?: string; body?: unknown }): Promise<unknown>;
  newPhone(opts?: {
    colorScheme?: 'light' | 'dark';
    locale?: string;
  }): Promise<{ context: BrowserContext; page: Page }>;
  /** Stops the backend and starts it again on the same address (with `keepData`, on the same store). */
  restartBackend(): Promise<void>;
  close(): Promise<void>;
}

/** One backend (test switch on, serving the built app) and one headless browser per test file. */
export async function startHarness(opts: { keepData?: boolean } = {}): Promise<Harness> {
  // A store on disk only where a test restarts the backend; the others stay in memory.
  const dataDir = opts.keepData ? mkdtempSync(join(tmpdir(), 'parlix-e2e-')) : undefined;
  const start = (port: number) =>
    startServer({ port, host: '127.0.0.1', testControl: true, staticDir: inject('staticDir'), dataDir });
  let server = await start(0);
  let restarted = false;
  const browser = await launchChromium();
  const control = async (path: string, init?: { method?: string; body?: unknown }) => {
    const method = init?.method ?? (init?.body === undefined ? 'GET' : 'POST');
    const send = () =>
      fetch(`${server.url}/__test${path}`, {
        method,
        headers: method === 'GET' ? {} : { 'content-type': 'application/json' },
        body: init?.body === undefined ? undefined : JSON.stringify(init.body),
      });
    let res: Response;
    try {
      res = await send();
    } catch (e) {
      // The first call after a restart may pick a kept-alive connection to the old server.
      if (!restarted) throw e;
      res = await send();
    }
    restarted = false;
    const text = await res.text();
    if (!res.ok) throw new Error(`test control ${path}: ${res.status} ${text}`);
    return text ? JSON.parse(text) : null;
  };
  return {
    url: server.url,
    browser,
    control,
    async newPhone(opts) {
      const context = await browser.newContext({
        viewport: { width: 360, height: 780 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        colorScheme: opts?.colorScheme ?? 'light',
        locale: opts?.locale ?? 'en-US',
      });
      const page = await context.newPage();
      return { context, page };
    },
    async restartBackend() {
      await server.close();
      server = await start(server.port);
      restarted = true;
    },
    async close() {
      await browser.close();
      await server.close();
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
