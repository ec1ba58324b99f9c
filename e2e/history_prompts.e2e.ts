/*
 * Drives the app in a browser page against a scripted backend and checks the history tab, the
 * prompt library and the prompt screen by what is drawn and what is sent. A test opens one or more
 * phones, sets up e-mails or scripted answers, and only then opens the tab that asks for them.
 * Grids draw just the rows near the view, so the helpers read tiles by their place on the screen
 * and poll until the drawing has settled. Where timing matters, a test holds a request on a
 * promise, acts while it is held, then releases it. The backend's record of requests gives the
 * second half of many checks: how often a thing was sent, and for which e-mail or prompt.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { promptsAnswer } from '../server/prompts';
import { setUpHarness } from './harness';
import type { AppPage } from './page_models/app_page';
import type { EmailRecord } from './page_models/backend';
import { buttonsAsRead, textsInGridOrder } from './page_models/grid';
import { MainRoad } from './page_models/main_road';
import { signInWithGoogle } from './page_models/session';
import { fingerDrag } from './page_models/touch';

/**
 * Shared by all tests below: `h` opens apps, `backend` scripts answers and keeps the record of
 * requests. Several tests compare that record in full, for instance exactly one DELETE path, so it
 * must hold nothing left over from an earlier test.
 */
const { h, backend } = setUpHarness();

/** The history tab, the prompt library and the prompt screen, as these tests drive them. */
class Library {
  constructor(readonly app: AppPage) {}

  get page(): Page {
    return this.app.page;
  }

  start(): Promise<void> {
    return this.app.start();
  }

  /**
   * Makes the e-mail through the backend helper instead of the write screen and returns its
   * record, so a test can compare id, title and body with what the app shows. A list that is
   * already open is not expected to pick it up; the "No Emails" test switches tabs to have the
   * history asked for again.
   */
  composeAtBackend(prompt: string): Promise<EmailRecord> {
    return backend.composeFor(this.app, prompt);
  }

  /**
   * A locator is resolved anew at each use, so it follows cards that are redrawn or handed to
   * other rows. It finds the drawn cards, which in a long history are far fewer than the e-mails.
   */
  get cards() {
    return this.page.getByTestId('history-card');
  }

  /** The drawn cards' titles as the user sees them: row by row, each row in the reading direction. */
  cardTitles(): Promise<string[]> {
    return textsInGridOrder(this.page.getByTestId('history-card-title'));
  }

  /**
   * The match is exact because titles here are often the start of one another: `Letter 4` must not
   * also find `Letter 49`. The inner locator is built from the page, but `has` looks it up inside
   * each card.
   */
  card(title: string | undefined) {
    return this.cards.filter({
      has: this.page.getByTestId('history-card-title').getByText(title ?? '', { exact: true }),
    });
  }

  /** The titles of the cards as a screen reader meets them, in the page's accessibility tree. */
  async cardTitlesRead(): Promise<string[]> {
    // The titles drawn at this moment tell which buttons count as cards; their order then comes
    // from the accessibility tree, not from the places on the screen. Comparing the result with
    // `cardTitles()` shows whether both orders agree. The page is read twice, so the list should
    // have settled before the call.
    return buttonsAsRead(this.page, new Set(await this.cardTitles()));
  }

  get promptTiles() {
    return this.page.getByTestId('prompt-tile');
  }

  /**
   * Gives the drawn tiles only. That is enough for a short, narrowed list or for the first tile;
   * for the whole library use `listedPromptTitles()`.
   */
  promptTitles(): Promise<string[]> {
    return textsInGridOrder(this.page.getByTestId('prompt-title'));
  }

  /**
   * Every prompt the library lists, in order, read as a user reads it: a screen at a time from the
   * top, each screen once the grid has drawn all of it. The grid draws only the rows near the view,
   * and a first frame only those in it, so the tiles on the page at one moment are not the library.
   */
  async listedPromptTitles(): Promise<string[]> {
    const list = this.page.getByTestId('prompts-list');
    const titles: string[] = [];
    let top = 0;
    // Worked with a view 600 high: the screens are read at 0, 600, 1200 and so on, until one
    // reports that it reaches the end. The list is left scrolled down there, so a caller that goes
    // on from the top has to scroll back itself.
    for (;;) {
      await list.evaluate((el, y) => {
        el.scrollTop = y;
      }, top);
      const screen = await screenOfGrid(list);
      // A row cut by the lower edge of one screen is seen again at the top of the next, so a title
      // already taken is skipped. The price is that two prompts with the same title would count as
      // one.
      for (const t of screen.titles) if (!titles.includes(t)) titles.push(t);
      if (screen.atEnd) return titles;
      // Goes on from the position the view really has, not from the one asked for: the browser
      // limits `scrollTop` to the scroll range.
      top = screen.scrollTop + screen.viewHeight;
    }
  }

  async groupChips(): Promise<string[]> {
    return this.page.getByTestId('prompt-group').allInnerTexts();
  }

  tile(title: string) {
    return this.promptTiles.filter({
      has: this.page.getByTestId('prompt-title').getByText(title, { exact: true }),
    });
  }

  /**
   * Asks the backend, not the page, so an e-mail counts once its request has arrived there. The
   * method is compared as well as the path, so that other requests to the same path would not be
   * counted.
   */
  async composeRequests() {
    return (await backend.requests()).filter(
      (r) => r.method === 'POST' && r.path === '/email/composite_request',
    );
  }
}

/** The gap between the library's rows. */
const promptGridGap = 16;

/**
 * The prompts in the list's view, once the grid has drawn tiles from the view's top edge (or the
 * grid's first row) to its bottom edge (or the grid's last row).
 */
