import { describe, expect, it } from 'vitest';
import { setUpHarness } from './harness';

const { h } = setUpHarness();

// The history tab logs its own "Nav_My_emails" once its list has arrived; the tab bar logs the others.
const navEvents = (events: { name: string }[]) =>
  events.map((e) => e.name).filter((n) => n.startsWith('Nav_') && n !== 'Nav_My_emails');

describe('main screen tabs', () => {
  it('each tap selects its tab and logs its event to both analytics services; history logs nothing here', async () => {
    const { context, page, app } = await h.newApp();
    await app.open();
    await app.waitForMainScreen();

    for (const id of ['prompts', 'history', 'account', 'request', 'request'] as const) {
      await app.tab(id).click();
      await expect.poll(() => app.selectedTab()).toBe(`tab-${id}`);
      await page.locator(`[data-tab="${id}"]`).waitFor();
    }
    const expected = ['Nav_Prompts', 'Nav_Account', 'Nav_Write', 'Nav_Write'];
    await expect.poll(async () => navEvents(await app.platformEvents())).toEqual(expected);
    await expect.poll(async () => navEvents(await app.productEvents())).toEqual(expected);
    await context.close();
  });

  it('the history body learns that it was opened by a tap once', async () => {
    const { context, page, app } = await h.newApp();
    await app.open();
    await app.waitForMainScreen();
    await app.tab('history').click();
    await page.locator('[data-tab="history"]').waitFor();
    const myEmails = async () =>
      (await app.platformEvents()).filter((e) => e.name === 'Nav_My_emails').map((e) => e.params);
    await expect.poll(myEmails).toEqual([{ emails_shown: 0 }]);
    await context.close();
  });
});
