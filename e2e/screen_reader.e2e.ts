import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setUpHarness } from './harness';
import { focusInList } from './page_models/grid';
import { fingerDrag } from './page_models/touch';

const { h, backend } = setUpHarness();

/** A history as long as a heavy user's, newest first. */
const letters = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: `letter-${i}`,
    prompt: `Letter ${i}`,
    generatedTitle: `Letter ${i}`,
    body: `Dear Ann,\n${'the minutes follow. '.repeat(10)}`,
    created: new Date(Date.UTC(2024, 4, 20, 10) - i * 60_000).toISOString(),
  }));

const onCard = (page: Page) => focusInList(page, 'history-card-title');

/** The focus on a card's own control of the history tab, told as a screen reader tells it. */
const cardFocus = (i: number, n: number, testId: 'history-card-surface' | 'history-card-menu') => ({
  testId,
  title: `Letter ${i}`,
  place: `${i + 1} of ${n}`,
  inView: true,
});

async function historyOf(n: number) {
  const { app, page, close } = await h.newApp();
  await app.start();
  await backend.script({
    method: 'GET',
    path: '/email/history',
    status: 200,
    body: { results: letters(n) },
    times: 5,
  });
  await app.tab('history').tap();
  await page.getByTestId('history-card').first().waitFor();
  return { app, page, close };
}

/**
 * Until the list has stood still for a frame, as a user sees it before going on from where a key
 * took the focus: a fling the key ended may still land the step it had under way.
 */
async function standsStill(list: Locator): Promise<void> {
  await expect
    .poll(() =>
      list.evaluate(
        (el) =>
          new Promise<boolean>((done) => {
            const top = el.scrollTop;
            requestAnimationFrame(() => requestAnimationFrame(() => done(el.scrollTop === top)));
          }),
      ),
    )
    .toBe(true);
}

/** Swipes the list up by a finger, a screen at a time, `screens` times. */
async function swipeUp(page: Page, screens: number): Promise<void> {
  for (let k = 0; k < screens; k++) await fingerDrag(page, { x: 180, y: 700 }, { x: 180, y: 150 }, 12);
}