async function screenOfGrid(
  list: ReturnType<Page['getByTestId']>,
): Promise<{ titles: string[]; scrollTop: number; viewHeight: number; atEnd: boolean }> {
  // Runs in the page in a single call, so the boxes, the titles and the scroll position all belong
  // to the same layout. The gap has to be passed in as an argument: a function sent to the page
  // cannot see this module's constants.
  const read = () =>
    list.evaluate((view, gap) => {
      const grid = view.querySelector<HTMLElement>('[data-testid="prompts-grid"]');
      const v = view.getBoundingClientRect();
      const g = grid?.getBoundingClientRect();
      // row by row, as they stand on the screen
      const placed = [...view.querySelectorAll<HTMLElement>('[data-testid="prompt-tile"]')]
        .map((t) => ({ t, box: t.getBoundingClientRect() }))
        .sort((a, b) => Math.round(a.box.top - b.box.top) || a.box.left - b.box.left);
      const tiles = placed.map((p) => p.t);
      const boxes = placed.map((p) => p.box);
      // A tile partly in view counts as seen, one that merely touches an edge does not: with the
      // view's top at 100, a tile from -60 to 100 is out and one from -60 to 101 is in.
      const seen = tiles.filter((_, i) => (boxes[i]?.bottom ?? 0) > v.top && (boxes[i]?.top ?? 0) < v.bottom);
      // Without tiles the two infinities make both cover checks fail, so an empty grid is never
      // taken for a drawn one.
      const firstTop = boxes[0]?.top ?? Number.POSITIVE_INFINITY;
      const lastBottom = boxes.at(-1)?.bottom ?? Number.NEGATIVE_INFINITY;
      const gridTop = g?.top ?? 0;
      // Worked for a view from 100 to 700 and a grid from -200 to 1400: the first tile must start
      // at 100.5 or higher, and the last must reach 700 - 16 - 0.5 = 683.5. A last row ending at
      // 690 is enough, as the next would start at 706, below the view. Before any scrolling the
      // grid may start at 180, and then its own top edge is what counts.
      const gridBottom = g?.bottom ?? 0;
      // half a pixel either way: boxes on a scaled screen are not whole pixels
      const coversTop = firstTop <= Math.max(v.top, gridTop) + 0.5;
      // the view may end in the gap under a row, where no row is due yet
      const coversBottom = lastBottom >= Math.min(v.bottom, gridBottom) - gap - 0.5;
      // `atEnd` allows one pixel, since `scrollTop` may be a fraction while the two heights are
      // whole numbers; an exact comparison could miss the end and keep the caller's loop going.
      return {
        drawn: grid !== null && tiles.length > 0 && coversTop && coversBottom,
        titles: seen.map((t) => t.querySelector('[data-testid="prompt-title"]')?.textContent ?? ''),
        scrollTop: view.scrollTop,
        viewHeight: view.clientHeight,
        atEnd: view.scrollTop + view.clientHeight >= view.scrollHeight - 1,
      };
    }, promptGridGap);
  // The poll hands back no value, so the screen is read once more when it is drawn. Nothing
  // scrolls the list between the two reads, which is what makes the second one describe the same
  // screen.
  await expect.poll(async () => (await read()).drawn).toBe(true);
  return read();
}

/**
 * Each call opens an app of its own, so a test can hold two phones at once. The caller owns it and
 * has to call `close` at the end.
 */
async function phone(): Promise<{ lib: Library; close: () => Promise<void> }> {
  const { app, close } = await h.newApp();
  return { lib: new Library(app), close };
}

/**
 * The title a card is expected to show: the generated one, or the prompt when there is none. With
 * no generated title and the prompt ` Late note `, the result is `Late note`; the trimming makes
 * it comparable with text read off the screen.
 */
const titleOf = (e: EmailRecord) => (e.generatedTitle ?? e.prompt ?? '').trim();

