/*
 * Walks the way from a typed request over the processing screen to the finished e-mail, and what
 * happens when a step of it fails. The tests act on the app through a page model and steer the
 * backend with scripted answers, a configurable delay between pieces and dropped sockets; its
 * request log then shows what the app asked for. Where pauses and retries matter, the page's clock
 * is installed before the app starts, paused, and run on in small steps, while the backend keeps
 * real time. Later groups check that a request that failed for good returns to its field, and that
 * rating, rewriting, sharing and deleting act on the right e-mail.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setUpHarness } from './harness';
import { MainRoad, readyAnswer, scriptReadyAnswer } from './page_models/main_road';
import { fingerDoubleTap, fingerDrag } from './page_models/touch';

/**
 * The delay between the pieces of a streamed e-mail. Tests that need the text to come slower or
 * faster set their own through "/config" before they open the app.
 */
const { h, backend } = setUpHarness({ pieceDelayMs: 40 });

async function phone(): Promise<{ road: MainRoad; close: () => Promise<void> }> {
  const { app, close } = await h.newApp();
  return { road: new MainRoad(app, backend), close };
}

describe('the main road', () => {
  it('streams the pieces in order on the processing screen, then shows the whole e-mail', async () => {
    // A longer delay keeps the e-mail unfinished long enough for its partial text to be read.
    await h.control('/config', { body: { pieceDelayMs: 60 } });
    const { road, close } = await phone();
    await road.start();
    await road.type('Ask my landlord to fix the heating this week');
    await road.submit.tap();
    await road.processing.waitFor();
    // the text grows piece by piece while the e-mail is written
    await expect.poll(() => road.processingShownText(), { timeout: 20000 }).toMatch(/\S+ \S+/);
    // Text may have arrived since the poll, so it is read once more. Whatever is read must be a
    // true beginning of the final body; lost or swapped pieces would break the prefix check below.
    const early = await road.processingShownText();
    await road.result.waitFor({ timeout: 30000 });
    const body = await road.editor.inputValue();
    expect(body.length).toBeGreaterThan(early.length);
    expect(body.startsWith(early.trimStart()), `${JSON.stringify(early)} / ${JSON.stringify(body)}`).toBe(
      true,
    );
    // The processing screen must be gone from under the result as well, and not just covered by
    // it.
    await expect.poll(() => road.page.locator('[data-route="/processing"]').count()).toBe(0);
    const views = (await road.app.platformEvents()).filter((e) => e.name === 'Email_view');
    expect(views).toHaveLength(1);
    expect(views[0]?.params).toMatchObject({ flow: 'submitted_write' });
    await close();
  });

  it('a ready answer opens the result at once with the history tab selected behind it', async () => {
    const { road, close } = await phone();
    await road.start();
    const compose = await road.composeRequests();
    expect(compose).toHaveLength(0);
    // The answer has to be scripted before the submit, since the submit is the request it replies
    // to.
    await scriptReadyAnswer(backend);
    await road.type('Thank the team for the launch');
    await road.submit.tap();
    await road.result.waitFor();
    expect(await road.editor.inputValue()).toBe(readyAnswer().ready.body);
    expect(await road.app.selectedTab()).toBe('tab-history');
    await expect.poll(() => road.processing.count()).toBe(0);
    await close();
  });

  // The loading overlay pans nothing: an impatient flick on it, left to the engine, went on as a
  // fling with nothing to move, and the first tap once it had gone only stopped that fling.
  it.each([
    ['up', 0, -150],
    ['down', 0, 150],
    ['sideways', -200, 0],
  ])('a flick %s on the loading overlay does not take the first tap on the result', async (_name, dx, dy) => {
    const { road, close } = await phone();
    const page = road.page;
    await road.start();
    await scriptReadyAnswer(backend);
    await road.type('Ask my landlord to fix the heating this week');
    // The request is held until `release` is called, so the overlay stays up for as long as the
    // flick needs. The executor of a promise runs at once, so `release` is the real resolver
    // before anything can call it.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route(/\/email\/composite_request/, async (route) => {
      await held;
      await route.continue();
    });
    await road.submit.tap();
    const overlay = page.getByTestId('global-loading');
    await overlay.waitFor();
    // Half of the movement lies on either side of the point (180, 400). For "up" the finger goes
    // from (180, 475) to (180, 325), and for "sideways" from (280, 400) to (80, 400).
    const from = { x: 180 - dx / 2, y: 400 - dy / 2 };
    await fingerDrag(page, from, { x: from.x + dx, y: from.y + dy }, 4);
    release();
    await overlay.waitFor({ state: 'detached' });
    // This is the first tap after the overlay has gone. If it were swallowed, the menu would not
    // open and the wait below would time out.
    await road.result.getByRole('button', { name: 'Menu' }).tap();
    await page.getByTestId('menu-rewrite').waitFor({ timeout: 5000 });
    await close();
  });
});

describe('the minimum length', () => {
  it('" a " sends nothing and shows the message; "ab" sends the request with the exact body keys', async () => {
    const { road, close } = await phone();
    await road.start();
    // Three characters are typed, but without the spaces one is left, which is under the minimum
    // of two.
    await road.type(' a ');
    expect(await road.submit.getAttribute('aria-disabled')).toBe('true');
    // drawn inactive, and still tappable
    await road.submit.tap({ force: true });
    await road.snackbar.filter({ hasText: 'Please enter at least 2 characters to request' }).waitFor();
    const refusals = (await road.app.platformEvents()).filter((e) => e.name === 'Min_symbols_error_shown');
    expect(refusals).toHaveLength(1);
    expect(await road.composeRequests()).toHaveLength(0);

    await road.type('ab');
    // An active button carries no aria-disabled at all, so the check is for null and not for
    // "false".
    expect(await road.submit.getAttribute('aria-disabled')).toBeNull();
    await road.submit.tap();
    await road.processing.waitFor();
    const [sent] = await road.composeRequests();
    expect(sent?.body).toEqual({
      prompt: 'ab',
      textType: 'email',
      languageCode: 'en-US',
      tone: 'formal',
      length: 'long',
      emoji: 'no_emoji',
    });
    // toEqual takes no notice of key order or of keys that are undefined. Comparing the list of
    // keys pins both down.
    expect(Object.keys(sent?.body as object)).toEqual([
      'prompt',
      'textType',
      'languageCode',
      'tone',
      'length',
      'emoji',
    ]);
    expect((sent as unknown as { query: Record<string, string> }).query).toEqual({ no_stream: 'false' });
    await close();
  });
});

