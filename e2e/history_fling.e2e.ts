import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setUpHarness } from './harness';

const { h, backend } = setUpHarness();

const count = 5000;

/** A phone with a history of 5,000 e-mails, its tab open, on the page clock paused from there on. */
async function flingPhone(): Promise<{ page: Page; list: Locator; close: () => Promise<void> }> {
  const { app, page, close } = await h.newApp();
  await app.start();
  const results = Array.from({ length: count }, (_, i) => ({
    id: `f${i}`,
    prompt: `Letter ${i}`,
    generatedTitle: `Letter ${i}`,
    body: 'Dear Ann,\nthe minutes follow.',
    created: new Date(Date.UTC(2024, 4, 20, 10) - i * 60_000).toISOString(),
  }));
  await backend.script({ method: 'GET', path: '/email/history', status: 200, body: { results }, times: 5 });
  await app.tab('history').tap();
  const grid = page.getByTestId('history-grid');
  await expect
    .poll(async () => Number(await grid.getAttribute('data-rows')), { timeout: 20_000 })
    .toBe(count / 2);
  await page.clock.install();
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  // the rows around the view are drawn at an idle moment
  await page.clock.runFor(1000);
  const list = page.getByTestId('history-list');
  // whether a shell was ever on the page, seen before any paint
  await list.evaluate((el) => {
    const w = window as unknown as { __shellsSeen: number };
    w.__shellsSeen = 0;
    new MutationObserver(() => {
      if (el.querySelector('li[data-shell]')) w.__shellsSeen++;
    }).observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-shell'] });
  });
  return { page, list, close };
}

const shellsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shellsSeen: number }).__shellsSeen);

/**
 * Scrolls the list by `dy` a step, a step every `ms` of the page clock: the position is set, the
 * page scrolls in its next frame, then the clock goes on.
 */
async function scrollSteps(page: Page, list: Locator, steps: number, dy: number, ms: number): Promise<void> {
  for (let k = 0; k < steps; k++) {
    const moved = await list.evaluate(async (el, dy) => {
      const to = Math.min(el.scrollHeight - el.clientHeight, el.scrollTop + dy);
      if (to <= el.scrollTop) return false;
      const scrolled = new Promise((r) => el.addEventListener('scroll', r, { once: true }));
      el.scrollTop = to;
      await scrolled;
      return true;
    }, dy);
    await page.clock.runFor(ms);
    if (!moved) return;
  }
}

/** The tiles in the view, top to bottom and start to end: their place in the list, the title they show, and whether they are whole. */
function tilesInView(list: Locator) {
  return list.evaluate((el) => {
    const view = el.getBoundingClientRect();
    return [...el.querySelectorAll('li[aria-posinset]')]
      .map((li) => ({ li, box: li.getBoundingClientRect() }))
      .filter(({ box }) => box.bottom > view.top && box.top < view.bottom)
      .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left)
      .map(({ li }) => ({
        place: Number(li.getAttribute('aria-posinset')),
        size: Number(li.getAttribute('aria-setsize')),
        title: li.querySelector('[data-testid="history-card-title"]')?.textContent ?? null,
        shell: li.hasAttribute('data-shell'),
        menu: li.querySelector('[data-testid="history-card-menu"]') !== null,
      }));
  });
}

/** Every tile in the view is a whole card, in the list's order without a gap, each showing its own e-mail. */
async function expectWholeInOrder(list: Locator): Promise<void> {
  const tiles = await tilesInView(list);
  expect(tiles.length).toBeGreaterThanOrEqual(6);
  const first = tiles[0]?.place ?? 0;
  expect(tiles).toEqual(
    tiles.map((_, k) => ({
      place: first + k,
      size: count,
      title: `Letter ${first + k - 1}`,
      shell: false,
      menu: true,
    })),
  );
}

/** Each look lets one frame of the page clock go by: on a loaded machine many looks may be needed. */
const fillWait = { timeout: 20_000, interval: 20 };

/** Lets the page's frames go by until no tile in view is a shell. */
async function waitFilledIn(page: Page, list: Locator): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(16);
      return (await tilesInView(list)).filter((t) => t.shell).length;
    }, fillWait)
    .toBe(0);
}