describe('the history tab', () => {
  it('a history of 60,000 characters is decoded on a worker and listed', async () => {
    const { lib, close } = await phone();
    // An init script runs in documents loaded after it was added, ahead of their own scripts. It
    // therefore has to be registered before `start()`, or the app could already hold the native
    // `Worker`.
    await lib.page.addInitScript(() => {
      const started: string[] = [];
      (window as unknown as { __workers: string[] }).__workers = started;
      const Native = window.Worker;
      // The replacement still starts the real worker through `super`, so decoding goes on as
      // usual; it merely notes the worker's name, or its URL when it has no name.
      window.Worker = class extends Native {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          started.push(options?.name ?? String(url));
        }
      };
    });
    await lib.start();
    // Each body is 10 + 140 × 36 = 5,050 characters, so the twelve bodies alone come to 60,600.
    // The dates run from 20 May down to 9 May, which puts the entries newest first already; the
    // day is padded to two digits to keep the date valid for the 9th.
    const results = Array.from({ length: 12 }, (_, i) => ({
      id: `long-${i}`,
      prompt: `Long letter ${i}`,
      generatedTitle: `Long letter ${i}`,
      body: `Dear Ann,\n${'the quarterly figures are attached. '.repeat(140)}`,
      created: `2024-05-${String(20 - i).padStart(2, '0')}T10:00:00Z`,
    }));
    // Checks the test's own data: should someone shorten the text, the test fails here with a
    // clear number and not later over a worker that was not started.
    expect(JSON.stringify({ results }).length).toBeGreaterThanOrEqual(60_000);
    await backend.scriptHistory(results);
    await lib.app.tab('history').tap();
    await expect.poll(() => lib.cardTitles()).toEqual(results.map((r) => r.generatedTitle));
    expect(await lib.page.evaluate(() => (window as unknown as { __workers: string[] }).__workers)).toEqual([
      'json-decoder',
    ]);
    // the worker asked for it itself: the answer's bytes never passed through the page
    const onPage = await lib.page.evaluate(
      () => performance.getEntriesByType('resource').filter((e) => e.name.includes('/email/history')).length,
    );
    // Resource timings are kept per global scope, so a fetch made inside a worker is listed in the
    // worker's own timeline. Zero entries here, with the list on screen, means the page did not
    // fetch the history itself.
    expect(onPage).toBe(0);
    await close();
  });

  it("lists the user's e-mails newest first and opens one on the result screen", async () => {
    const { lib, close } = await phone();
    await lib.start();
    const made: EmailRecord[] = [];
    for (const p of [
      'Invite the team to a picnic',
      'Ask for a day off on Friday',
      'Thank Ann for the flowers',
    ]) {
      // One after the other, not in parallel: the order in `made` has to be the order of creation,
      // because the list is compared with its reverse.
      made.push(await lib.composeAtBackend(p));
    }
    await lib.app.tab('history').tap();
    await expect.poll(() => lib.cardTitles()).toEqual(made.map(titleOf).reverse());
    expect(await lib.page.getByTestId('history-tab').getByText('Recents').count()).toBe(1);
    const navEvents = (await lib.app.platformEvents()).filter((e) => e.name === 'Nav_My_emails');
    expect(navEvents.map((e) => e.params)).toEqual([{ emails_shown: 3 }]);

    // The middle one of three has index 1 counted from either end, so this card belongs to
    // `made[1]` although the list runs the other way round.
    await lib.cards.nth(1).tap();
    const result = lib.page.getByTestId('email-screen');
    await result.waitFor();
    expect(await lib.page.getByTestId('email-editor').inputValue()).toBe(made[1]?.body);
    const view = (await lib.app.platformEvents()).filter((e) => e.name === 'Email_view').at(-1);
    expect(view?.params).toMatchObject({ flow: 'my_emails', email_id: made[1]?.id });
    await close();
  });

  it('an e-mail finished while a slow history answer is on its way stays listed once that answer comes', async () => {
    const { lib, close } = await phone();
    const road = new MainRoad(lib.app, backend);
    await road.start();
    await road.type('Invite the neighbours to a summer party');
    await road.submit.tap();
    await road.processing.waitFor();
    await road.processing.getByRole('button', { name: 'Back' }).tap();
    // an answer the backend made before the e-mail was written, slow on its way
    await backend.scriptHistory([], { times: 1, delayMs: 4000 });
    // The wait is set up before the tab is tapped, as a response that came earlier would be
    // missed. Its 30 seconds leave ample room for the 4 seconds the answer is delayed.
    const answered = lib.page.waitForResponse((r) => r.url().includes('/api/email/history'), {
      timeout: 30000,
    });
    let answerIn = false;
    // A promise cannot be asked whether it has settled, so a flag records it. The flag is what
    // later proves that the e-mail was ready first; had the empty answer come sooner, the test
    // would pass without having tried the case it is about.
    void answered.then(() => {
      answerIn = true;
    });
    await lib.app.tab('history').tap();
    await lib.page.getByText('Email is ready!').waitFor({ timeout: 30000 });
    // the e-mail came while the answer was still on its way
    expect(answerIn).toBe(false);
    await answered;
    await expect.poll(() => lib.cardTitles()).toEqual(['Invite the neighbours to a summer party']);
    expect(await lib.page.getByTestId('history-empty').count()).toBe(0);
    await close();
  });

  it("a card written before the phone changed its time zone shows the new zone's date and time", async () => {
    const { lib, close } = await phone();
    const cdp = await lib.page.context().newCDPSession(lib.page);
    // Set before the app starts, so the first date is already formatted in Berlin time and the
    // later change of zone is a real change for a running app.
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Europe/Berlin' });
    await lib.start();
    // 23:30 on 27 December in New York is 05:30 on the 28th in Berlin
    const results = [
      { id: 'late-1', prompt: 'Late note', body: 'Dear Ann,\nsee you.', created: '2026-12-28T04:30:00Z' },
    ];
    // Scripted for many requests, since the history may be asked for again when the tab is opened
    // a second time. The entry stays the same throughout, so a different date on the card can come
    // from the zone alone.
    await backend.scriptHistory(results, { times: 20 });
    // Date and time may be split by line breaks, and some browsers put a narrow no-break space
    // before AM or PM. `\s` matches both, so the text compares as one plain line.
    const dateRow = async () =>
      (await lib.cards.first().locator('.px-history__date').innerText()).replace(/\s+/g, ' ').trim();
    await lib.app.tab('history').tap();
    await expect.poll(dateRow).toBe('Dec 28 5:30 AM');

    // the trip: the app stays open while the phone's zone changes
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'America/New_York' });
    // Leaving the tab and coming back is all that happens after the zone has changed. There is no
    // reload, so a date text kept from the first drawing would show up here as `Dec 28 5:30 AM`.
    await lib.app.tab('prompts').tap();
    await lib.app.tab('history').tap();
    await expect.poll(dateRow).toBe('Dec 27 11:30 PM');
    await close();
  });

  it('shows "No Emails" for a user without e-mails, and deletes from a card menu', async () => {
    const { lib, close } = await phone();
    await lib.start();
    await lib.app.tab('history').tap();
    await lib.page.getByTestId('history-empty').getByText('No Emails').waitFor();
    const kept = await lib.composeAtBackend('Remind Tom about the invoice');
    const gone = await lib.composeAtBackend('Ask the landlord about the heating');
    // a tab built anew asks again
    await lib.app.tab('prompts').tap();
    await lib.app.tab('history').tap();
    await expect.poll(() => lib.cardTitles()).toEqual([titleOf(gone), titleOf(kept)]);
    await lib.page.getByTestId('history-card-menu').first().tap();
    await lib.page.getByTestId('history-menu-delete').tap();
    await expect.poll(() => lib.cardTitles()).toEqual([titleOf(kept)]);
    const deletes = (await backend.requests()).filter((r) => r.method === 'DELETE');
    expect(deletes.map((r) => r.path)).toEqual([`/email/${gone.id}`]);
    await close();
  });

  // Two ways to choose Delete, each under the words that go into the test's name. The test runs
  // the chosen one twice, for the first deletion and for the repeated one, so each must work again
  // while the first request is still held.
  const deleteAgain = {
    'a card menu': async (lib: Library) => {
      await lib.page.getByTestId('history-card-menu').first().tap();
      await lib.page.getByTestId('history-menu-delete').tap();
    },
    'the result screen menu': (lib: Library) => new MainRoad(lib.app, backend).menu('delete'),
  };
  it.each(Object.keys(deleteAgain) as (keyof typeof deleteAgain)[])(
    'Delete chosen again from %s while the first deletion is on its way: one request, and the e-mail goes',
    async (where) => {
      const { lib, close } = await phone();
      await lib.start();
      const kept = await lib.composeAtBackend('Remind Tom about the invoice');
      const gone = await lib.composeAtBackend('Ask the landlord about the heating');
      await lib.app.tab('history').tap();
      await expect.poll(() => lib.cardTitles()).toEqual([titleOf(gone), titleOf(kept)]);
      if (where === 'the result screen menu') {
        await lib.card(titleOf(gone)).tap();
        await lib.page.getByTestId('email-screen').waitFor();
      }
      // the deletion is held on its way until Delete has been chosen again
      let release!: () => void;
      // The executor runs at once inside the constructor, so `release` is set before anything can
      // call it; the `!` on its declaration tells the type checker so.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const sent: string[] = [];
      await lib.page.route('**/api/email/*', async (route) => {
        // The pattern also fits other calls under `/api/email/`, such as the history itself. Those
        // go on untouched; if they were held too, the list could not load while the deletion
        // waits.
        if (route.request().method() !== 'DELETE') return route.fallback();
        // Noted before the wait, so the test can see that a deletion has left the app while it is
        // still held. A second request would be noted in the same way, even if it never reached
        // the backend.
        sent.push(route.request().url());
        await held;
        await route.continue();
      });
      await deleteAgain[where](lib);
      await expect.poll(() => sent.length).toBe(1);
      // In the card case this opens the menu of the first card again. The e-mail being deleted
      // must still stand there until the backend has answered; were its card gone already, this
      // choice would fall on the other e-mail and the check of the paths would fail.
      await deleteAgain[where](lib);
      // the second choice has been handled once its menu is gone
      await lib.page.getByRole('menu').waitFor({ state: 'detached' });
      release();
      await lib.page.getByTestId('email-screen').waitFor({ state: 'detached' });
      await expect.poll(() => lib.cardTitles()).toEqual([titleOf(kept)]);
      const deletes = await backend.requestsTo('DELETE', /^\/email\//);
      expect(deletes.map((r) => r.path)).toEqual([`/email/${gone.id}`]);
      // Counted on both sides: the backend's record shows what arrived, `sent` what the app tried
      // to send.
      expect(sent).toHaveLength(1);
      await close();
    },
  );

  it('an e-mail deleted while its rating is on its way stays gone from the list when the rating answer comes', async () => {
    const { lib, close } = await phone();
    await lib.start();
    const kept = await lib.composeAtBackend('Remind Tom about the invoice');
    const gone = await lib.composeAtBackend('Ask the landlord about the heating');
    // the backend takes the rating at once; its answer is held on the way back
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let answered!: () => void;
    const delivered = new Promise<void>((resolve) => {
      answered = resolve;
    });
    // `fetch` passes the rating on to the backend first and only the answer is held. The backend
    // thus knows the rating while the app is still waiting, which is the moment the e-mail gets
    // deleted. `answered` is called after the answer has been handed to the page, so the test can
    // wait for exactly that.
    await lib.page.route('**/api/emails/*/rate/*', async (route) => {
      const response = await route.fetch();
      await held;
      await route.fulfill({ response });
      answered();
    });
    await lib.app.tab('history').tap();
    await expect.poll(() => lib.cardTitles()).toEqual([titleOf(gone), titleOf(kept)]);
    await lib.card(titleOf(gone)).tap();
    const result = lib.page.getByTestId('email-screen');
    await result.waitFor();
    await result.getByTestId('rating-box').getByRole('radio').nth(3).tap();
    await expect.poll(async () => (await backend.requestsTo('POST', /\/rate\//)).length).toBe(1);
    await result.getByRole('button', { name: 'Menu' }).tap();
    await lib.page.getByTestId('menu-delete').tap();
    await result.waitFor({ state: 'detached' });
    await expect.poll(() => lib.cardTitles()).toEqual([titleOf(kept)]);

    release();
    await delivered;
    // the answer is taken in within a frame or two of its arrival
    await lib.page.evaluate(
      () =>
        new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)))),
    );
    // Read once and not polled. The list was right before the answer was released, so what gives
    // this check its meaning is the wait above, in which a wrongly restored card would have come
    // back.
    expect(await lib.cardTitles()).toEqual([titleOf(kept)]);
    // nor is it back in the list the next tab body starts from
    await lib.page.unroute('**/api/emails/*/rate/*');
    // With the backend's answer a minute away, the cards shown on return can only be those the app
    // kept itself. A deleted e-mail put back into that kept list would therefore be seen.
    await backend.scriptHistory([], { delayMs: 60_000, times: 1 });
    await lib.app.tab('prompts').tap();
    await lib.app.tab('history').tap();
    await expect.poll(() => lib.cardTitles()).toEqual([titleOf(kept)]);
    await close();
  });

  // In each case the second phone still lists an e-mail that the first has deleted, and learns of
  // it through its own next action. `on` tells where that action starts and `act` what it is;
  // together they choose the branch further down.
  it.each([
    { where: 'its Delete on the result screen closes the screen', on: 'result screen', act: 'delete' },
    { where: 'its Delete on the card', on: 'card', act: 'delete' },
    { where: 'stars given on the result screen, then Back', on: 'result screen', act: 'rate' },
  ] as const)(
    'an e-mail deleted on the other phone of the account is taken off the list here too: $where',
    async ({ on, act }) => {
      const first = await phone();
      const second = await phone();
      // Both phones sign in to the same account before any e-mail is made, so that the e-mails
      // composed for the first one also appear in the list of the second.
      for (const { lib } of [first, second]) {
        await lib.start();
        await signInWithGoogle(lib.app, 'pat@parlix.test');
      }
      const kept = await first.lib.composeAtBackend('Remind Tom about the invoice');
      const gone = await first.lib.composeAtBackend('Ask the landlord about the heating');
      const { lib } = second;
      await lib.app.tab('history').tap();
      await expect.poll(() => lib.cardTitles()).toEqual([titleOf(gone), titleOf(kept)]);
      const result = lib.page.getByTestId('email-screen');
      if (on === 'result screen') {
        await lib.card(titleOf(gone)).tap();
        await result.waitFor();
        // Opening an e-mail also asks for its rewrites. Waiting until that request has reached the
        // backend keeps it ahead of the deletion, so the Delete or the stars are what meets the
        // missing e-mail, not this request.
        await expect.poll(async () => (await backend.requestsTo('GET', /\/rewrites$/)).length).toBe(1);
      }

      await first.lib.app.tab('history').tap();
      await expect.poll(() => first.lib.cardTitles()).toEqual([titleOf(gone), titleOf(kept)]);
      await first.lib.card(titleOf(gone)).getByTestId('history-card-menu').tap();
      await first.lib.page.getByTestId('history-menu-delete').tap();
      await expect.poll(() => first.lib.cardTitles()).toEqual([titleOf(kept)]);

      if (on === 'card') {
        await lib.card(titleOf(gone)).getByTestId('history-card-menu').tap();
        await lib.page.getByTestId('history-menu-delete').tap();
      } else if (act === 'delete') {
        await result.getByRole('button', { name: 'Menu' }).tap();
        await lib.page.getByTestId('menu-delete').tap();
        await result.waitFor({ state: 'detached' });
      } else {
        // The e-mail must leave the list while its result screen is still open, as a consequence
        // of the rating alone. Back is pressed only after that, so closing the screen cannot be
        // what removed the card.
        await result.getByTestId('rating-box').getByRole('radio').nth(3).tap();
        await expect.poll(async () => (await backend.requestsTo('POST', /\/rate\//)).length).toBe(1);
        await expect.poll(() => lib.cardTitles()).toEqual([titleOf(kept)]);
        await result.getByRole('button', { name: 'Back' }).tap();
        await result.waitFor({ state: 'detached' });
      }
      await expect.poll(() => lib.cardTitles()).toEqual([titleOf(kept)]);
      await first.close();
      await second.close();
    },
  );

  it("fades a card's overflowing text into the card's own colour, in the light and the dark theme", async () => {
    const { lib, close } = await phone();
    await lib.start();
    // The body has about 490 characters, far more than the card has room for, so its text runs on
    // to the card's lower edge, where the fade is measured.
    const results = [
      {
        id: 'long-body',
        prompt: 'Minutes',
        generatedTitle: 'Minutes',
        body: `Dear Ann,\n${'the minutes of the meeting follow here. '.repeat(12)}`,
        created: new Date(Date.UTC(2024, 4, 20, 10)).toISOString(),
      },
    ];
    await backend.scriptHistory(results);
    await lib.app.tab('history').tap();
    await lib.card('Minutes').waitFor();
    const card = lib.card('Minutes');
    for (const [scheme, background] of [
      ['light', 'rgb(255, 255, 255)'],
      ['dark', 'rgb(50, 50, 54)'],
    ] as const) {
      await lib.page.emulateMedia({ colorScheme: scheme });
      // Waits until the new theme has reached the card. A picture taken earlier could show the old
      // background, and every pixel would then count as ink against the expected colour.
      await expect.poll(() => card.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(background);
      const picture = await card.locator('.px-history__body').screenshot({ animations: 'disabled' });
      const ink = await inkByBand(lib.page, picture, background);
      // the text is drawn in full at the top, fades on the way down and is gone at the foot
      expect(ink.top, scheme).toBeGreaterThan(60);
      // Measured against the top band and not against a fixed number, since the contrast of text
      // and card differs between the two themes. `scheme` is the message that tells which theme
      // failed.
      expect(ink.foot, scheme).toBeLessThan(ink.top / 3);
      expect(ink.lastRow, scheme).toBeLessThanOrEqual(2);
    }
    await close();
  });
});

/**
 * How far a picture's pixels are from a colour: the most of any channel in its top 40 %, in its
 * lowest 10 % and in its last row.
 */
async function inkByBand(
  page: Page,
  png: Buffer,
  colour: string,
): Promise<{ top: number; foot: number; lastRow: number }> {
  // The work is done in the page because the browser can decode a PNG and read its pixels through
  // a canvas. The picture travels as a data URL, as arguments to the page must be serialisable,
  // and a canvas drawn from such a URL may still be read.
  return page.evaluate(
    async ([url, colour]) => {
      const image = new Image();
      image.src = url;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      // Turns the colour's text into numbers by painting one pixel and reading it back. This has
      // to happen before the picture is drawn, which covers that same pixel.
      ctx.fillStyle = colour;
      ctx.fillRect(0, 0, 1, 1);
      const ref = ctx.getImageData(0, 0, 1, 1).data;
      ctx.drawImage(image, 0, 0);
      const data = ctx.getImageData(0, 0, image.width, image.height).data;
      // Rows are widened to whole ones: for a picture 101 high, the top band is rows 0 to 40, the
      // foot 90 to 100 and the last row 100. Each pixel takes four bytes, so x = 3, y = 2 in a
      // picture 100 wide starts at (200 + 3) × 4 = 812. The loop over `c` stops at three and
      // leaves the alpha byte out.
      const most = (from: number, to: number) => {
        let m = 0;
        for (let y = Math.floor(from); y < Math.ceil(to); y++)
          for (let x = 0; x < image.width; x++)
            for (let c = 0; c < 3; c++)
              m = Math.max(m, Math.abs((data[(y * image.width + x) * 4 + c] ?? 0) - (ref[c] ?? 0)));
        return m;
      };
      const h = image.height;
      return { top: most(0, h * 0.4), foot: most(h * 0.9, h), lastRow: most(h - 1, h) };
    },
    [`data:image/png;base64,${png.toString('base64')}`, colour] as [string, string],
  );
}

describe('a long history', () => {
  it('over a slow link, its first cards show while the rest is still coming down, then the whole list', async () => {
    const { lib, close } = await phone();
    await lib.start();
    const results = Array.from({ length: 2000 }, (_, i) => ({
      id: `slow-${i}`,
      prompt: `Letter ${i}`,
      generatedTitle: `Letter ${i}`,
      body: `Dear Ann,\n${'the minutes follow. '.repeat(10)}`,
      created: new Date(Date.UTC(2024, 4, 20, 10) - i * 60_000).toISOString(),
    }));
    await backend.scriptHistory(results);
    // some 700 KB at 40 KB/s: many seconds on the way, the first cards' worth of it less than one
    const cdp = await lib.page.context().newCDPSession(lib.page);
    await cdp.send('Network.enable');
    // The link is slowed after the app has started, so the app's own loading is not held up and
    // the limit falls on the history's answer.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 40_000,
      uploadThroughput: 40_000,
    });
    await lib.app.tab('history').tap();
    const grid = lib.page.getByTestId('history-grid');
    await expect.poll(async () => (await lib.cardTitles())[0], { timeout: 10_000 }).toBe('Letter 0');
    // the first e-mails are listed, not yet all of them
    const rowsAtFirst = Number(await grid.getAttribute('data-rows'));
    expect(rowsAtFirst).toBeGreaterThan(0);
    // Two cards stand in a row, so 2,000 e-mails make 1,000 rows. Fewer than that shows that the
    // first cards were drawn before the whole answer had come.
    expect(rowsAtFirst).toBeLessThan(1000);
    // A throughput of -1 lifts the limit, so the rest arrives quickly and the test need not wait
    // out the slow link.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await expect
      .poll(async () => Number(await grid.getAttribute('data-rows')), { timeout: 20_000 })
      .toBe(1000);
    // Scrolls only once all rows are counted: `scrollHeight` grows with them, and an earlier jump
    // would stop at the end of what had arrived so far.
    await lib.page.getByTestId('history-list').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect.poll(async () => (await lib.cardTitles()).at(-1)).toBe('Letter 1999');
    await close();
  });

  it('draws the cards near the view only, scrolls to the oldest, and its menus still work there', async () => {
    const { lib, close } = await phone();
    await lib.start();
    const made: EmailRecord[] = [];
    for (let k = 0; k < 90; k++) made.push(await lib.composeAtBackend(`Note number ${k} to the team`));
    const newestFirst = made.map(titleOf).reverse();
    await lib.app.tab('history').tap();
    await expect.poll(async () => (await lib.cardTitles())[0]).toBe(newestFirst[0]);
    // the window settles once the list has measured itself: read the drawn cards in one go
    await expect
      .poll(async () => {
        const drawn = await lib.cardTitles();
        return drawn.length < 40 && drawn.every((t, i) => t === newestFirst[i]);
      })
      .toBe(true);
    // the grid as laid out on a 360-wide phone: 2 columns of 156 by 173.3, 16 apart
    const [a, b] = [await lib.cards.nth(0).boundingBox(), await lib.cards.nth(1).boundingBox()];
    // With 0 digits `toBeCloseTo` accepts a difference below half a pixel. The distances checked
    // next follow from the card's size: 156 + 16 = 172 to the second column and 173.3 + 16 = 189.3
    // to the second row, where the third card stands.
    expect(a?.width).toBeCloseTo(156, 0);
    expect(a?.height).toBeCloseTo(173.3, 0);
    expect((b?.x ?? 0) - (a?.x ?? 0)).toBeCloseTo(172, 0);
    const third = await lib.cards.nth(2).boundingBox();
    expect((third?.y ?? 0) - (a?.y ?? 0)).toBeCloseTo(189.3, 0);

    const list = lib.page.getByTestId('history-list');
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect.poll(async () => (await lib.cardTitles()).at(-1)).toBe(newestFirst.at(-1));
    const tail = await lib.cardTitles();
    // What is drawn at the bottom must be the end of the list without a gap or a stray card: with
    // 12 of the 90 cards drawn, they have to equal the titles from index 78 on.
    expect(tail).toEqual(newestFirst.slice(newestFirst.length - tail.length));
    // the cards' elements were handed on to the rows that scrolled in: a screen reader still
    // meets them in the grid's order
    expect(await lib.cardTitlesRead()).toEqual(tail);
    // the oldest card is in view at the bottom of the scroll range
    const oldest = lib.card(newestFirst.at(-1));
    const box = await oldest.boundingBox();
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(780);

    await oldest.getByTestId('history-card-menu').tap();
    await lib.page.getByTestId('history-menu-delete').tap();
    await expect.poll(async () => (await lib.cardTitles()).at(-1)).toBe(newestFirst.at(-2));
    const deletes = (await backend.requests()).filter((r) => r.method === 'DELETE');
    expect(deletes.map((r) => r.path)).toEqual([`/email/${made[0]?.id}`]);

    // Taken after the deletion, which shortened the list and may have moved the view. The last
    // card drawn now is the second oldest, hence `made[1]` when it is opened.
    const scrolledTo = await list.evaluate((el) => el.scrollTop);
    const drawnThere = await lib.cardTitles();
    await lib.card(drawnThere.at(-1)).tap();
    await lib.page.getByTestId('email-screen').waitFor();
    expect(await lib.page.getByTestId('email-editor').inputValue()).toBe(made[1]?.body);
    // back from the e-mail: the grid stands where the user left it, with the same cards
    await lib.page.goBack();
    await lib.page.getByTestId('email-screen').waitFor({ state: 'detached' });
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(scrolledTo);
    await expect.poll(() => lib.cardTitles()).toEqual(drawnThere);
    const back = await lib.card(drawnThere.at(-1)).boundingBox();
    expect((back?.y ?? 0) + (back?.height ?? 0)).toBeLessThanOrEqual(780);
    await close();
  });

  it('keeps the card the user was reading in view when the phone turns and when the text grows', async () => {
    const { lib, close } = await phone();
    await lib.start();
    const count = 3000;
    await backend.scriptHistory(
      Array.from({ length: count }, (_, i) => ({
        id: `turn-${i}`,
        prompt: `Letter ${i}`,
        generatedTitle: `Letter ${i}`,
        body: 'Dear Ann,\nthe minutes follow.',
        created: new Date(Date.UTC(2024, 4, 20, 10) - i * 60_000).toISOString(),
      })),
    );
    await lib.app.tab('history').tap();
    const page = lib.page;
    const grid = page.getByTestId('history-grid');
    // The rows must all be there before the jump further down, or the browser would cut the
    // position short at the end of a list still growing.
    await expect
      .poll(async () => Number(await grid.getAttribute('data-rows')), { timeout: 20_000 })
      .toBe(count / 2);
    const list = page.getByTestId('history-list');
    // the titles of the cards wholly in the view, top to bottom, once the view is drawn there
    const wholeInView = () =>
      list.evaluate((el) => {
        // Cards cut by an edge are left out, so the title followed through the turns is one that
        // could be read in full. The order is taken from the boxes, as the order of the elements
        // need not match the screen.
        const view = el.getBoundingClientRect();
        return [...el.querySelectorAll('li[aria-posinset]')]
          .map((li) => ({ li, box: li.getBoundingClientRect() }))
          .filter(({ box }) => box.top >= view.top - 0.5 && box.bottom <= view.bottom + 0.5)
          .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left)
          .map(({ li }) => li.querySelector('[data-testid="history-card-title"]')?.textContent ?? '');
      });
    // some thousand cards down, a row cut at the top of the view
    await list.evaluate((el) => {
      el.scrollTop = 100_000;
    });
    await expect.poll(async () => (await wholeInView()).length).toBeGreaterThanOrEqual(4);
    const reading = (await wholeInView())[0];
    // At 189.3 pixels a row, 100,000 pixels are about 528 rows, which is near `Letter 1056`. Being
    // that far down matters: a small error in the height of each row adds up over hundreds of rows
    // and would carry the card out of view. A missing title gives NaN and fails here.
    expect(Number(reading?.split(' ')[1])).toBeGreaterThan(1000);
    // A different width changes the size of the cards and so the height of everything above the
    // view; the same `scrollTop` would then show other e-mails. The last width is the one the test
    // began with.
    for (const width of [412, 320, 360]) {
      await page.setViewportSize({ width, height: 780 });
      await expect.poll(() => wholeInView(), { message: `${width} wide` }).toContain(reading);
    }
    // 32 px is twice the usual root size of 16 px, which is why the text scale is expected to read
    // 2.
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '32px';
    });
    // a changed text size shows with the next change of the page's size
    await page.setViewportSize({ width: 360, height: 779 });
    // The scale has to be taken in first. Looking for the card any sooner could succeed on the old
    // layout and say nothing about the larger text.
    await expect.poll(async () => (await lib.app.htmlAttributes()).textScale).toBe('2');
    await expect.poll(() => wholeInView(), { message: 'at 200 %' }).toContain(reading);
    await close();
  });
});

