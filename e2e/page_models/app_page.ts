import type { Page } from 'playwright-core';

export interface RecordedEvent {
  name: string;
  params: Record<string, unknown> | null;
}

/** What a test reads of the app: the start-up screens, the main screen's tabs and the analytics record. */
export class AppPage {
  constructor(
    readonly page: Page,
    readonly url: string,
    /** Whether a first start shows its onboarding; off by default, as it covers the main screen. */
    readonly opts: { onboarding?: boolean } = {},
  ) {}

  /** Seeds the device store before any script of the app runs (on every load of the page). */
  async seedStore(values: Record<string, string>): Promise<void> {
    await this.page.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, values);
  }

  /**
   * Records, from the first paint on, every element with a test id as it appears, with its
   * background colour, so the order of the start-up screens can be read afterwards.
   */
  async recordScreens(): Promise<void> {
    await this.page.addInitScript(() => {
      const seen: { id: string; background: string }[] = [];
      (window as unknown as { __screens: typeof seen }).__screens = seen;
      const look = (node: Node) => {
        if (!(node instanceof HTMLElement)) return;
        for (const el of [node, ...node.querySelectorAll<HTMLElement>('[data-testid]')]) {
          const id = el.dataset.testid;
          if (id && !seen.some((s) => s.id === id))
            seen.push({ id, background: getComputedStyle(el).backgroundColor });
        }
      };
      new MutationObserver((records) => {
        for (const r of records) r.addedNodes.forEach(look);
      }).observe(document, { childList: true, subtree: true });
    });
  }

  async screensSeen(): Promise<{ id: string; background: string }[]> {
    return this.page.evaluate(
      () => (window as unknown as { __screens: { id: string; background: string }[] }).__screens,
    );
  }

  async open(): Promise<void> {
    if (!this.opts.onboarding) await this.seedStore({ onboarding_required: 'false' });
    await this.page.goto(this.url);
  }

  /** Opens the app and waits for the main screen. */
  async start(): Promise<void> {
    await this.open();
    await this.waitForMainScreen();
  }

  /** Opens a route by its name, as no control of the app does (e2e builds can). */
  async openRoute(name: string): Promise<void> {
    await this.page.waitForFunction(() => typeof window.__parlixOpenRoute === 'function');
    // not awaited inside the page: the route's promise settles only when it closes
    await this.page.evaluate((n) => {
      void window.__parlixOpenRoute?.(n);
    }, name);
  }

  /** The stored login's token, to act as this user at the backend. */
  async token(): Promise<string> {
    const auth = await this.page.evaluate(() => localStorage.getItem('auth'));
    return (JSON.parse(auth ?? '{}') as { token: string }).token;
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  get mainScreen() {
    return this.page.getByTestId('main-screen');
  }

  get anonymousScreen() {
    return this.page.getByTestId('anonymous-screen');
  }

  /** The main screen's own tab bar (tab bodies have tabs of their own). */
  get tabBar() {
    return this.page.getByTestId('main-tab-bar');
  }

  get tabs() {
    return this.tabBar.getByRole('tab');
  }

  tab(id: 'request' | 'prompts' | 'history' | 'account') {
    return this.page.getByTestId(`tab-${id}`);
  }

  /** The main screen is there and no start-up sheet covers it. */
  async waitForMainScreen(): Promise<void> {
    await this.mainScreen.waitFor();
    await this.page.waitForFunction(() => document.querySelector('[role="dialog"]') === null);
  }

  async tabLabels(): Promise<string[]> {
    return this.tabs.allInnerTexts();
  }

  async selectedTab(): Promise<string | null> {
    return this.tabBar.locator('[role="tab"][aria-selected="true"]').getAttribute('data-testid');
  }

  /** What the device fakes recorded. */
  async devices(): Promise<{
    clipboard?: string;
    shared?: string[];
    mails?: { body: string }[];
    reviews?: number;
  }> {
    return this.page.evaluate(() => JSON.parse(JSON.stringify(window.__parlixDevices ?? {})));
  }

  /** Puts a text on the device's fake clipboard. */
  async setClipboard(text: string): Promise<void> {
    await this.page.evaluate((t) => {
      (window.__parlixDevices as { clipboard?: string }).clipboard = t;
    }, text);
  }

  /** Events received by the platform analytics, in order. */
  async platformEvents(): Promise<RecordedEvent[]> {
    return this.page.evaluate(() => JSON.parse(JSON.stringify(window.__parlixAnalytics?.platform ?? [])));
  }

  async productEvents(): Promise<RecordedEvent[]> {
    return this.page.evaluate(() => JSON.parse(JSON.stringify(window.__parlixAnalytics?.product ?? [])));
  }

  async identifies(): Promise<Record<string, Record<string, unknown>>[]> {
    return this.page.evaluate(() => JSON.parse(JSON.stringify(window.__parlixAnalytics?.identify ?? [])));
  }

  /** The computed background of the root page. */
  async pageBackground(): Promise<string> {
    return this.page
      .locator('.px-route-page')
      .first()
      .evaluate((el) => getComputedStyle(el).backgroundColor);
  }

  async htmlAttributes(): Promise<{
    lang: string;
    dir: string;
    textScale: string;
    themeColor: string | null;
  }> {
    return this.page.evaluate(() => ({
      lang: document.documentElement.lang,
      dir: document.documentElement.dir,
      textScale: getComputedStyle(document.querySelector('[data-testid="main-tab-bar"]') ?? document.body)
        .getPropertyValue('--px-text-scale')
        .trim(),
      themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? null,
    }));
  }
}