describe('the history tab with a screen reader and a keyboard', () => {
  it('a card focused, then swiped far out of view, is still that e-mail: Tab goes on from it', async () => {
    const n = 3000;
    const { page, close } = await historyOf(n);
    const cards = page.getByTestId('history-card-surface');
    await expect.poll(() => cards.count()).toBeGreaterThan(12);
    await cards.nth(0).focus();
    // card by card, each with its "more" button, in order and in view, each told as its place of 3,000
    for (let i = 0; i < 12; i++) {
      expect(await onCard(page)).toMatchObject(cardFocus(i, n, 'history-card-surface'));
      await page.keyboard.press('Tab');
      expect(await onCard(page)).toMatchObject({ ...cardFocus(i, n, 'history-card-menu'), name: 'More' });
      await page.keyboard.press('Tab');
    }
    expect(await onCard(page)).toMatchObject(cardFocus(12, n, 'history-card-surface'));
    const list = page.getByTestId('history-list');
    await swipeUp(page, 6);
    // far past the window of drawn cards: the ones there now are other e-mails
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(3000);
    await expect.poll(async () => (await onCard(page)).inView).toBe(false);
    expect(await onCard(page)).toMatchObject({ ...cardFocus(12, n, 'history-card-surface'), inView: false });
    // Tab while the list still glides: the focus and the list go back to that e-mail
    await page.keyboard.press('Tab');
    expect(await onCard(page)).toMatchObject(cardFocus(12, n, 'history-card-menu'));
    await standsStill(list);
    await page.keyboard.press('Tab');
    expect(await onCard(page)).toMatchObject(cardFocus(13, n, 'history-card-surface'));
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await onCard(page)).toMatchObject(cardFocus(12, n, 'history-card-surface'));

    // the last e-mails and back, likewise
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    const last = page.getByTestId('history-card').filter({ hasText: `Letter ${n - 1}` });
    await last.waitFor();
    await last.getByTestId('history-card-surface').focus();
    await page.keyboard.press('Tab');
    expect(await onCard(page)).toMatchObject(cardFocus(n - 1, n, 'history-card-menu'));
    for (let i = n - 2; i >= n - 8; i--) {
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      expect(await onCard(page)).toMatchObject(cardFocus(i, n, 'history-card-menu'));
    }
    await close();
  });

  it("deleting the last card through its menu leaves the focus on the card before it, and the only card on the tab's start", async () => {
    const { app, page, close } = await h.newApp();
    await app.start();
    for (const p of [
      'Invite the team to a picnic',
      'Ask for a day off on Friday',
      'Thank Ann for the flowers',
    ])
      await backend.composeFor(app, p);
    await app.tab('history').tap();
    const menus = page.getByTestId('history-card-menu');
    await expect.poll(() => menus.count()).toBe(3);
    await menus.nth(2).focus();
    const [newer, oldest] = [
      await page.getByTestId('history-card-title').nth(1).textContent(),
      await page.getByTestId('history-card-title').nth(2).textContent(),
    ];
    await page.keyboard.press('Enter');
    await page.getByRole('menu').waitFor();
    for (let k = 0; k < 3; k++) await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.testid)).toBe(
      'history-menu-delete',
    );
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('history-card').count()).toBe(2);
    expect(
      await page
        .getByTestId('history-tab')
        .getByText(oldest ?? '', { exact: true })
        .count(),
    ).toBe(0);
    expect(await onCard(page)).toMatchObject({
      testId: 'history-card-surface',
      title: newer,
      place: '2 of 2',
    });
    // the list's last card going: the focus goes to the tab's start, not to the page
    for (let left = 2; left > 0; left--) {
      await menus.first().focus();
      await page.keyboard.press('Enter');
      await page.getByRole('menu').waitFor();
      await page.keyboard.press('End');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('history-card').count()).toBe(left - 1);
    }
    await page.getByTestId('history-empty').waitFor();
    expect(
      await page.evaluate(() => {
        const el = document.activeElement;
        return el?.tagName === 'H1' && el.closest('[data-testid="history-tab"]') !== null;
      }),
    ).toBe(true);
    await close();
  });
});

describe('the prompt library with a screen reader and a keyboard', () => {
  it('a star pressed with Space says it is pressed, and the focus goes with its prompt to the front', async () => {
    const { app, page, close } = await h.newApp();
    await app.start();
    await app.tab('prompts').tap();
    const stars = page.getByTestId('prompt-star').getByRole('button');
    await expect.poll(() => stars.count()).toBeGreaterThan(6);
    const onTile = () => focusInList(page, 'prompt-title');
    await stars.nth(5).focus();
    const before = await onTile();
    expect(before.place).toBe('6 of 13');
    expect(before.name).toBe(`Favorite ${before.title}`);
    expect(await stars.nth(5).getAttribute('aria-pressed')).toBe('false');
    await page.keyboard.press('Space');
    await expect.poll(async () => (await onTile()).place).toBe('1 of 13');
    expect(await onTile()).toMatchObject({ title: before.title, name: before.name, inView: true });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-pressed'))).toBe('true');
    await close();
  });

  it('the search closed with its clear button hands the focus back to the search button', async () => {
    const { app, page, close } = await h.newApp();
    await app.start();
    await app.tab('prompts').tap();
    await page.getByTestId('prompt-tile').first().waitFor();
    // a screen reader's activation: the reader's focus, then a click with no touch before it
    const activate = (name: string) =>
      page.getByRole('button', { name, exact: true }).evaluate((el: HTMLElement) => {
        el.focus();
        el.click();
      });
    await activate('Search');
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
    await page.keyboard.type('letter');
    await activate('Clear');
    await page.getByRole('searchbox').waitFor({ state: 'detached' });
    expect(
      await page.evaluate(() => {
        const el = document.activeElement;
        return `${el?.getAttribute('role')} ${el?.getAttribute('aria-label')}`;
      }),
    ).toBe('button Search');
    await close();
  });
});
