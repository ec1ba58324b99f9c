/*
 * Drives the main screen in a browser page and checks its tabs, history request, write field and
 * press ink by what is drawn, logged and asked of the backend. Each test makes its own app with
 * `h.newApp()`, opens it, waits for the main screen and closes its context at the end. Results
 * that follow a tap are mostly read through `expect.poll`, while a plain `expect` states what must
 * already hold at that moment. Script that has to see the first frames is added before
 * `app.open()`.
 */
import { describe, expect, it } from 'vitest';
import { setUpHarness } from './harness';
import { fingerDrag } from './page_models/touch';

const { h, backend } = setUpHarness();

// The history tab logs its own "Nav_My_emails" once its list has arrived; the tab bar logs the others.
const navEvents = (events: { name: string }[]) =>
  events.map((e) => e.name).filter((n) => n.startsWith('Nav_') && n !== 'Nav_My_emails');

describe('main screen tabs', () => {
  it('each tap selects its tab and logs its event to both analytics services; history logs nothing here', async () => {
    const { context, page, app } = await h.newApp();
    await app.open();
    await app.waitForMainScreen();

    // The app starts on the request tab, so prompts comes first to make a real change. The second
    // `request` taps the tab already shown.
    for (const id of ['prompts', 'history', 'account', 'request', 'request'] as const) {
      await app.tab(id).tap();
      await expect.poll(() => app.selectedTab()).toBe(`tab-${id}`);
      // The bar's selection and the tab's body are separate elements, so both are waited for
      // before the next tap.
      await page.locator(`[data-tab="${id}"]`).waitFor();
    }
    // Five taps give four events: history adds none, and the repeated tap on request still logs a
    // second `Nav_Write`. The lists are compared whole, so order and count matter.
    const expected = ['Nav_Prompts', 'Nav_Account', 'Nav_Write', 'Nav_Write'];
    await expect.poll(async () => navEvents(await app.platformEvents())).toEqual(expected);
    await expect.poll(async () => navEvents(await app.productEvents())).toEqual(expected);
    await context.close();
  });

  it('the history body learns that it was opened by a tap once', async () => {
    const { context, page, app } = await h.newApp();
    await app.open();
    await app.waitForMainScreen();
    await app.tab('history').tap();
    await page.locator('[data-tab="history"]').waitFor();
    const myEmails = async () =>
      (await app.platformEvents()).filter((e) => e.name === 'Nav_My_emails').map((e) => e.params);
    await expect.poll(myEmails).toEqual([{ emails_shown: 0 }]);
    await context.close();
  });
});

describe('the history request', () => {
  it('goes out once per history tab built, from the press on its item, and not for the tab already shown', async () => {
    const { context, page, app } = await h.newApp();
    await app.open();
    await app.waitForMainScreen();
    const asked = async () => (await backend.requestsTo('GET', '/email/history')).length;
    // a slow answer: the tab opened by the tap below takes over the load that the press started
    await backend.script({
      method: 'GET',
      path: '/email/history',
      body: { results: [] },
      delayMs: 1500,
      times: 1,
    });
    const item = await app.tab('history').boundingBox();
    // `boundingBox()` gives null for an item that is not visible; the drag below needs real
    // coordinates.
    if (!item) throw new Error('no history tab item');
    const centre = { x: item.x + item.width / 2, y: item.y + item.height / 2 };
    // a press that slides off the item opens nothing, but has asked for the history already
    await fingerDrag(page, centre, { x: centre.x, y: centre.y - 120 });
    // Polled, because the request reaches the backend's log some time after the press.
    await expect.poll(asked).toBe(1);
    expect(await app.selectedTab()).toBe('tab-request');
    await app.tab('history').tap();
    // The loading state shows that the tab opened while the 1.5 s answer was still pending, which
    // is the case the count of 1 below is about.
    await page.getByTestId('history-loading').waitFor();
    await page.getByTestId('history-empty').waitFor();
    expect(await asked()).toBe(1);
    // the tab shown is not built again by a tap on its item
    await app.tab('history').tap();
    await app.tab('prompts').tap();
    await page.locator('[data-tab="prompts"]').waitFor();
    expect(await asked()).toBe(1);
    await app.tab('history').tap();
    await page.getByTestId('history-empty').waitFor();
    // Going to prompts and back built a second history tab, hence a second request. The scripted
    // answer had `times: 1`, so this one is not delayed by it.
    await expect.poll(asked).toBe(2);
    // the answer found no e-mails, once per tab opened by a tap
    const myEmails = (await app.platformEvents()).filter((e) => e.name === 'Nav_My_emails');
    // Two entries for two opened tabs: neither the press that slid off nor the tap on the tab
    // already shown adds one.
    expect(myEmails.map((e) => e.params)).toEqual([{ emails_shown: 0 }, { emails_shown: 0 }]);
    await context.close();
  });
});