describe('a card menu open while the screen changes', () => {
  it('stays whole on the screen, turned, in split screen and on a narrow cover screen, and acts on its own e-mail', async () => {
    const { lib, close } = await phone();
    await lib.start();
    const made: EmailRecord[] = [];
    for (let k = 0; k < 8; k++) made.push(await lib.composeAtBackend(`Note number ${k} to the team`));
    await lib.app.tab('history').tap();
    const page = lib.page;
    // a card of the third row, low on the upright screen
    const target = made[made.length - 5] as EmailRecord;
    const card = lib.card(titleOf(target));
    await card.waitFor();
    await card.getByTestId('history-card-menu').tap();
    const menu = page.getByRole('menu');
    await menu.waitFor();
    // Returns words instead of true or false, so a failed check prints where the menu stood and
    // how large it was.
    const placed = async () => {
      const b = await menu.boundingBox();
      const screen = page.viewportSize();
      if (!b || !screen) return 'not shown';
      return b.y >= 0 && b.x >= 0 && b.y + b.height <= screen.height && b.x + b.width <= screen.width
        ? 'inside'
        : `${Math.round(b.x)},${Math.round(b.y)} ${Math.round(b.width)}x${Math.round(b.height)}`;
    };
    expect(await placed()).toBe('inside');
    for (const size of [
      { width: 780, height: 360 },
      { width: 360, height: 300 },
      { width: 280, height: 653 },
      { width: 360, height: 780 },
    ]) {
      await page.setViewportSize(size);
      await expect.poll(placed, { message: `${size.width} x ${size.height}` }).toBe('inside');
    }
    // Turned once more before Delete is tapped, so the choice is made in a layout other than the
    // one the menu was opened in. The deletion must still go to the e-mail of the card first
    // tapped.
    await page.setViewportSize({ width: 780, height: 360 });
    await expect.poll(placed).toBe('inside');
    await page.getByTestId('history-menu-delete').tap();
    await expect.poll(() => lib.card(titleOf(target)).count()).toBe(0);
    const deletes = (await backend.requests()).filter((r) => r.method === 'DELETE');
    expect(deletes.map((r) => r.path)).toEqual([`/email/${target.id}`]);
    await close();
  });
});