describe('faults', () => {
  it('four failed waits: three retrying layers, three re-requests under the same id 4 s after each failure, then the error sheet', async () => {
    const { road, close } = await phone();
    const page = road.page;
    // when the retrying layer came and went, on the page's own clock
    await page.addInitScript(() => {
      // The script runs in the page before the app's own code, so the observer sees the first
      // layer too. Its records live on the window and are collected at the end of the test.
      const w = window as unknown as { __retrying: { shown: number; hidden: number | null }[] };
      w.__retrying = [];
      let shown = false;
      new MutationObserver(() => {
        const now = document.querySelector('[data-testid="retrying"]') !== null;
        // The observer fires on any change in the document, so only a switch between absent and
        // present is recorded. A layer that is still up has `hidden` null.
        if (now === shown) return;
        shown = now;
        if (now) w.__retrying.push({ shown: Date.now(), hidden: null });
        else {
          const last = w.__retrying[w.__retrying.length - 1];
          if (last) last.hidden = Date.now();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    // The clock must be installed before the app starts, so that the app's timers are set on the
    // clock the test controls.
    await page.clock.install();
    await road.start();
    await backend.script(fourWaitsGone);
    await road.type('Ask for the invoice of March');
    await road.submit.tap();
    await road.processing.waitFor();
    // The clock can only be paused at a time that has not passed. The 500 ms cover the time that
    // goes by between reading the clock and pausing it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);

    const reRequests = async () =>
      (await backend.requests()).filter((r) => r.method === 'POST' && r.path === '/email/async_request');
    const retrying = page.getByTestId('retrying');
    const [queued] = await road.composeRequests();
    expect(queued).toBeDefined();
    // the clock stands still between steps, so what the app did is read between them
    const stepUntil = async (done: () => Promise<boolean>) => {
      // At most 80 steps of 100 ms, which is 8 s of page time and enough for a 4 s pause. The
      // condition is looked at before each step, and the check after the loop turns running out of
      // steps into a failure.
      for (let step = 0; step < 80 && !(await done()); step++) await page.clock.runFor(100);
      expect(await done()).toBe(true);
    };
    for (let n = 0; n < 3; n++) {
      // The order within a round is the point. In round 0 the layer shows while no re-request has
      // gone out, then the first goes out, and then the layer hides. Waiting for it to hide keeps
      // the next round from taking the old layer for a new one.
      await stepUntil(() => retrying.isVisible());
      expect(await reRequests()).toHaveLength(n);
      await stepUntil(async () => (await reRequests()).length === n + 1);
      await retrying.waitFor({ state: 'hidden' });
    }
    const layers = await page.evaluate(
      () => (window as unknown as { __retrying: { shown: number; hidden: number | null }[] }).__retrying,
    );
    expect(layers).toHaveLength(3);
    // the clock moves in 100 ms steps, and the layer may render one step after the failure it shows
    for (const l of layers) {
      // A layer that never went away has no end time. It then gives a large negative pause and
      // fails the lower bound.
      const pause = (l.hidden ?? 0) - l.shown;
      expect(pause).toBeGreaterThanOrEqual(3900);
      expect(pause).toBeLessThanOrEqual(4200);
    }
    const ids = (await reRequests()).map((r) => (r.body as { id: string }).id);
    // Three re-requests and one distinct id: the app asks again for the same e-mail and does not
    // start new ones.
    expect(new Set(ids).size).toBe(1);
    const sheet = page.getByTestId('processing-error');
    // The fourth failed wait leads to the sheet. The count stays at three, so no fourth re-request
    // was made.
    await stepUntil(() => sheet.isVisible());
    expect(await reRequests()).toHaveLength(3);
    await page.getByTestId('processing-error-got-it').tap();
    await road.processing.waitFor({ state: 'detached' });
    await road.writeScreen.waitFor();
    await close();
  });

  it('Back in the pause before a re-request: none is sent, and no loading overlay comes over the screen below', async () => {
    const { road, close } = await phone();
    const page = road.page;
    // every time the loading overlay shows up, however briefly
    await page.addInitScript(() => {
      const w = window as unknown as { __overlays: number };
      // Counts the changes from absent to present. An overlay that comes and goes between two
      // looks of the test is counted as well, which a check for visibility could not do.
      w.__overlays = 0;
      let shown = false;
      new MutationObserver(() => {
        const now = document.querySelector('[data-testid="global-loading"]') !== null;
        if (now && !shown) w.__overlays++;
        shown = now;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.clock.install();
    await road.start();
    // Only the first wait fails, which is enough to get into the pause before a re-request.
    await backend.script({ ...fourWaitsGone, times: 1 });
    await road.type(longRequest);
    await road.submit.tap();
    await road.processing.waitFor();
    // The submit may have raised the overlay itself, so the later count is compared with this one
    // and not with zero.
    const overlaysBefore = await page.evaluate(
      () => (window as unknown as { __overlays: number }).__overlays,
    );
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    await runClockUntil(page, () => page.getByTestId('retrying').isVisible());
    // The clock runs again while the app goes back, so that timers the change of screen depends on
    // can fire.
    await page.clock.resume();
    await page.goBack();
    await road.processing.waitFor({ state: 'detached' });
    await road.writeScreen.waitFor();
    // well past the 4 s pause
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    // Sixty steps of 100 ms make 6 s, so a re-request still waiting on the 4 s pause would have
    // been sent by now.
    for (let step = 0; step < 60; step++) await page.clock.runFor(100);
    await page.clock.resume();
    expect(await backend.requestsTo('POST', '/email/async_request')).toHaveLength(0);
    expect(await page.evaluate(() => (window as unknown as { __overlays: number }).__overlays)).toBe(
      overlaysBefore,
    );
    expect(await page.getByTestId('global-loading').count()).toBe(0);
    await close();
  });

  it('Back before the processing screen has loaded its code: the progress strip still follows the e-mail to the end', async () => {
    const { road, close } = await phone();
    const page = road.page;
    // a slow phone: the screen's code takes a while to come
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    let asked = false;
    await page.route(/processing_widget[^/]*\.js$/, async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await road.start();
    await road.type('Ask Tom to water the plants');
    await road.submit.tap();
    // The screen's code has been asked for and is still held, so Back falls exactly between the
    // request for the code and its arrival.
    await expect.poll(() => asked).toBe(true);
    await page.goBack();
    await road.writeScreen.waitFor();
    release();
    // The filter keeps to the strip on the tab that is being shown.
    const strip = page.getByTestId('email-progress').filter({ visible: true });
    await expect.poll(() => strip.innerText(), { timeout: 30000 }).toContain('Email is ready!');
    expect(await road.processing.count()).toBe(0);
    await close();
  });

  it('an answer to the wait that is not JSON counts as a failed wait: the screen retries and ends on the e-mail', async () => {
    const { road, close } = await phone();
    const page = road.page;
    await page.clock.install();
    await road.start();
    // a proxy that gave up in the middle of the record
    await backend.script({ method: 'GET', path: '/email/*', status: 200, rawBody: '{"id": "', times: 1 });
    await road.type('Ask for the keys to the cellar');
    await road.submit.tap();
    await road.processing.waitFor();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    const retrying = page.getByTestId('retrying');
    // Two runs of the clock follow each other: the first stops when the retrying layer is up, the
    // second when it is gone again. With the first alone, the clock would stand still inside the
    // pause.
    await runClockUntil(page, () => retrying.isVisible());
    // past the pause to the re-request; the backend writes the e-mail in its own time, so the
    // page's clock runs on freely from there
    await runClockUntil(page, async () => !(await retrying.isVisible()));
    await page.clock.resume();
    await road.result.waitFor({ timeout: 30000 });
    const reRequests = await backend.requestsTo('POST', '/email/async_request');
    expect(reRequests).toHaveLength(1);
    await close();
  });

  it("a proxy's 404 page to the wait is not the e-mail gone: the screen waits on and ends on it, written once", async () => {
    const { road, close } = await phone();
    const page = road.page;
    await road.app.recordScreens();
    await page.clock.install();
    await road.start();
    // a proxy in front of the backend, for two waits, answering with its own page
    const notFound = '<html><body><h1>404 Not Found</h1></body></html>';
    // The status is the same 404 that means a lost e-mail elsewhere in these tests, but the body
    // is a web page and not the backend's JSON. The app must tell the two apart by more than the
    // status.
    await backend.script({ method: 'GET', path: '/email/*', status: 404, rawBody: notFound, times: 2 });
    await road.type('Ask for the keys to the cellar');
    await road.submit.tap();
    await road.processing.waitFor();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    // Matches paths with one segment after "/email/" and leaves out the history list, so
    // "/email/12ab" counts while "/email/history" and "/email/12ab/rewrites" do not.
    const waits = async () => (await backend.requestsTo('GET', /^\/email\/(?!history$)[^/]+$/)).length;
    // past both pages of the proxy, with the page's clock; the backend writes in its own time
    await runClockUntil(page, async () => (await waits()) >= 3);
    await page.clock.resume();
    await road.result.waitFor({ timeout: 30000 });
    expect(await backend.requestsTo('POST', '/email/async_request')).toHaveLength(0);
    expect((await road.app.screensSeen()).map((s) => s.id)).not.toContain('retrying');
    expect(await road.editor.inputValue()).toMatch(/\S/);
    await close();
  });

  it('a socket dropped in the middle of the stream still ends on the result screen', async () => {
    // A slow stream is still running when the sockets are dropped. With a fast one the e-mail
    // might be complete by then.
    await h.control('/config', { body: { pieceDelayMs: 120 } });
    const { road, close } = await phone();
    await road.start();
    await road.type('Invite the neighbours to a summer party');
    await road.submit.tap();
    await road.processing.waitFor();
    await expect.poll(() => road.processingShownText(), { timeout: 20000 }).toMatch(/\S/);
    const dropped = (await h.control('/drop_sockets', { method: 'POST' })) as { dropped: number };
    // At least one socket must really have been open, or the test would pass without a break in
    // the stream.
    expect(dropped.dropped).toBeGreaterThan(0);
    await road.result.waitFor({ timeout: 45000 });
    // The app had shown only a beginning when the socket went. A body of more than 100 characters
    // shows that the rest was fetched and not just the fragment kept.
    expect((await road.editor.inputValue()).length).toBeGreaterThan(100);
    await close();
  });
});

describe('nothing typed is lost', () => {
  it('the text survives a reload and a switch to another tab and back', async () => {
    const { road, close } = await phone();
    await road.start();
    await road.type('Remind Sam about the dentist on Friday');
    await road.app.reload();
    await road.app.waitForMainScreen();
    await expect.poll(() => road.input.inputValue()).toBe('Remind Sam about the dentist on Friday');
    // The text is changed after the reload, so the last check cannot pass on what the reload
    // restored.
    await road.type('Remind Sam about the dentist on Monday');
    await road.app.tab('history').tap();
    // The write screen is taken down with the tab, so the text has to come back from somewhere
    // other than the field itself.
    await road.writeScreen.waitFor({ state: 'detached' });
    await road.app.tab('request').tap();
    await expect.poll(() => road.input.inputValue()).toBe('Remind Sam about the dentist on Monday');
    await close();
  });

  it('a failed submission keeps the text and shows the error snackbar', async () => {
    const { road, close } = await phone();
    await road.start();
    // The refusal is given once. If the app sent the request again, the second attempt would meet
    // the backend's normal answer and the processing screen would open, which the count at the end
    // rules out.
    await backend.script({
      method: 'POST',
      path: '/email/composite_request',
      status: 501,
      body: { error: 'no' },
      times: 1,
    });
    await road.type('Cancel my gym membership');
    await road.submit.tap();
    await road.snackbar.filter({ hasText: 'Something went wrong. Please try later.' }).waitFor();
    expect(await road.input.inputValue()).toBe('Cancel my gym membership');
    expect(await road.processing.count()).toBe(0);
    await close();
  });
});

/** Runs the paused page clock on in small steps until `done`, reading the page between the steps. */
/** Submits `text` and leaves the processing screen with Back while the e-mail is written. */
async function submitAndLeave(road: MainRoad, text: string): Promise<void> {
  // The wait for the screen to detach matters to the callers: the next thing they touch is the
  // write screen or the tab bar.
  await road.type(text);
  await road.submit.tap();
  await road.processing.waitFor();
  await road.processing.getByRole('button', { name: 'Back' }).tap();
  await road.processing.waitFor({ state: 'detached' });
}

/** Every wait for an e-mail is answered 503 (busy) until `gone()`, then 404 (it is gone). */
async function busyThenGone(page: Page): Promise<{ gone(): void }> {
  // The route reads this flag at each request, so calling `gone()` changes the next answer without
  // a new route. The pattern covers a single segment after "/api/email/"; the history list and
  // anything but a GET go on to the backend.
  let gone = false;
  await page.route(/\/api\/email\/[^/?]+$/, (route) => {
    const url = route.request().url();
    if (route.request().method() !== 'GET' || url.endsWith('/history')) return route.continue();
    return route.fulfill({ status: gone ? 404 : 503, json: { error: gone ? 'not found' : 'busy' } });
  });
  return {
    gone() {
      gone = true;
    },
  };
}

/**
 * Needs a paused clock. The condition is checked before each step, so the clock does not move if
 * it already holds, and otherwise overshoots by at most one step. The default of 200 steps is 20 s
 * of page time. Between steps the page is read in real time, so answers from the network can
 * arrive.
 */
async function runClockUntil(page: Page, done: () => Promise<boolean>, maxSteps = 200): Promise<void> {
  for (let step = 0; step < maxSteps && !(await done()); step++) await page.clock.runFor(100);
  expect(await done()).toBe(true);
}

/**
 * From a processing screen just opened on the installed page clock: every wait answered 404, three
 * re-requests, the error sheet, and "Got it" tapped.
 */
async function giveUpOnTheEmail(page: Page, maxSteps?: number): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
  const sheet = page.getByTestId('processing-error');
  // An undefined `maxSteps` falls back to the default of 200 steps. Callers whose waits were
  // answered as busy first pass 600, which is a minute of page time.
  await runClockUntil(page, () => sheet.isVisible(), maxSteps);
  expect(await backend.requestsTo('POST', '/email/async_request')).toHaveLength(3);
  // The clock has to run again before "Got it" is tapped, because closing the sheet and the screen
  // may wait on timers.
  await page.clock.resume();
  await page.getByTestId('processing-error-got-it').tap();
  await page.getByTestId('processing-screen').waitFor({ state: 'detached' });
}

/** The answers to all four waits of a processing screen: the e-mail is gone. */
const fourWaitsGone = {
  method: 'GET',
  path: '/email/*',
  status: 404,
  body: { error: 'not found' },
  times: 4,
} as const;

/**
 * A little over a thousand characters, ending in an emoji that takes two UTF-16 units. The tests
 * compare the field with the whole string, so a request that was cut short or damaged on its way
 * back would not match.
 */
const longRequest = `${'Write to the housing office that the heating in flat 4 has been broken since Monday, '.repeat(
  12,
)}and ask them to send someone this week 🔥`;

describe('a request that never became an e-mail', () => {
  it('write screen: after the error sheet the request is back in the field as typed, also after a reload', async () => {
    const { road, close } = await phone();
    const page = road.page;
    await page.clock.install();
    await road.start();
    await backend.script(fourWaitsGone);
    await road.type(longRequest);
    await road.submit.tap();
    await road.processing.waitFor();
    await giveUpOnTheEmail(page);
    await road.writeScreen.waitFor();
    // The first comparison sees the text right after the sheet closes. The one after the reload
    // proves that it was also stored.
    expect(await road.input.inputValue()).toBe(longRequest);
    await road.app.reload();
    await road.app.waitForMainScreen();
    await expect.poll(() => road.input.inputValue()).toBe(longRequest);
    await close();
  });

  it('every wait answered with a body that is not JSON: after the error sheet the strip is gone and a new submit asks nothing', async () => {
    const { road, close } = await phone();
    const page = road.page;
    await page.clock.install();
    await road.start();
    // The status says success and the body breaks off inside a string, so parsing fails. Four such
    // answers cover the first wait and the one after each of the three re-requests.
    await backend.script({ method: 'GET', path: '/email/*', status: 200, rawBody: '{"id": "', times: 4 });
    await road.type(longRequest);
    await road.submit.tap();
    await road.processing.waitFor();
    await giveUpOnTheEmail(page);
    await road.writeScreen.waitFor();
    expect(await road.input.inputValue()).toBe(longRequest);
    expect(await page.getByTestId('email-progress').filter({ visible: true }).count()).toBe(0);
    // The failed e-mail must no longer count as being in progress. If it did, this submit would
    // bring up the sheet that asks whether to cancel it.
    await road.submit.tap();
    await road.processing.waitFor();
    expect(await page.getByTestId('confirm-sheet').count()).toBe(0);
    // One compose request for the e-mail that failed and one for the new submit.
    expect(await road.composeRequests()).toHaveLength(2);
    await close();
  });

  /** A write whose wait finds the e-mail gone and whose re-requests the backend refuses `times` times. */
  async function reRequestsRefused(times: number) {
    // The two scripts differ in method and path, so they do not use up each other's answers. The
    // helper returns with the page clock paused: the caller runs it on to the point it wants and
    // resumes it before tapping.
    const { road, close } = await phone();
    const page = road.page;
    await page.clock.install();
    await road.start();
    await backend.script(fourWaitsGone);
    // a status the client does not send again
    await backend.script({
      method: 'POST',
      path: '/email/async_request',
      status: 501,
      body: { error: 'no' },
      times,
    });
    await road.type(longRequest);
    await road.submit.tap();
    await road.processing.waitFor();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    return { road, page, close };
  }

  it('write screen, the sheet of a failed re-request: the request is back in the field', async () => {
    const { road, page, close } = await reRequestsRefused(1);
    const sheet = page.getByTestId('processing-error');
    await runClockUntil(page, () => sheet.isVisible());
    // A single refused re-request is enough to bring up the sheet, unlike a failed wait, which is
    // tried again three times first.
    expect(await backend.requestsTo('POST', '/email/async_request')).toHaveLength(1);
    await page.clock.resume();
    await page.getByTestId('processing-error-got-it').tap();
    await road.processing.waitFor({ state: 'detached' });
    expect(await road.input.inputValue()).toBe(longRequest);
    await close();
  });

  it('every re-request refused too, as behind a portal: one error sheet, and one "Got it" leaves the write screen with the request back and no sheet over it', async () => {
    const { road, page, close } = await reRequestsRefused(3);
    // The ids of e-mails are hexadecimal, so this pattern counts waits and passes over
    // "/email/history".
    const waits = async () => (await backend.requestsTo('GET', /^\/email\/[0-9a-f]+$/)).length;
    // the fourth wait is asked for only after the third re-request has failed
    await runClockUntil(page, async () => (await waits()) === 4, 400);
    // Two more seconds give a second sheet the time to appear before the sheets are counted.
    await page.clock.runFor(2000);
    expect(await backend.requestsTo('POST', '/email/async_request')).toHaveLength(3);
    const sheets = page.getByTestId('processing-error');
    await expect.poll(() => sheets.count()).toBe(1);
    await page.clock.resume();
    await page.getByTestId('processing-error-got-it').tap();
    await road.processing.waitFor({ state: 'detached' });
    await expect.poll(() => sheets.count()).toBe(0);
    expect(await road.input.inputValue()).toBe(longRequest);
    // A sheet or layer left over the screen would take this tap. The focus landing in the field
    // shows that nothing lies on top of it.
    await road.input.tap();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'request-input',
    );
    await close();
  });

  it('reopened from the progress strip on another tab: the request goes into the draft and shows on the write screen', async () => {
    const { road, close } = await phone();
    const page = road.page;
    await page.clock.install();
    // the e-mail is busy at first, and then turns out gone
    const email = await busyThenGone(page);
    await road.start();
    await submitAndLeave(road, longRequest);
    await road.app.tab('history').tap();
    await road.writeScreen.waitFor({ state: 'detached' });
    // Kept to the history tab, so that the strip tapped is the one on the tab the user has moved
    // to and not one from the write screen.
    const strip = page.locator('[data-tab="history"]').getByTestId('email-progress');
    await expect.poll(() => strip.innerText()).toContain('Email is in progress...');
    await strip.tap();
    await road.processing.waitFor();
    email.gone();
    await giveUpOnTheEmail(page, 600);
    // The processing screen was opened from the history tab, so closing it does not lead to the
    // write screen. The request has to wait in the draft until that tab is opened.
    await road.app.tab('request').tap();
    await expect.poll(() => road.input.inputValue()).toBe(longRequest);
    await road.app.reload();
    await road.app.waitForMainScreen();
    await expect.poll(() => road.input.inputValue()).toBe(longRequest);
    await close();
  });

  it.each([
    ['on the write screen, its field left empty', 'request', ''],
    ['on the write screen, with a new request typed since', 'request', 'A newer note to Tom'],
    ['on the history tab', 'history', ''],
  ] as const)(
    'the processing screen left with Back, %s: when the e-mail fails for good the request comes back, and nothing typed since is overwritten',
    async (_, tab, typedSince) => {
      const { road, close } = await phone();
      const page = road.page;
      await page.clock.install();
      // the e-mail is busy at first, and then turns out gone, with no screen left open on it
      const email = await busyThenGone(page);
      await road.start();
      await submitAndLeave(road, longRequest);
      // Submitting has emptied the field. Text found in it later was therefore put back after the
      // failure or typed since.
      expect(await road.input.inputValue()).toBe('');
      if (typedSince !== '') {
        await road.input.tap();
        // Typed key by key with the field in focus, as a user would do it.
        await page.keyboard.type(typedSince);
      }
      if (tab === 'history') {
        await road.app.tab('history').tap();
        await road.writeScreen.waitFor({ state: 'detached' });
      }
      const strip = page.getByTestId('email-progress').filter({ visible: true });
      await expect.poll(() => strip.innerText()).toContain('Email is in progress...');
      email.gone();
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
      // No processing screen is open that could show an error sheet, so the strip disappearing is
      // the sign that the app has given the e-mail up.
      await runClockUntil(page, async () => (await strip.count()) === 0, 600);
      await page.clock.resume();
      if (tab === 'history') await road.app.tab('request').tap();
      // Text typed since wins over the returned request. With "A newer note to Tom" in the field
      // that note stays, and with an empty field the long request comes back.
      const expected = typedSince === '' ? longRequest : typedSince;
      await expect.poll(() => road.input.inputValue()).toBe(expected);
      expect(await road.processing.count()).toBe(0);
      // no second request went out for it
      expect(await backend.requestsTo('POST', '/email/async_request')).toHaveLength(0);
      await road.app.reload();
      await road.app.waitForMainScreen();
      await expect.poll(() => road.input.inputValue()).toBe(expected);
      await close();
    },
  );

  it('left with Back and reopened from the strip: a failed wait that the reopened screen asks again for gives nothing back', async () => {
    const { road, close } = await phone();
    const page = road.page;
    await page.clock.install();
    // busy, then one answer that the e-mail is gone, then the backend's own answers
    let stage: 'busy' | 'gone' | 'backend' = 'busy';
    await page.route(/\/api\/email\/[^/?]+$/, (route) => {
      const url = route.request().url();
      if (route.request().method() !== 'GET' || url.endsWith('/history') || stage === 'backend')
        return route.continue();
      const gone = stage === 'gone';
      // The stage moves on before the 404 is sent, so that just one wait is told that the e-mail
      // is gone and the next one reaches the backend.
      if (gone) stage = 'backend';
      return route.fulfill({ status: gone ? 404 : 503, json: { error: gone ? 'not found' : 'busy' } });
    });
    await road.start();
    await submitAndLeave(road, longRequest);
    const strip = page.getByTestId('email-progress').filter({ visible: true });
    await expect.poll(() => strip.innerText()).toContain('Email is in progress...');
    await strip.tap();
    await road.processing.waitFor();
    stage = 'gone';
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    // The result screen appearing shows that the wait was asked again and succeeded. The clock
    // gets up to a minute of page time for it.
    await runClockUntil(page, async () => (await road.result.count()) > 0, 600);
    await page.clock.resume();
    await road.result.getByRole('button', { name: 'Back' }).tap();
    await road.writeScreen.waitFor();
    // The e-mail was written after all. A request put back at the first failed wait would now
    // stand in the field and invite a second submit.
    expect(await road.input.inputValue()).toBe('');
    await close();
  });

  it('a request cancelled for a new one stays cancelled: when both fail, the new one comes back, not the first', async () => {
    const { road, close } = await phone();
    const page = road.page;
    await page.clock.install();
    const email = await busyThenGone(page);
    await road.start();
    await submitAndLeave(road, 'Ask Tom to water the plants');
    await road.type(longRequest);
    await road.submit.tap();
    // "Your previous email will be cancelled"
    await page.getByTestId('confirm-submit').tap();
    await road.processing.waitFor();
    // From here on the waits for both e-mails are answered as gone, the cancelled one included, so
    // either request could come back if the app still kept it.
    email.gone();
    await giveUpOnTheEmail(page, 600);
    await road.writeScreen.waitFor();
    expect(await road.input.inputValue()).toBe(longRequest);
    await close();
  });

  it('reply screen: both the pasted e-mail and the reply text come back, also after a reload', async () => {
    const { road, close } = await phone();
    const page = road.page;
    await page.clock.install();
    await road.start();
    // The kinds of request are tabs inside the write tab. The exact title keeps one whose name
    // merely contains the word from matching.
    const kind = (title: string) =>
      page.getByTestId('write-tab').getByRole('tab', { name: title, exact: true }).tap();
    const mail = page.getByTestId('reply-mail-input');
    const reply = page.getByTestId('reply-reply-input');
    const received = `Hello,\n\n${'We would like to invite you to the yearly meeting of the garden club. '.repeat(20)}\n\nBest, Ann 🌷`;
    await kind('Reply');
    await road.app.setClipboard(received);
    await page.getByTestId('reply-paste').tap();
    // The paste must have landed before the reply is filled in and submitted, or the request could
    // go out without the received mail.
    await expect.poll(() => mail.inputValue()).toBe(received);
    await reply.fill(longRequest);
    await backend.script(fourWaitsGone);
    await page.getByTestId('reply-screen').getByRole('button', { name: 'Submit' }).tap();
    await road.processing.waitFor();
    await giveUpOnTheEmail(page);
    await page.getByTestId('reply-screen').waitFor();
    expect(await mail.inputValue()).toBe(received.trim());
    expect(await reply.inputValue()).toBe(longRequest);
    await road.app.reload();
    await road.app.waitForMainScreen();
    // The kind is chosen again after the reload, so that the reply fields are the ones on screen
    // when they are read.
    await kind('Reply');
    await expect.poll(() => reply.inputValue()).toBe(longRequest);
    expect(await mail.inputValue()).toBe(received.trim());
    await close();
  });
});

describe('result actions', () => {
  // Takes a fresh app all the way to a finished e-mail. It waits up to 30 s, because the backend
  // writes in real time even where the page's clock has been installed.
  async function toResult(road: MainRoad, request: string): Promise<void> {
    await road.start();
    await road.type(request);
    await road.submit.tap();
    await road.result.waitFor({ timeout: 30000 });
  }

  it('edit then copy puts the edited text on the clipboard, and asks for a review a second later', async () => {
    await h.control('/config', { body: { pieceDelayMs: 5 } });
    const { road, close } = await phone();
    const page = road.page;
    await page.clock.install();
    await toResult(road, 'Book a table for four on Saturday');
    await road.editor.fill('My own words');
    // the second is the page's own, run on by hand: however slow the machine, it neither runs
    // out before the copy has landed nor after the wait for the review
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    await road.result.getByRole('button', { name: 'Copy' }).tap();
    // The copy is confirmed while the clock stands still, so the full second still lies ahead when
    // the clock is run on.
    await expect.poll(async () => (await road.devices()).clipboard).toBe('My own words');
    await road.snackbar.filter({ hasText: 'Copied to clipboard' }).waitFor();
    // The two runs mark the border exactly: nothing after 999 ms, and the review asked for with
    // the next one. The count is absent until the first time, which the 0 stands in for.
    await page.clock.runFor(999);
    expect((await road.devices()).reviews ?? 0).toBe(0);
    await page.clock.runFor(1);
    await expect.poll(async () => (await road.devices()).reviews).toBe(1);
    const copied = (await road.app.platformEvents()).find((e) => e.name === 'Email_copied');
    expect(copied?.params).toMatchObject({ symbols: 'My own words'.length, flow: 'submitted_write' });
    await close();
  });

  it.each([
    ['Share', 'the share sheet takes nothing', { shareFailing: true }],
    [
      'Send Email',
      'there is no mail app and the share sheet takes nothing',
      { mailComposerAvailable: false, shareFailing: true },
    ],
  ])('%s, when %s, says it went wrong', async (button, _, devices) => {
    const { road, close } = await phone();
    await scriptReadyAnswer(backend);
    await road.start();
    await road.type('Thank the team for the launch');
    await road.submit.tap();
    await road.result.waitFor();
    // The failures are switched on in the page's own device object, after the result is there and
    // before the button is tapped. The object must already exist, since the empty one would be
    // thrown away.
    await road.page.evaluate((d) => Object.assign(window.__parlixDevices ?? {}, d), devices);
    await road.result.getByRole('button', { name: button, exact: true }).tap();
    await road.snackbar.filter({ hasText: 'Something went wrong' }).waitFor();
    const d = await road.devices();
    // Neither list may hold an entry, so nothing went out by the other way either. A list that was
    // never written to counts as empty.
    expect([d.shared ?? [], d.mails ?? []]).toEqual([[], []]);
    await close();
  });

  it.each([
    ['Share', 'shareHeld', 'shared'],
    ['Send Email', 'mailComposerHeld', 'mails'],
  ] as const)(
    'a double tap on %s opens one sheet, says nothing went wrong, and asks for one review on return',
    async (button, held, opened) => {
      const { road, close } = await phone();
      const page = road.page;
      await scriptReadyAnswer(backend);
      await road.start();
      await road.type('Thank the team for the launch');
      await road.submit.tap();
      await road.result.waitFor();
      // the sheet or composer stays in front of the app until the user is done with it
      await page.evaluate((k) => Object.assign(window.__parlixDevices ?? {}, { [k]: true }), held);
      const box = await road.result.getByRole('button', { name: button, exact: true }).boundingBox();
      // Two quick touches at the middle of the button, while the held sheet has not yet answered
      // the first. The second must neither open another sheet nor count as a failure.
      await fingerDoubleTap(page, { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 });
      await expect.poll(async () => (await road.devices())[opened]?.length).toBe(1);
      // Plays the user's return to the app. The hold is lifted first, then the page is reported
      // hidden and visible again, with an event for each. The getter reads `state`, so a listener
      // sees the value that belongs to its event.
      await page.evaluate(() => {
        Object.assign(window.__parlixDevices ?? {}, { shareHeld: false, mailComposerHeld: false });
        let state: DocumentVisibilityState = 'hidden';
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange'));
        state = 'visible';
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await expect.poll(async () => (await road.devices()).reviews).toBe(1);
      const d = await road.devices();
      expect(d.shared?.length ?? 0).toBe(opened === 'shared' ? 1 : 0);
      expect(d.mails?.length ?? 0).toBe(opened === 'mails' ? 1 : 0);
      expect(await road.snackbar.filter({ hasText: 'Something went wrong' }).count()).toBe(0);
      await close();
    },
  );

  it('three stars send the rating 3', async () => {
    await h.control('/config', { body: { pieceDelayMs: 5 } });
    const { road, close } = await phone();
    await toResult(road, 'Ask the bank for a new card');
    await road.result.getByRole('radio', { name: '3 stars' }).tap();
    await road.snackbar.filter({ hasText: 'Thanks for your feedback' }).waitFor();
    const rates = (await backend.requests()).filter((r) => r.method === 'POST' && r.path.includes('/rate/'));
    expect(rates).toHaveLength(1);
    // The rating itself is the last segment of the path, so the end of the path shows what was
    // sent.
    expect(rates[0]?.path).toMatch(/\/rate\/3$/);
    await close();
  });

  it('three stars then two, tapped before the first rating is answered: the backend keeps two', async () => {
    await h.control('/config', { body: { pieceDelayMs: 5 } });
    const { road, close } = await phone();
    await toResult(road, 'Ask the bank for a new card');
    // the first rating is slow on its way, as on a phone's network
    let release!: () => void;
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Only the first rating is held. The second is free to go, so if the app sent both at once,
    // the two would arrive and the three would come last and win.
    await road.page.route(/\/rate\/3$/, async (route) => {
      await held;
      await route.continue();
    });
    await road.result.getByRole('radio', { name: '3 stars' }).tap();
    await road.result.getByRole('radio', { name: '2 stars' }).tap();
    const checked = road.result.getByRole('radio', { checked: true });
    await expect.poll(() => checked.getAttribute('aria-label')).toBe('2 stars');
    release();
    const rates = () => backend.requestsTo('POST', /\/rate\/\d$/);
    await expect.poll(async () => (await rates()).length).toBe(2);
    // The order of arrival decides what the backend keeps, so the log must read three and then
    // two.
    expect((await rates()).map((r) => r.path.slice(-1))).toEqual(['3', '2']);
    // The path has the form "/emails/<id>/rate/3". Split at the slashes it starts with an empty
    // string, which puts the id at index 2.
    const rated = (await rates())[0]!.path.split('/')[2];
    const token = await road.app.token();
    // The stored rating is asked of the backend itself with the app's token, so the check does not
    // lean on what the screen shows.
    const stored = async () => {
      const res = await fetch(`${h.url}/api/email/${rated}`, { headers: { authorization: token } });
      return ((await res.json()) as { userRating: number | null }).userRating;
    };
    await expect.poll(stored).toBe(2);
    await close();
  });

  it('three stars tapped with no network, then five once it is back: the backend keeps the five the screen shows', async () => {
    await h.control('/config', { body: { pieceDelayMs: 5 } });
    const { road, close } = await phone();
    await toResult(road, 'Ask the bank for a new card');
    const page = road.page;
    let online = false;
    let refused = 0;
    await page.route(/\/api\/emails\/[^/]+\/rate\/\d$/, (route) => {
      // While offline, the attempts are counted and broken off as a lost connection, so they never
      // reach the backend's log. Once online, they go on to it.
      if (online) return route.fallback();
      refused++;
      return route.abort('internetdisconnected');
    });
    // the client sends the three again 2 s after its first send failed
    await road.result.getByRole('radio', { name: '3 stars' }).tap();
    await expect.poll(() => refused).toBe(1);
    // Set after the first send has failed and before the client tries again, so the three still
    // waits for its second send when the five is tapped.
    online = true;
    await road.result.getByRole('radio', { name: '5 stars' }).tap();
    const rated = async () =>
      (await backend.requests()).filter((r) => r.path.includes('/rate/')).map((r) => r.path.slice(-1));
    // The three in this log is the repeated send. It has to arrive before the five, or the older
    // rating would overwrite the newer one.
    await expect.poll(rated, { timeout: 15000 }).toEqual(['3', '5']);
    const id = (await backend.requestsTo('POST', /\/rate\//))[0]?.path.split('/')[2];
    const stored = await fetch(`${h.url}/api/email/${id}`, {
      headers: { authorization: await road.app.token() },
    });
    expect(((await stored.json()) as { userRating: number }).userRating).toBe(5);
    expect(await road.result.getByRole('radio', { name: '5 stars' }).isChecked()).toBe(true);
    await close();
  });

  it('rewrite adds "Variant 2" expanded with the new text', async () => {
    await h.control('/config', { body: { pieceDelayMs: 5 } });
    const { road, close } = await phone();
    await toResult(road, 'Apologise for missing the meeting');
    const first = await road.editor.inputValue();
    // what the processing screen said is gone, so that only the rewrite's own word can be heard
    const said = road.page.getByTestId('announcer');
    await said.evaluate((el) => {
      el.textContent = '';
    });
    await road.menu('rewrite');
    await road.page.getByTestId('variant-2').waitFor();
    await expect.poll(() => said.textContent()).toBe('Email is ready!');
    // The new variant opens by itself, so the editor read below is the one that holds the rewrite.
    await expect.poll(() => road.page.getByTestId('variant-2').getAttribute('aria-expanded')).toBe('true');
    const rewritten = await road.editor.inputValue();
    expect(rewritten).not.toBe(first);
    // the rewrite comes both as the answer and on the stream of new e-mails: it is listed once
    expect(await road.page.locator('[data-testid^="variant-"]').count()).toBe(2);
    await close();
  });

  it('a rewrite asked while the earlier rewrites load is numbered after them, now and on the next opening', async () => {
    const { road, close } = await phone();
    await road.start();
    const original = await backend.composeFor(road.app, 'Ask Tom about the invoice');
    // Made on the backend without the app's screens, one after the other, so their order is known
    // when the result is opened.
    const earlier = [
      await backend.rewriteFor(road.app, original.id),
      await backend.rewriteFor(road.app, original.id),
    ];
    // the list of rewrites is held on its way until the new rewrite is shown
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await road.page.route('**/api/email/*/rewrites', async (route) => {
      await held;
      await route.continue();
    });
    await road.app.tab('history').tap();
    await road.page.getByTestId('history-card').first().tap();
    await road.result.waitFor();
    await road.menu('rewrite');
    const headers = road.page.locator('[data-testid^="variant-"]');
    // Gives a variant as its title and whether it is open, such as "Variant 2 true", so that one
    // comparison covers number, order and state.
    const expanded = () =>
      headers.evaluateAll((els) => els.map((e) => `${e.textContent} ${e.getAttribute('aria-expanded')}`));
    // With the list still held, the app knows only the original and the new rewrite, so the new
    // one is number 2. Once the two earlier ones arrive, it moves to number 4.
    await expect.poll(expanded).toEqual(['Variant 1 false', 'Variant 2 true']);
    const made = await road.editor.inputValue();
    release();
    await expect
      .poll(expanded)
      .toEqual(['Variant 1 false', 'Variant 2 false', 'Variant 3 false', 'Variant 4 true']);
    // the new one keeps the editor, and what it holds
    expect(await road.editor.inputValue()).toBe(made);
    // The hold is removed, so that the second opening loads the list of rewrites as usual.
    await road.page.unroute('**/api/email/*/rewrites');
    await road.result.getByRole('button', { name: 'Back' }).tap();
    await road.page.getByTestId('history-card').first().tap();
    await road.result.waitFor();
    await expect.poll(() => headers.count()).toBe(4);
    const bodies: string[] = [];
    // Number 1 is the original and is left out. Tapping a header opens that variant, and the
    // editor then holds its text.
    for (const n of [2, 3, 4]) {
      await road.page.getByTestId(`variant-${n}`).tap();
      bodies.push(await road.editor.inputValue());
    }
    // The two earlier rewrites keep the order they were made in, and the new one stays last after
    // being loaded from the backend.
    expect(bodies).toEqual([earlier[0]?.body, earlier[1]?.body, made]);
    await close();
  });

  it('a message is said to be a message when it arrives and when its rewrite comes', async () => {
    await h.control('/config', { body: { pieceDelayMs: 5 } });
    const { road, close } = await phone();
    const draft = { replyTo: null, body: '', length: 'short', tone: 'formal', emoji: 'no_emoji' };
    // The kind of text is set through a stored draft, which has to be in place before the app
    // starts. The store holds strings, so the draft goes in as JSON.
    await road.app.seedStore({
      draft: JSON.stringify({ ...draft, textType: 'message', socialProfile: false }),
    });
    await toResult(road, 'Tell Ann I will be ten minutes late');
    const said = road.page.getByTestId('announcer');
    await expect.poll(() => said.textContent()).toBe('Message is ready!');
    // Emptied, so that the same words found after the rewrite must have been announced anew.
    await said.evaluate((el) => {
      el.textContent = '';
    });
    await road.menu('rewrite');
    await road.page.getByTestId('variant-2').waitFor();
    await expect.poll(() => said.textContent()).toBe('Message is ready!');
    await close();
  });

  it('deleting from the history the e-mail that the progress strip shows clears the strip', async () => {
    await h.control('/config', { body: { pieceDelayMs: 5 } });
    const { road, close } = await phone();
    await road.start();
    await road.type('Ask Tom to water the plants');
    await road.submit.tap();
    await road.processing.waitFor();
    // left while it is written: the strip follows it
    await road.page.goBack();
    await road.processing.waitFor({ state: 'detached' });
    await road.app.tab('history').tap();
    const history = road.page.locator('[data-tab="history"]');
    const strip = history.getByTestId('email-progress');
    // The strip has to reach its finished state first, so that the deletion is tested on an e-mail
    // the strip is really showing.
    await expect.poll(() => strip.innerText(), { timeout: 30000 }).toContain('Email is ready!');
    await history.getByTestId('history-card-menu').first().tap();
    await road.page.getByTestId('history-menu-delete').tap();
    await expect.poll(() => history.getByTestId('history-card').count()).toBe(0);
    // The strip refers to the deleted e-mail, so it must go along with the card and not offer
    // something that can no longer be opened.
    await expect.poll(() => strip.count()).toBe(0);
    await close();
  });

  it('delete closes the result and the e-mail is gone from the history', async () => {
    await h.control('/config', { body: { pieceDelayMs: 5 } });
    const { road, close } = await phone();
    await toResult(road, 'Tell the school that Mia is ill today');
    await road.menu('delete');
    await road.result.waitFor({ state: 'detached' });
    // A single DELETE in the log shows that the e-mail was removed on the backend and not just
    // hidden from the list.
    const deletes = (await backend.requests()).filter(
      (r) => r.method === 'DELETE' && r.path.startsWith('/email/'),
    );
    expect(deletes).toHaveLength(1);
    await road.app.tab('history').tap();
    await road.page.locator('[data-tab="history"]').waitFor();
    await expect.poll(() => road.page.getByText('Tell the school that Mia is ill today').count()).toBe(0);
    await close();
  });
});