describe('the write field', () => {
  it('keeps its height while the hint types itself, the empty line of each new sample included', async () => {
    const { context, page, app } = await h.newApp();
    // every frame of the hint and the height the field takes for it, seen before it is painted
    await page.addInitScript(() => {
      // The list hangs on `window` so that `page.evaluate` can read it later; the two functions
      // share no variables.
      const w = window as unknown as { __hintFrames: { text: string; height: number }[] };
      w.__hintFrames = [];
      let field: HTMLTextAreaElement | null = null;
      const record = () => {
        if (field)
          w.__hintFrames.push({ text: field.placeholder, height: field.getBoundingClientRect().height });
      };
      // The script runs before the app has drawn anything, so the whole document is watched until
      // the field appears. If the field is replaced by a new element, that one is picked up too.
      new MutationObserver(() => {
        const now = document.querySelector<HTMLTextAreaElement>('[data-testid="request-input"]');
        if (now === field || !now) return;
        field = now;
        // The hint the field arrives with causes no later attribute change, so it is recorded by
        // hand here.
        record();
        // Observer callbacks run as microtasks, before the browser paints, and measuring the box
        // forces a layout for the text just set.
        new MutationObserver(record).observe(now, { attributeFilter: ['placeholder'] });
      }).observe(document, { childList: true, subtree: true });
    });
    await app.open();
    await app.waitForMainScreen();
    const frames = () =>
      page.evaluate(
        () => (window as unknown as { __hintFrames: { text: string; height: number }[] }).__hintFrames,
      );
    await expect.poll(async () => (await frames()).length).toBeGreaterThan(8);
    const seen = await frames();
    const [header] = (seen[0]?.text ?? '').split('\n');
    // Holds only if the first frame has no line break, that is, the header stands alone.
    expect(seen[0]?.text).toBe(header);
    expect(seen[1]?.text).toBe(`${header}\n`);
    // the header alone, the header and an empty line, and the first short lines: all one height
    const short = seen.filter((f) => (f.text.split('\n')[1] ?? '').length <= 8);
    // A header without a second line counts as length 0, so it belongs to the short frames.
    // Without this lower bound, a single frame would satisfy the one-height check.
    expect(short.length).toBeGreaterThan(3);
    expect(new Set(short.map((f) => f.height)).size).toBe(1);
    await context.close();
  });

  it('grows to its whole hint, cuts a hint of more than ten lines at the tenth, and never cuts text', async () => {
    const { context, page, app } = await h.newApp();
    await app.open();
    await app.waitForMainScreen();
    const field = page.getByTestId('request-input');
    // the first touch stops the hint's typing, so the hint set here stays
    await field.tap();
    // The inner callback runs one frame after the outer one, so changes made in answer to the tap
    // have been laid out.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');
    const withHint = (hint: string) =>
      field.evaluate(
        (el, text) =>
          new Promise<number>((resolve) => {
            // Set straight on the element; the two frames that follow give the field time to take
            // its new height before it is measured.
            (el as HTMLTextAreaElement).placeholder = text;
            requestAnimationFrame(() =>
              requestAnimationFrame(() => resolve(el.getBoundingClientRect().height)),
            );
          }),
        hint,
      );
    const one = await withHint(lines(1));
    // The difference of two heights leaves out the padding. With heights of 48 and 72, a line is
    // 24, and ten lines come to 48 + 9 × 24 = 264.
    const line = (await withHint(lines(2))) - one;
    // If the field did not grow at all, `line` would be 0 and the comparisons below would pass for
    // nothing.
    expect(line).toBeGreaterThan(10);
    expect(await withHint(lines(3))).toBeCloseTo(one + 2 * line, 0);
    expect(await withHint(lines(10))).toBeCloseTo(one + 9 * line, 0);
    // Same height as for ten lines: the other thirty are cut.
    expect(await withHint(lines(40))).toBeCloseTo(one + 9 * line, 0);

    await field.fill(lines(40));
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const text = await field.evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      hidden: el.scrollHeight - el.clientHeight,
    }));
    // Typed text has no ten-line limit: forty lines are the first plus 39 more.
    expect(text.height).toBeCloseTo(one + 39 * line, 0);
    // A positive difference would mean that some text is scrolled out of sight inside the field.
    expect(text.hidden).toBeLessThanOrEqual(0);
    await context.close();
  });
});