describe('the prompt library', () => {
  it('shows the groups and prompts, narrows by group and by search', async () => {
    const { lib, close } = await phone();
    await lib.start();
    await lib.app.tab('prompts').tap();
    await expect
      .poll(() => lib.groupChips())
      .toEqual(['All', 'Work', 'Sales & Marketing', 'Personal', 'Career']);
    // Reading the whole library leaves the list at its end, so it is scrolled back before the test
    // goes on.
    const all = await lib.listedPromptTitles();
    expect(all).toHaveLength(13);
    await lib.page.getByTestId('prompts-list').evaluate((el) => {
      el.scrollTop = 0;
    });

    await lib.page.getByTestId('prompt-group').getByText('Career', { exact: true }).tap();
    await expect
      .poll(() => lib.promptTitles())
      .toEqual(['Job application', 'Negotiate a salary', 'Resignation letter', 'Networking introduction']);

    await lib.page.getByRole('button', { name: 'Search' }).tap();
    const search = lib.page.getByRole('searchbox');
    await search.waitFor();
    // the search ignores the selected group: this one is a personal prompt
    await search.fill('  THANK ');
    // Found although it was typed in capitals with spaces around it: the search trims its words
    // and ignores case.
    await expect.poll(() => lib.promptTitles()).toEqual(['Thank-you note']);
    await search.fill('new');
    // Neither of these titles contains `new`, so the search must look at more than the title.
    // Filtering `all` gives the expected prompts in the library's own order, without writing that
    // order down here.
    await expect
      .poll(() => lib.promptTitles())
      .toEqual(all.filter((t) => ['Cold outreach', 'Product launch announcement'].includes(t)));
    // Clearing the search brings back the group chosen before it, with its four prompts, and not
    // the whole library.
    await lib.page.getByRole('button', { name: 'Clear' }).tap();
    await expect.poll(() => lib.promptTitles()).toHaveLength(4);
    await close();
  });

  it('a finger drag up that starts on the group chips scrolls the library and chooses no group', async () => {
    const { lib, close } = await phone();
    await lib.start();
    await lib.app.tab('prompts').tap();
    const chip = lib.page.getByTestId('prompt-group').getByText('Work', { exact: true });
    await chip.waitFor();
    const box = await chip.boundingBox();
    if (!box) throw new Error('no chip');
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await fingerDrag(lib.page, from, { x: from.x, y: from.y - 200 }, 20);
    const list = lib.page.getByTestId('prompts-list');
    // Less than the 200 pixels of the drag is asked for, because a browser starts scrolling only
    // after the finger has moved a little way.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    const chosen = lib.page.getByTestId('prompt-group').and(lib.page.getByRole('tab', { selected: true }));
    expect(await chosen.innerText()).toBe('All');
    await close();
  });

  it('moves a favourite to the front, and it stays there after a reload', async () => {
    const { lib, close } = await phone();
    await lib.start();
    await lib.app.tab('prompts').tap();
    await expect.poll(async () => (await lib.groupChips()).length).toBeGreaterThan(1);
    const listed = await lib.listedPromptTitles();
    expect(listed).toHaveLength(13);
    // Makes sure the prompt is not in front to begin with; otherwise finding it there after the
    // tap would prove nothing.
    expect(listed[0]).not.toBe('Birthday wishes');
    await lib.tile('Birthday wishes').getByTestId('prompt-star').getByRole('button').tap();
    await expect.poll(async () => (await lib.promptTitles())[0]).toBe('Birthday wishes');
    expect(await lib.tile('Birthday wishes').getByTestId('prompt-star').getAttribute('data-favorite')).toBe(
      'true',
    );
    const favourites = (await backend.requests()).filter((r) => r.path.includes('favorite'));
    expect(favourites).toHaveLength(1);

    await lib.app.reload();
    await lib.app.waitForMainScreen();
    await lib.app.tab('prompts').tap();
    await expect.poll(async () => (await lib.promptTitles())[0]).toBe('Birthday wishes');
    await close();
  });

  // If every tap switched the star, two taps would end without the favourite and three with it.
  // Both counts must end the same way, after a single request.
  it.each([2, 3])(
    'a star tapped %i times while its change is on its way: sent once, and the star ends where the backend does',
    async (taps) => {
      const { lib, close } = await phone();
      await lib.start();
      await lib.app.tab('prompts').tap();
      const star = lib.tile('Birthday wishes').getByTestId('prompt-star');
      await star.waitFor();
      expect(await star.getAttribute('data-favorite')).toBe('false');
      // the change is held on its way to the backend until the star has been tapped again
      let release!: () => void;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      const sent: string[] = [];
      await lib.page.route('**/api/prompt/*/*', async (route) => {
        sent.push(new URL(route.request().url()).pathname);
        await held;
        await route.continue();
      });
      await star.getByRole('button').tap();
      await expect.poll(() => sent.length).toBe(1);
      // Starts at 2 because the first tap was made above: for three taps the loop runs twice.
      for (let tap = 2; tap <= taps; tap++) {
        await star.getByRole('button').tap();
        // nothing moves before the backend has taken the change
        expect(await star.getAttribute('data-favorite')).toBe('false');
      }
      release();
      await expect.poll(() => star.getAttribute('data-favorite')).toBe('true');
      await expect.poll(async () => (await lib.promptTitles())[0]).toBe('Birthday wishes');

      await lib.app.reload();
      await lib.app.waitForMainScreen();
      await lib.app.tab('prompts').tap();
      await expect
        .poll(() => lib.tile('Birthday wishes').getByTestId('prompt-star').getAttribute('data-favorite'))
        .toBe('true');
      // The slash before `favorite` matters: a request that takes the favourite away under a name
      // merely ending in that word would not match. The list has one entry, so a repeated tap that
      // was sent after the release would fail here too.
      expect(sent).toEqual([expect.stringMatching(/\/prompt\/[^/]+\/favorite$/)]);
      const changes = (await backend.requests()).filter((r) => r.path.startsWith('/prompt/'));
      expect(changes.map((r) => r.path.split('/').pop())).toEqual(['favorite']);
      await close();
    },
  );

  it('opens the prompt screen with its template and sends its id and presets', async () => {
    const { lib, close } = await phone();
    await lib.start();
    await lib.app.tab('prompts').tap();
    await lib.tile('Ask for more time').tap();
    const screen = lib.page.getByTestId('prompt-screen');
    await screen.waitFor();
    expect(await screen.getByRole('heading').innerText()).toBe('Ask for more time');
    const input = screen.getByTestId('prompt-input');
    const template = 'Ask my manager for a one-week extension on [project] because [reason].';
    expect(await input.inputValue()).toBe(template);
    // emptied, the field shows the template as its hint
    await input.fill('');
    expect(await input.getAttribute('placeholder')).toBe(template);
    expect((await lib.app.platformEvents()).map((e) => e.name)).toContain('ask-for-deadline-extension_shown');

    await input.fill('Ask my manager for a one-week extension on the report because I was ill.');
    await screen.getByRole('button', { name: 'Submit' }).tap();
    await lib.page.getByTestId('processing-screen').waitFor();
    const sent = await lib.composeRequests();
    expect(sent).toHaveLength(1);
    // The test chose none of these settings itself; it only changed the text. Tone, length and the
    // rest must therefore come from the prompt. `toMatchObject` lets the request carry further
    // fields.
    expect(sent[0]?.body).toMatchObject({
      prompt: 'Ask my manager for a one-week extension on the report because I was ill.',
      promptId: 'ask-for-deadline-extension',
      tone: 'thoughtful',
      length: 'short',
      textType: 'email',
      emoji: 'no_emoji',
    });
    const submitted = (await lib.app.platformEvents()).find((e) => e.name === 'Email_submitted');
    expect(submitted?.params).toMatchObject({ flow: 'prompt', prompt: 'ask-for-deadline-extension' });
    await close();
  });

  it('left with Back while the question "Submit a new email?" is still loading: it never comes up over the library, and nothing is sent', async () => {
    // the e-mail asked for first stays in progress
    await h.control('/config', { body: { pieceDelayMs: 300 } });
    const { lib, close } = await phone();
    const page = lib.page;
    // a slow phone: the question's code takes a while to come
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    let asked = '';
    // The expression allows for extra characters between the name and `.js`. It is set up before
    // the app starts, so no earlier load can slip past it, and `asked` keeps the full address for
    // the import further down.
    await page.route(/confirmation_sheet[^/]*\.js$/, async (route) => {
      asked = route.request().url();
      await held;
      await route.continue();
    });
    await lib.start();
    await page.getByTestId('request-input').fill('Ask Tom to water the plants');
    await page.getByTestId('write-screen').getByRole('button', { name: 'Submit' }).tap();
    await page.getByTestId('processing-screen').waitFor();
    await page.goBack();
    await page.getByTestId('processing-screen').waitFor({ state: 'detached' });
    await lib.app.tab('prompts').tap();
    await lib.tile('Ask for more time').tap();
    const screen = page.getByTestId('prompt-screen');
    await screen.getByTestId('prompt-input').fill('Ask my manager for a one-week extension on the report.');
    await screen.getByRole('button', { name: 'Submit' }).tap();
    // Going back makes sense only once the app has asked for the question's code; leaving sooner
    // would not test a question still on its way.
    await expect.poll(() => asked).not.toBe('');
    await page.goBack();
    await screen.waitFor({ state: 'detached' });
    release();
    // once the page holds the code, the app has gone on from its own import: two frames later it
    // would show the question
    await page.evaluate(`import(${JSON.stringify(asked)})`);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await page.getByTestId('confirm-sheet').count()).toBe(0);
    // Opens the prompt again to show that the library still works after the abandoned question.
    // The one compose request counted next is that of the first e-mail.
    await lib.tile('Ask for more time').tap();
    await screen.waitFor();
    expect(await lib.composeRequests()).toHaveLength(1);
    await close();
  });

  it('shows a template given as the hint over ten lines at most', async () => {
    const { lib, close } = await phone();
    await lib.start();
    const answer = promptsAnswer('en', new Set()) as { results: Record<string, unknown>[] };
    const lines = (n: number) => Array.from({ length: n }, (_, k) => `Line ${k + 1} of the hint`).join('\n');
    // One and two lines give the height of a line, ten is the most that should show, and 25 is
    // well beyond it. The first four prompts of the answer get these templates, and since the
    // favourites are empty their tiles are opened by the same index.
    const counts = [1, 2, 10, 25];
    counts.forEach((n, i) => {
      answer.results[i] = { ...answer.results[i], hintOnly: true, template: lines(n) };
    });
    await backend.script({ method: 'GET', path: '/prompts', status: 200, body: answer, times: 20 });
    await lib.app.tab('prompts').tap();
    const field = lib.page.getByTestId('prompt-input');
    const heights: number[] = [];
    for (const [i] of counts.entries()) {
      await lib.page.getByTestId('prompt-tile').nth(i).tap();
      await field.waitFor();
      // Two frames pass before measuring, so the field has had time to take its height from the
      // hint.
      await lib.page.evaluate(
        () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
      );
      heights.push(await field.evaluate((el) => el.getBoundingClientRect().height));
      await lib.page.getByTestId('prompt-screen').getByRole('button', { name: 'Back' }).tap();
      await field.waitFor({ state: 'detached' });
    }
    const [one = 0, two = 0, ten, more] = heights;
    // The difference of the two heights is one line without the field's padding. With heights of
    // 44 and 68 a line is 24, and ten lines must come to 44 + 9 × 24 = 260, for the hint of 25
    // lines as well.
    const line = two - one;
    // Guards the sums below: were hints of one and two lines equally high, `line` would be 0 and a
    // field that never grows would pass.
    expect(line).toBeGreaterThan(10);
    expect(ten).toBeCloseTo(one + 9 * line, 0);
    expect(more).toBeCloseTo(one + 9 * line, 0);
    await close();
  });
});

