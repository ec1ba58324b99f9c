import type { Page } from 'playwright-core';

/** An older web view, without fields that size themselves to their text: the app measures them. */
export async function withoutFieldSizing(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const supports = CSS.supports.bind(CSS);
    CSS.supports = (...args: [string, string?]) =>
      args[0].includes('field-sizing') ? false : supports(...(args as [string, string]));
  });
}
