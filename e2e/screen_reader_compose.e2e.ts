/*
 * Checks the compose flow as a screen reader or a hardware keyboard meets it: what a focused field
 * says of itself, where the focus stands once a button vanishes or a sheet closes, and what the
 * live region speaks. The focus is read in two ways, from the browser's accessibility tree for
 * role, name and description, and from `document.activeElement` for the element itself. The rows
 * of `composeFields` feed three of the groups, each row opening its screen from a newly started
 * app. Tests that need a failure or a slow answer arrange it on the shared backend before they
 * submit.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setUpHarness } from './harness';

const { h, backend } = setUpHarness({ pieceDelayMs: 20 });

interface AXValue {
  value?: unknown;
}
/**
 * The parts of a node of the protocol's accessibility tree that are read here. They are optional
 * because a node may come without them, for instance one that is ignored.
 */
interface AXNode {
  role?: AXValue;
  name?: AXValue;
  description?: AXValue;
  properties?: { name: string; value: AXValue }[];
}

/** The focused control as the browser hands it to a screen reader: its role, name and description. */
async function focusedAX(page: Page): Promise<{ role: unknown; name: unknown; description: unknown }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // The tree comes as one flat list, so a plain search finds the focused node without walking
    // children.
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    // the page itself reports the focus too
    const node = nodes.find(
      (n) =>
        n.role?.value !== 'RootWebArea' &&
        n.properties?.some((p) => p.name === 'focused' && p.value.value === true),
    );
    // With nothing focused these are all undefined. A poll then simply tries again and does not
    // stop on an error.
    return { role: node?.role?.value, name: node?.name?.value, description: node?.description?.value };
  } finally {
    // The function is called again and again by polls, so each session is closed even when reading
    // the tree fails.
    await cdp.detach();
  }
}

/** The screens with a compose field under a counter, each opened as a user opens it. */
const composeFields: [string, (page: Page) => Promise<void>, string][] = [
  ['the write screen', async () => {}, 'request-input'],
  ['the reply screen (the mail)', (page) => page.getByTestId('selector-1').tap(), 'reply-mail-input'],
  ['the reply screen (the reply)', (page) => page.getByTestId('selector-1').tap(), 'reply-reply-input'],
  ['the grammar check', (page) => page.getByTestId('selector-2').tap(), 'grammar-input'],
  [
    'a library prompt',
    async (page) => {
      // A library prompt has no kind of its own on the write tab: it is opened through the prompts
      // tab and its first tile.
      await page.getByTestId('tab-prompts').tap();
      await page.getByTestId('prompt-tile').first().tap();
      await page.getByTestId('prompt-screen').waitFor();
    },
    'prompt-input',
  ],
];

describe('the compose fields with a screen reader', () => {
  // The first entry of a row only names the test. The reply screen has two rows because it has two
  // fields, each with its own count.
  it.each(composeFields)(
    '%s: the field tells its count against the limit with itself',
    async (_, open, testId) => {
      const { app, page, close } = await h.newApp();
      await app.start();
      await open(page);
      const field = page.getByTestId(testId);
      await field.waitFor();
      // Makes the count start from 0 whatever the screen has put in the field.
      await field.fill('');
      await field.focus();
      await expect.poll(() => focusedAX(page)).toMatchObject({ role: 'textbox', description: '0/4096' });
      await page.keyboard.type('Dear Ann');
      // 'Dear Ann' is 8 characters with its space. It is typed key by key into the focused field,
      // so the description must follow the typing.
      await expect.poll(async () => (await focusedAX(page)).description).toBe('8/4096');
      await close();
    },
  );

  it('the typed sample of the write field names it whole, not as far as it is typed', async () => {
    const { app, page, close } = await h.newApp();
    await app.start();
    const field = page.getByTestId('request-input');
    await field.waitFor();
    const read = () =>
      field.evaluate((el) => ({
        placeholder: el.getAttribute('placeholder') ?? '',
        name: el.getAttribute('aria-label') ?? '',
      }));
    // Six readings 120 ms apart, to catch the sample at different lengths.
    const seen: { placeholder: string; name: string }[] = [];
    // a reader on the field while the sample is typed, tick after tick, without taking the focus
    for (let i = 0; i < 6; i++) {
      seen.push(await read());
      await page.waitForTimeout(120);
    }
    // At least two different placeholders prove that the sample really was being typed. Without
    // this, the one unchanging name checked next would show nothing.
    expect(new Set(seen.map((s) => s.placeholder)).size).toBeGreaterThan(1);
    const names = new Set(seen.map((s) => s.name));
    expect(names.size).toBe(1);
    const [name] = [...names];
    expect(name).toBe('Example:\nHi John! Let’s have a call today and discuss our deal in detail.');
    // Each partial sample must be a beginning of the name, so both come from the same text.
    for (const s of seen) expect(name?.startsWith(s.placeholder)).toBe(true);
    await close();
  });
});