describe('an entry that cannot be read', () => {
  it('hides itself only: a history of 50 with the seventh broken lists 49 cards, newest first', async () => {
    const { lib, close } = await phone();
    await lib.start();
    const results: unknown[] = Array.from({ length: 50 }, (_, i) => ({
      id: `mail-${i}`,
      prompt: `Letter ${i}`,
      generatedTitle: `Letter ${i}`,
      body: `Dear Ann,\nthis is letter ${i}.`,
      created: new Date(Date.UTC(2024, 4, 20, 10) - i * 60_000).toISOString(),
    }));
    // Index 6 is the seventh entry. Its body becomes a number where text is expected, while
    // everything else about it stays valid, so one wrong field is enough to drop the entry.
    results[6] = { ...(results[6] as object), body: 6 };
    const listed = Array.from({ length: 50 }, (_, i) => `Letter ${i}`).filter((_, i) => i !== 6);
    await backend.scriptHistory(results, { times: 20 });
    await lib.app.tab('history').tap();
    await expect.poll(async () => (await lib.cardTitles()).slice(0, 8)).toEqual(listed.slice(0, 8));
    expect(await lib.page.getByTestId('history-loading').count()).toBe(0);
    // 49 cards at two a row fill 24 rows and start a 25th. Fifty would give 25 rows too, so it is
    // the set size checked next that tells the two apart.
    expect(await lib.page.getByTestId('history-grid').getAttribute('data-rows')).toBe('25');
    expect(await lib.cards.first().locator('xpath=ancestor::li[1]').getAttribute('aria-setsize')).toBe('49');
    await lib.page.getByTestId('history-list').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect.poll(async () => (await lib.cardTitles()).at(-1)).toBe('Letter 49');
    // the cards still open their e-mails
    await lib.card('Letter 49').tap();
    await lib.page.getByTestId('email-screen').waitFor();
    expect(await lib.page.getByTestId('email-editor').inputValue()).toBe('Dear Ann,\nthis is letter 49.');
    await close();
  });

  it('hides itself only: the prompt library with one broken prompt lists the others', async () => {
    const { lib, close } = await phone();
    await lib.start();
    const answer = promptsAnswer('en', new Set()) as { results: Record<string, unknown>[] };
    // The title is read before it is replaced by null, so the test can name the prompt that must
    // be missing.
    const broken = answer.results[3]?.title as string;
    answer.results[3] = { ...answer.results[3], title: null };
    await backend.script({ method: 'GET', path: '/prompts', status: 200, body: answer, times: 20 });
    await lib.app.tab('prompts').tap();
    await expect
      .poll(() => lib.groupChips())
      .toEqual(['All', 'Work', 'Sales & Marketing', 'Personal', 'Career']);
    expect(await lib.page.getByTestId('prompts-loading').count()).toBe(0);
    const listed = await lib.listedPromptTitles();
    // The remaining prompts must come in the order of the answer, so the broken one may neither
    // cut the list short nor shift the others.
    expect(listed).toEqual(answer.results.filter((_, i) => i !== 3).map((p) => p.title));
    expect(listed).not.toContain(broken);
    await close();
  });
});