describe('flinging a long history', () => {
  it('passes over light cards and, once it stops, shows every card in view whole and in order', async () => {
    const { page, list, close } = await flingPhone();
    // twice a hard fling: 300 px a frame, a hundred frames down
    await scrollSteps(page, list, 100, 300, 16);
    expect(await shellsSeen(page)).toBeGreaterThan(0);
    // filled in frame by frame once the fling is over
    await waitFilledIn(page, list);
    await expectWholeInOrder(list);
    // near the end in one jump, then flung to the very end
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight - el.clientHeight - 12_000;
    });
    await page.clock.runFor(1000);
    await scrollSteps(page, list, 100, 300, 16);
    await page.clock.runFor(200);
    await waitFilledIn(page, list);
    await expectWholeInOrder(list);
    expect((await tilesInView(list)).at(-1)?.place).toBe(count);
    // a whole card answers as before
    await page.getByTestId('history-card-menu').first().tap();
    await expect.poll(() => page.getByTestId('history-menu-copy').count()).toBe(1);
    await close();
  });

  it.each([
    ['a slow drag', 8, 16],
    ['a page a second', 12, 16],
    ['a scroll into view: one jump at a time', 6000, 400],
  ])('never shows a light card at reading speed: %s', async (_name, dy, ms) => {
    const { page, list, close } = await flingPhone();
    await scrollSteps(page, list, 150, dy, ms);
    expect(await list.evaluate((el) => el.scrollTop)).toBeGreaterThan(1000);
    expect(await shellsSeen(page)).toBe(0);
    await page.clock.runFor(1000);
    await expectWholeInOrder(list);
    await close();
  });
});

describe('a long history on a slow phone', () => {
  it('draws the rows a frame scrolls to before that frame is painted, however far the frame goes', async () => {
    const { app, page, close } = await h.newApp();
    await app.start();
    const results = Array.from({ length: count }, (_, i) => ({
      id: `s${i}`,
      prompt: `Letter ${i}`,
      generatedTitle: `Letter ${i}`,
      body: 'Dear Ann,\nthe minutes follow.',
      created: new Date(Date.UTC(2024, 4, 20, 10) - i * 60_000).toISOString(),
    }));
    await backend.scriptHistory(results);
    await app.tab('history').tap();
    const grid = page.getByTestId('history-grid');
    await expect
      .poll(async () => Number(await grid.getAttribute('data-rows')), { timeout: 20_000 })
      .toBe(count / 2);
    const list = page.getByTestId('history-list');
    // the rows around the view are drawn at an idle moment: three rows beyond each edge
    await expect.poll(() => list.locator('li[aria-posinset]').count()).toBeGreaterThanOrEqual(20);
    // A frame of a hard fling on a slow phone moves the view further than the rows drawn beyond it.
    // After the last frame callback (the grid's own comes first) nothing runs before the paint:
    // what stands there then is what the frame shows.
    const blankInPaintedFrame = (dy: number) =>
      list.evaluate(
        (el, dy) =>
          new Promise<number>((done) => {
            el.addEventListener(
              'scroll',
              () =>
                requestAnimationFrame(() => {
                  const view = el.getBoundingClientRect();
                  const g = (
                    el.querySelector('[data-testid="history-grid"]') as HTMLElement
                  ).getBoundingClientRect();
                  const from = Math.max(view.top, g.top);
                  const to = Math.min(view.bottom, g.bottom);
                  const boxes = [...el.querySelectorAll('li[aria-posinset]')]
                    .map((li) => li.getBoundingClientRect())
                    .filter((b) => b.bottom > from && b.top < to)
                    .sort((a, b) => a.top - b.top);
                  // the highest stretch of the view that no card covers, the gaps between rows aside
                  let y = from;
                  let blank = 0;
                  for (const b of boxes) {
                    blank = Math.max(blank, b.top - y);
                    y = Math.max(y, b.bottom);
                  }
                  blank = Math.max(blank, to - y);
                  done(blank <= 16.5 ? 0 : Math.round(blank));
                }),
              { once: true },
            );
            el.scrollTop += dy;
          }),
        dy,
      );
    const blanks: number[] = [];
    for (let k = 0; k < 10; k++) blanks.push(await blankInPaintedFrame(900));
    for (let k = 0; k < 5; k++) blanks.push(await blankInPaintedFrame(-900));
    expect(blanks).toEqual(blanks.map(() => 0));
    await close();
  });
});