/** A screen reader's activation: the control has the reader's focus, then a click with no touch before it. */
function activate(page: Page, name: string) {
  // Done inside the page because a tap or click by the test driver would send pointer or touch
  // events first, and a screen reader's activation has none.
  return page.getByRole('button', { name, exact: true }).evaluate((el: HTMLElement) => {
    el.focus();
    el.click();
  });
}

/**
 * Climbs to the nearest ancestor with a test id, so focus on an inner element counts for its
 * container. With no such ancestor nothing matches a test's id.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid'));

describe('the compose buttons that go with their own action, with a screen reader', () => {
  it.each(composeFields)('%s: Clear leaves the focus in the emptied field', async (_, open, testId) => {
    const { app, page, close } = await h.newApp();
    await app.start();
    await open(page);
    const field = page.getByTestId(testId);
    await field.waitFor();
    // Gives Clear something to remove; the emptied field is what the next poll waits for.
    await field.fill('Dear Ann');
    await activate(page, 'Clear');
    await expect.poll(() => field.inputValue()).toBe('');
    expect(await focusedTestId(page)).toBe(testId);
    await close();
  });

  it('Paste leaves the focus in the pasted mail', async () => {
    const { app, page, close } = await h.newApp();
    await app.start();
    await page.getByTestId('selector-1').tap();
    await app.setClipboard('Dear Ann, can we meet on Friday?');
    await activate(page, 'Paste Email');
    // The focus is checked only after the button is gone. A removed element loses the focus to the
    // page, which is the case this test guards against.
    await page.getByTestId('reply-paste').waitFor({ state: 'detached' });
    expect(await focusedTestId(page)).toBe('reply-mail-input');
    await close();
  });
});

describe('the compose fields at 200 % on a 360 x 640 screen', () => {
  // The first three rows are the write field and the two reply fields.
  it.each(composeFields.slice(0, 3))(
    '%s: the field is in sight and takes a tap at its first line',
    async (_, open, testId) => {
      const { app, page, close } = await h.newApp();
      await page.setViewportSize({ width: 360, height: 640 });
      // the device's text size at 200 %, set before the app's scripts run
      await page.addInitScript(() => {
        // The size is set on each change of the document's ready state, so it also holds after
        // parsing has ended. 32px is twice the usual 16px root size, and lengths in rem grow with
        // it.
        document.addEventListener('readystatechange', () => {
          document.documentElement.style.fontSize = '32px';
        });
      });
      await app.start();
      await open(page);
      const field = page.getByTestId(testId);
      await field.waitFor();
      // `nearest` scrolls as little as possible, and not at all if the field is already in sight.
      await field.evaluate((el) => el.scrollIntoView({ block: 'nearest' }));
      const box = await field.boundingBox();
      // A missing box counts as height 0 and fails here, so the fallbacks in the tap below are not
      // relied on.
      expect(box?.height ?? 0).toBeGreaterThan(40);
      // 24 px in and 12 px down from the field's corner lands on its first line. Anything lying
      // over the top of the field would take this tap and the focus would not arrive.
      await page.touchscreen.tap((box?.x ?? 0) + 24, (box?.y ?? 0) + 12);
      await expect
        .poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid))
        .toBe(testId);
      await close();
    },
  );
});

describe('the write screen with a hardware keyboard', () => {
  const onSubmit = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement;
      return el?.getAttribute('role') === 'button' && el.textContent === 'Submit';
    });

  it('Submit pressed with Enter keeps the focus, also through the sheet that asks first', async () => {
    // Slower pieces keep the first e-mail in progress while the test leaves its screen and asks
    // for a second one.
    await h.control('/config', { body: { pieceDelayMs: 400 } });
    const { app, page, close } = await h.newApp();
    await app.start();
    const input = page.getByTestId('request-input');
    const submit = page.getByTestId('write-screen').getByRole('button', { name: 'Submit' });
    // a tap from the field still puts the field's keyboard away
    await input.tap();
    // Tells the app through its fake device that an on-screen keyboard 300 high is up. It is set
    // back to 0 before the part that uses the hardware keyboard.
    await page.evaluate(() => {
      (window.__parlixDevices as { keyboard?: number }).keyboard = 300;
    });
    // drawn inactive, which a tap still reaches
    await submit.tap({ force: true });
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null))
      .not.toBe('request-input');
    await page.evaluate(() => {
      (window.__parlixDevices as { keyboard?: number }).keyboard = 0;
    });
    // too short: refused, and the focus stays on the button
    await submit.focus();
    await page.keyboard.press('Enter');
    await page.locator('.px-snackbar').getByText('Please enter at least 2 characters to request').waitFor();
    expect(await onSubmit(page)).toBe(true);
    // an e-mail in progress, then another one asked for: the sheet asks, Escape answers no
    await input.fill('Invite the team to a picnic on Friday');
    await submit.tap();
    await page.getByTestId('processing-screen').waitFor();
    await page.getByTestId('processing-screen').getByRole('button', { name: 'Back' }).tap();
    // Going back leaves the first e-mail unfinished, which is what makes the next Submit ask
    // first.
    await page.getByTestId('processing-screen').waitFor({ state: 'detached' });
    await input.fill('Ask for a day off on Friday');
    // `fill` puts the focus in the field, so the button has to be focused again before Enter.
    await submit.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Submit a new email?' });
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    expect(await onSubmit(page)).toBe(true);
    // Answering no must also leave the new request as it was typed.
    expect(await input.inputValue()).toBe('Ask for a day off on Friday');
    await close();
  });
});

describe('the processing screen with a screen reader', () => {
  it('while the retrying layer covers it, nothing under it is reached; then the focus is back on the title', async () => {
    // Slow pieces keep the processing screen up after the retry succeeds, so that the focus can
    // still be checked on it.
    await h.control('/config', { body: { pieceDelayMs: 300 } });
    const { app, page, close } = await h.newApp();
    await app.start();
    // The first fetch of the e-mail fails once, which brings up the retrying layer; the next one
    // gets through and takes it away. The star stands for an id the test cannot know beforehand.
    await backend.script({
      method: 'GET',
      path: '/email/*',
      status: 404,
      body: { error: 'not found' },
      times: 1,
    });
    await page.getByTestId('request-input').fill('Ask for the invoice of March');
    await page.getByTestId('write-screen').getByRole('button', { name: 'Submit' }).tap();
    const screen = page.getByTestId('processing-screen');
    const onTitle = () =>
      page.evaluate(
        () =>
          document.activeElement?.tagName === 'H1' &&
          document.activeElement.closest('[data-testid="processing-screen"]') !== null,
      );
    // The title must hold the focus before the layer comes, or its return at the end would mean
    // little.
    await expect.poll(onTitle).toBe(true);
    const retrying = page.getByTestId('retrying');
    await retrying.waitFor({ timeout: 20_000 });
    // the reader's tree holds the layer's text, not the covered back button
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value?: unknown }; name?: { value?: unknown } }[];
    };
    await cdp.detach();
    // Ignored nodes are not given to a reader, so they are dropped. The rest become strings such
    // as 'button:Back', which makes the two checks below simple lookups.
    const shown = nodes.filter((n) => !n.ignored).map((n) => `${n.role?.value}:${n.name?.value ?? ''}`);
    expect(shown).not.toContain('button:Back');
    expect(shown).toContain('StaticText:Something went wrong, retrying...');
    // The tree check covers reading; this one covers the keyboard, which must not reach the
    // covered button either.
    await page.keyboard.press('Tab');
    expect(
      await screen.getByRole('button', { name: 'Back' }).evaluate((el) => el === document.activeElement),
    ).toBe(false);
    await retrying.waitFor({ state: 'detached', timeout: 20_000 });
    // The processing screen is still the one shown, so the title checked next is the same
    // screen's.
    expect(await screen.count()).toBe(1);
    await expect.poll(onTitle).toBe(true);
    await close();
  }, 60_000);

  it('says each retry once, then the e-mail ready, through the one live region', async () => {
    const { app, page, close } = await h.newApp();
    await app.start();
    await page.getByTestId('write-screen').waitFor();
    // what the live region holds, each time it changes
    await page.evaluate(() => {
      // The record lives on the page's window, since the observers run there and the test reads it
      // later. It must be set up before Submit, or early messages would be missed.
      const w = window as unknown as { __said: string[] };
      w.__said = [];
      const region = document.querySelector('[data-testid="announcer"]');
      // Each change that leaves text is noted, even when the text equals the last one, so a
      // repeated message gives two entries. Emptying the region gives none.
      const watch = (el: Element) =>
        new MutationObserver(() => {
          const t = el.textContent ?? '';
          if (t !== '') w.__said.push(t);
        }).observe(el, { childList: true, characterData: true, subtree: true });
      if (region) watch(region);
      else
        new MutationObserver((_, mo) => {
          // The region may not exist yet, so additions to the body are watched until it does.
          const r = document.querySelector('[data-testid="announcer"]');
          if (!r) return;
          // Stops the search once the region is found; otherwise later additions would attach a
          // second watcher and double the entries.
          mo.disconnect();
          watch(r);
          // Text the region already brought with it causes no later change, so it is noted by
          // hand.
          if (r.textContent) w.__said.push(r.textContent);
        }).observe(document.body, { childList: true });
    });
    // Two failed fetches make two retry messages; the third fetch gets the e-mail.
    await backend.script({
      method: 'GET',
      path: '/email/*',
      status: 404,
      body: { error: 'not found' },
      times: 2,
    });
    await page.getByTestId('request-input').fill('Ask for the invoice of March');
    await page.getByTestId('write-screen').getByRole('button', { name: 'Submit' }).tap();
    await page.getByTestId('email-screen').waitFor({ timeout: 40_000 });
    const said = () => page.evaluate(() => (window as unknown as { __said: string[] }).__said);
    // The whole list is compared, so a message too many, one missing or one out of order fails.
    await expect
      .poll(said)
      .toEqual(['Something went wrong, retrying...', 'Something went wrong, retrying...', 'Email is ready!']);
    await close();
  }, 60_000);
});