describe('the tab bar', () => {
  it('draws each icon in grey and the selected one in the theme icon colour, also after a tap', async () => {
    const { context, page, app } = await h.newApp();
    await app.open();
    await app.waitForMainScreen();
    const strokes = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="main-tab-bar"] [role="tab"]')].map((tab) => {
          // A missing icon becomes a text in the list, so the comparison fails on that tab's
          // place.
          const icon = tab.querySelector('svg[data-src]');
          return icon ? getComputedStyle(icon).stroke : 'none drawn';
        }),
      );
    const grey = 'rgb(142, 142, 146)';
    const black = 'rgb(0, 0, 0)';
    expect(await strokes()).toEqual([black, grey, grey, grey]);
    await app.tab('prompts').tap();
    await expect.poll(strokes).toEqual([grey, black, grey, grey]);
    await context.close();
  });
});

describe('the ink of a press', () => {
  it('keeps to the rounded corners of the control, whether they come from its class or its radius', async () => {
    const { context, page, app } = await h.newApp();
    await app.open();
    await app.waitForMainScreen();
    // A press draws the ink at once, in the event's own task: read it there, before it fades.
    const inkCorners = (selectors: string[]) =>
      page.evaluate(
        (sels) =>
          sels.map((sel) => {
            const el = document.querySelector<HTMLElement>(sel);
            // Returned, not thrown, so the other controls are still measured and the mismatch
            // names the selector.
            if (!el) return `${sel} missing`;
            const box = el.getBoundingClientRect();
            const at = {
              clientX: box.left + 4,
              clientY: box.top + 4,
              button: 0,
              bubbles: true,
              isPrimary: true,
            };
            // `dispatchEvent` runs the listeners before it returns, so the ink can be looked up on
            // the next line.
            el.dispatchEvent(new PointerEvent('pointerdown', { ...at, pointerType: 'touch' }));
            // Direct children only, so ink inside a nested control is not taken for this one's.
            const ink = el.querySelector(':scope > .px-ink');
            return [
              getComputedStyle(el).borderTopLeftRadius,
              ink ? getComputedStyle(ink).borderTopLeftRadius : 'no ink',
            ];
          }),
        selectors,
      );
    const controls = [
      '[data-testid="selector-1"]',
      '[data-testid="output-language-banner"]',
      '[data-testid="text-preferences-banner"]',
      // the large submit button's corners follow its size: they come with `radius`
      '.px-submit',
    ];
    // Each pair is the control's corner and its ink's. The sizes are written out because two
    // square corners would also be equal.
    expect(await inkCorners(controls)).toEqual([
      ['8px', '8px'],
      ['16px', '16px'],
      ['16px', '16px'],
      ['32px', '32px'],
    ]);
    await context.close();
  });
});
