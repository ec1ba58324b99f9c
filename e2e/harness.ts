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
  close(): Promise<void>;
}

/** One backend (test switch on, serving the built app) and one headless browser per test file. */
export async function startHarness(): Promise<Harness> {
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    testControl: true,
    staticDir: inject('staticDir'),
  });
  const browser = await launchChromium();
  const control = async (path: string, init?: { method?: string; body?: unknown }) => {
    const method = init?.method ?? (init?.body === undefined ? 'GET' : 'POST');
    const res = await fetch(`${server.url}/__test${path}`, {
      method,
      headers: method === 'GET' ? {} : { 'content-type': 'application/json' },
      body: init?.body === undefined ? undefined : JSON.stringify(init.body),
    });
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
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
