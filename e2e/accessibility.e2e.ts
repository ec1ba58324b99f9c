import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from './harness';
import { AppPage } from './page_models/app_page';
import { Backend } from './page_models/backend';

let h: Harness;
let backend: Backend;

beforeAll(async () => {
  h = await startHarness();
  backend = new Backend(h);
});
afterAll(() => h?.close());
beforeEach(() => backend.reset());

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface Finding {
  id: string;
  impact: string | null;
  targets: string[];
}

/**
 * The critical and serious findings of axe on what is shown now. Colour contrast is the palette's
 * design and is listed in the README instead.
 */
async function audit(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
    }
    const r = await axe.run(document, { rules: { 'color-contrast': { enabled: false } } });
    return r.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

async function tokenOf(page: Page): Promise<string> {
  const auth = await page.evaluate(() => localStorage.getItem('auth'));
  return (JSON.parse(auth ?? '{}') as { token: string }).token;
}

async function composeAtBackend(page: Page, prompt: string): Promise<void> {
  const res = await fetch(`${h.url}/api/email/composite_request?no_stream=true`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: await tokenOf(page) },
    body: JSON.stringify({ prompt, textType: 'email', tone: 'formal', length: 'short', emoji: 'no_emoji' }),
  });
  expect(res.status).toBe(200);
}

/** Waits until no sheet or menu is open. */
async function noOverlay(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[role="dialog"],[role="menu"]') === null);
}

describe.each(['light', 'dark'] as const)('axe on the %s theme', (colorScheme) => {
  it('finds nothing critical or serious on the main screens and their sheets', async () => {
    const { context, page } = await h.newPhone({ colorScheme });
    const app = new AppPage(page, h.url);
    await app.open();
    await app.waitForMainScreen();
    await composeAtBackend(page, 'Invite the team to a picnic');
    const found: Record<string, Finding[]> = {};
    const check = async (name: string) => {
      const f = await audit(page);
      if (f.length > 0) found[name] = f;
    };
    const back = async () => {
      await page.keyboard.press('Escape');
      await noOverlay(page);
    };

    await page.getByTestId('write-screen').waitFor();
    await check('write');
    await page.getByTestId('text-preferences-banner').tap();
    await page.getByTestId('text-preferences-sheet').waitFor();
    await check('text preferences');
    await back();
    await page.getByTestId('output-language-banner').tap();
    await page.getByTestId('select-language-popup').waitFor();
    await check('output language');
    await back();
    await page.getByTestId('selector-1').tap();
    await page.getByTestId('reply-screen').waitFor();
    await check('reply');
    await page.getByTestId('selector-2').tap();
    await page.getByTestId('grammar-check-screen').waitFor();
    await check('grammar check');

    await app.tab('prompts').tap();
    await page.getByTestId('prompt-tile').first().waitFor();
    await check('prompts');
    await page.getByTestId('prompt-tile').first().tap();
    await page.getByTestId('prompt-screen').waitFor();
    await check('prompt');
    await page.getByTestId('prompt-screen').getByRole('button', { name: 'Back' }).tap();
    await page.getByTestId('prompt-screen').waitFor({ state: 'detached' });

    await app.tab('history').tap();
    await page.getByTestId('history-card').first().waitFor();
    await check('history');
    await page.getByTestId('history-card-menu').first().tap();
    await page.getByRole('menu').waitFor();
    await check('history menu');
    await back();
    await page.getByTestId('history-card').first().tap();
    await page.getByTestId('email-screen').waitFor();
    await check('result');
    await page.getByTestId('email-screen').getByRole('button', { name: 'menu' }).tap();
    await page.getByRole('menu').waitFor();
    await check('result menu');
    await back();
    await page.getByTestId('email-screen').getByRole('button', { name: 'Back' }).tap();
    await page.getByTestId('email-screen').waitFor({ state: 'detached' });

    await app.tab('account').tap();
    await page.getByTestId('account-tab').waitFor();
    await check('account');
    // on the card's icon, clear of its "Create" button
    await page
      .getByTestId('account-tab')
      .getByTestId('social-banner')
      .tap({ position: { x: 24, y: 24 } });
    await page.getByTestId('social-profile-editor').waitFor();
    await check('social profile editor');
    await back();
    for (const [button, sheet] of [
      ['account-language', 'select-locale-popup'],
      ['account-theme', 'select-theme-popup'],
      ['account-sign-in', 'login-sheet'],
    ] as const) {
      await page.getByTestId(button).tap();
      await page.getByTestId(sheet).waitFor();
      await check(sheet);
      await back();
    }
    expect(found).toEqual({});
    // every sheet opened above went with Escape, and the focus came back to the page under it
    expect(await page.evaluate(() => document.activeElement?.closest('[inert]') ?? null)).toBeNull();
    await context.close();
  });
});
