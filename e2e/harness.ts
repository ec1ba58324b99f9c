import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, inject } from 'vitest';
import { launchChromium } from '../scripts/chromium';
import { type RunningServer, startServer } from '../server/app';
import { AppPage } from './page_models/app_page';
import { Backend } from './page_models/backend';

export interface HarnessOptions {
  /** A store on disk that outlives `restartBackend`; without it the store stays in memory. */
  keepData?: boolean;
  /** The backend's pause between streamed pieces; set again after every reset and restart. */
  pieceDelayMs?: number;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
}

interface Running {
  server: RunningServer;
  browser: Browser;
  dataDir: string | undefined;
}

/** One backend (test switch on, serving the built app) and one headless browser per test file. */
export class Harness {
  private running: Running | undefined;
  /** The first call after a restart may pick a kept-alive connection to the old server. */
  private restarted = false;

  constructor(private readonly opts: HarnessOptions = {}) {}

  private get live(): Running {
    if (!this.running) throw new Error('the harness is not running: use it inside a test or a hook');
    return this.running;
  }

  get url(): string {
    return this.live.server.url;
  }

  get browser(): Browser {
    return this.live.browser;
  }

  private listen(dataDir: string | undefined, port: number): Promise<RunningServer> {
    return startServer({
      port,
      host: '127.0.0.1',
      testControl: true,
      staticDir: inject('staticDir'),
      dataDir,
    });
  }

  async start(): Promise<void> {
    const dataDir = this.opts.keepData ? mkdtempSync(join(tmpdir(), 'parlix-e2e-')) : undefined;
    const server = await this.listen(dataDir, 0);
    let browser: Browser;
    try {
      browser = await launchChromium();
    } catch (e) {
      await server.close();
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
      throw e;
    }
    this.running = { server, browser, dataDir };
  }

  async close(): Promise<void> {
    const running = this.running;
    if (!running) return;
    this.running = undefined;
    await running.browser.close();
    await running.server.close();
    if (running.dataDir) rmSync(running.dataDir, { recursive: true, force: true });
  }

  /** The test-control surface of the backend. */
  async control(path: string, init?: { method?: string; body?: unknown }): Promise<unknown> {
    const method = init?.method ?? (init?.body === undefined ? 'GET' : 'POST');
    const send = () =>
      fetch(`${this.url}/__test${path}`, {
        method,
        headers: method === 'GET' ? {} : { 'content-type': 'application/json' },
        body: init?.body === undefined ? undefined : JSON.stringify(init.body),
      });
    let res: Response;
    try {
      res = await send();
    } catch (e) {
      if (!this.restarted) throw e;
      res = await send();
    }
    this.restarted = false;
    const text = await res.text();
    if (!res.ok) throw new Error(`test control ${path}: ${res.status} ${text}`);
    return text ? JSON.parse(text) : null;
  }

  /** Empties the backend's store, scripts and logs, and gives it this file's configuration again. */
  async reset(): Promise<void> {
    await this.control('/reset', { method: 'POST' });
    await this.configure();
  }

  /** Stops the backend and starts it again on the same address (with `keepData`, on the same store). */
  async restartBackend(): Promise<void> {
    const live = this.live;
    await live.server.close();
    live.server = await this.listen(live.dataDir, live.server.port);
    this.restarted = true;
    await this.configure();
  }

  async newPhone(opts?: { colorScheme?: 'light' | 'dark'; locale?: string }): Promise<Phone> {
    const context = await this.browser.newContext({
      viewport: { width: 360, height: 780 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      colorScheme: opts?.colorScheme ?? 'light',
      locale: opts?.locale ?? 'en-US',
    });
    const page = await context.newPage();
    return { context, page };
  }

  /** A fresh phone with the app's page model on it, not opened yet. */
  async newApp(
    opts: { colorScheme?: 'light' | 'dark'; locale?: string; onboarding?: boolean } = {},
  ): Promise<Phone & { app: AppPage; close: () => Promise<void> }> {
    const { onboarding, ...look } = opts;
    const { context, page } = await this.newPhone(look);
    const app = new AppPage(page, this.url, { onboarding });
    return { context, page, app, close: () => context.close() };
  }

  private async configure(): Promise<void> {
    if (this.opts.pieceDelayMs !== undefined)
      await this.control('/config', { body: { pieceDelayMs: this.opts.pieceDelayMs } });
  }
}

/**
 * The harness of a test file: started before its first test and closed after its last; before
 * each test the backend is reset. A test opens its own phone (a fresh browser context).
 */
export function setUpHarness(opts: HarnessOptions = {}): { h: Harness; backend: Backend } {
  const h = new Harness(opts);
  const backend = new Backend(h);
  beforeAll(() => h.start());
  afterAll(() => h.close());
  beforeEach(() => h.reset());
  return { h, backend };
}
