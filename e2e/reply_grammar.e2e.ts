/*
 * Drives the reply and grammar-check kinds by taps against a backend whose answers can be
 * scripted, and checks both what the user sees and what leaves the app: requests, clipboard,
 * shared text, mails and platform events. Each test gets its own app from `phone`, wrapped in a
 * page object, and calls `close` as its last step. The harness and backend are shared, so a
 * scripted answer is set just before the step that uses it and is limited by `times`. The page
 * object's locators are getters that hold no element, so they stay usable over a reload or a
 * change of kind.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setUpHarness } from './harness';
import type { AppPage } from './page_models/app_page';
import type { LoggedRequest } from './page_models/backend';
import { fingerDrag } from './page_models/touch';

const { h, backend } = setUpHarness({ pieceDelayMs: 10 });

/** The reply and grammar-check kinds of the write tab, and the grammar result screen. */
class ReplyGrammarPage {
  constructor(readonly app: AppPage) {}

  get page(): Page {
    return this.app.page;
  }

  /**
   * Resolves only once the write screen is there, since the tests select a kind right after it.
   */
  async start(): Promise<void> {
    await this.app.start();
    await this.page.getByTestId('write-screen').waitFor();
  }

  /** Selects a kind of the write tab by its title. */
  async kind(title: 'Write' | 'Reply' | 'Grammar Check'): Promise<void> {
    // `exact` matters because a role's name is otherwise matched as a part of the text, without
    // regard to case, so a short title could also hit a longer one.
    await this.page.getByTestId('write-tab').getByRole('tab', { name: title, exact: true }).tap();
  }

  get reply() {
    return this.page.getByTestId('reply-screen');
  }

  get mailInput() {
    return this.page.getByTestId('reply-mail-input');
  }

  get replyInput() {
    return this.page.getByTestId('reply-reply-input');
  }

  get grammar() {
    return this.page.getByTestId('grammar-check-screen');
  }

  get grammarInput() {
    return this.page.getByTestId('grammar-input');
  }

  get result() {
    return this.page.getByTestId('grammar-result-screen');
  }

  /**
   * Found by class, whatever it says. The tests narrow it by text before waiting, so that an
   * earlier message cannot pass for the expected one.
   */
  get snackbar() {
    return this.page.locator('.px-snackbar');
  }

  setClipboard(text: string): Promise<void> {
    return this.app.setClipboard(text);
  }

  /**
   * Read from the app's device record, the same one the tests check for shared texts and mails,
   * and not through the browser's clipboard API.
   */
  async clipboard(): Promise<string | undefined> {
    return (await this.app.devices()).clipboard;
  }

  /**
   * Goes to the backend shared by the whole file. Callers first wait for something on screen that
   * follows the request, or poll, before they rely on the list.
   */
  requests(method: string, path: RegExp): Promise<LoggedRequest[]> {
    return backend.requestsTo(method, path);
  }
}

async function phone(): Promise<{ p: ReplyGrammarPage; close: () => Promise<void> }> {
  const { app, close } = await h.newApp();
  return { p: new ReplyGrammarPage(app), close };
}

/**
 * The line breaks are part of the test: this text must come back unchanged from the input and in
 * the request's `replyTo`.
 */
const receivedMail = 'Hi,\nwould you join our panel on May 12?\nBest, Dana';

describe('reply', () => {
  it('a pasted e-mail and a reply type reach the result screen and send exactly those keys', async () => {
    const { p, close } = await phone();
    await p.start();
    await p.kind('Reply');
    await p.reply.waitFor();
    const paste = p.reply.getByRole('button', { name: 'Paste Email' });
    // the device's clipboard is empty at first
    await paste.tap();
    await p.snackbar.filter({ hasText: 'Clipboard is empty' }).waitFor();
    expect(await p.mailInput.inputValue()).toBe('');
    await p.setClipboard(receivedMail);
    await paste.tap();
    await expect.poll(() => p.mailInput.inputValue()).toBe(receivedMail);
    const submit = p.reply.getByRole('button', { name: 'Submit' });
    // The mail alone is not enough to submit. The button shows this through `aria-disabled`, so
    // the attribute is read here.
    expect(await submit.getAttribute('aria-disabled')).toBe('true');
    await p.reply.getByRole('radio', { name: 'Interested' }).tap();
    // An active button carries no `aria-disabled` at all, hence null and not 'false'.
    expect(await submit.getAttribute('aria-disabled')).toBeNull();
    await submit.tap();

    await p.page.getByTestId('email-screen').waitFor({ timeout: 30000 });
    const compose = await p.requests('POST', /^\/email\/composite_request$/);
    expect(compose).toHaveLength(1);
    // `toEqual` and not `toMatchObject`, so that an additional key in the request fails the test
    // too.
    expect(compose[0]?.body).toEqual({
      prompt: '',
      textType: 'email',
      tone: 'formal',
      length: 'long',
      replyType: 'interested',
      replyTo: receivedMail,
      emoji: 'no_emoji',
    });
    const events = await p.app.platformEvents();
    expect(events.find((e) => e.name === 'Email_submitted')?.params).toMatchObject({
      flow: 'reply',
      reply_type: 'interested',
    });
    expect(events.some((e) => e.name === 'Paste_click')).toBe(true);
    await close();
  });

  it('keeps both texts over a switch of kind and a reload, but not the reply type', async () => {
    const { p, close } = await phone();
    await p.start();
    await p.kind('Reply');
    await p.mailInput.fill('Are you coming?');
    await p.replyInput.fill('say yes');
    await p.reply.getByRole('radio', { name: 'Declining' }).tap();
    // Going to another kind and back is what drops the chosen reply type, while both texts must
    // survive it.
    await p.kind('Write');
    await p.kind('Reply');
    expect([await p.mailInput.inputValue(), await p.replyInput.inputValue()]).toEqual([
      'Are you coming?',
      'say yes',
    ]);
    expect(await p.reply.getByRole('radio', { name: 'Declining' }).getAttribute('aria-checked')).toBe(
      'false',
    );
    // A new text before the reload: finding it afterwards shows that the latest edit was kept, and
    // not just the one from before the switch of kind.
    await p.replyInput.fill('say yes, gladly');
    await p.app.reload();
    await p.app.waitForMainScreen();
    await p.kind('Reply');
    await expect.poll(() => p.replyInput.inputValue()).toBe('say yes, gladly');
    expect(await p.mailInput.inputValue()).toBe('Are you coming?');
    await close();
  });

  // A flick is a few quick moves: where the engine may not pan along them, they go on as a fling
  // with nothing to move after the finger lifts, and the next tap only stops that fling.
  it.each([
    ['up', -150],
    ['down', 150],
  ])('a flick %s across the reply chips chooses none, and the next tap acts', async (_name, dy) => {
    const { p, close } = await phone();
    await p.start();
    await p.kind('Reply');
    // The box is null when the chip is not visible, and then there is no point to start the finger
    // from.
    const box = await p.reply.getByRole('radio', { name: 'Considering' }).boundingBox();
    if (!box) throw new Error('no chip');
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Four moves over 150 px are 37.5 px each, starting in the middle of the chip. This is coarse
    // enough to count as a flick and not a slow drag.
    await fingerDrag(p.page, from, { x: from.x, y: from.y + dy }, 4);
    // This tap must follow the flick with no wait between them. If a fling were still running, it
    // would swallow the tap and the write screen would not appear within the 5 s below.
    await p.kind('Write');
    await p.page.getByTestId('write-screen').waitFor({ timeout: 5000 });
    await p.kind('Reply');
    expect(await p.reply.getByRole('radio', { checked: true }).count()).toBe(0);
    await close();
  });
});

describe('grammar check', () => {
  it('shows the corrections marked; copy, rating and the text kept for the next visit', async () => {
    const { p, close } = await phone();
    await p.start();
    await p.kind('Grammar Check');
    await p.grammar.waitFor();
    await p.grammarInput.fill('i recieved teh letter yesterday');
    await p.grammar.getByRole('button', { name: 'Check' }).tap();

    await p.result.waitFor();
    const text = p.page.getByTestId('grammar-corrected-text');
    await expect.poll(() => text.textContent()).toBe('I received the letter yesterday');
    const marked = await text.locator('[data-correction]').allTextContents();
    // Joined with a bar so that each corrected word must lie whole inside one marked piece; a word
    // split over two marks would not match.
    expect(marked.join('|')).toMatch(/received/);
    expect(marked.join('|')).toMatch(/the/);
    // the pieces taken out are not shown
    expect(await text.textContent()).not.toContain('recieved');
    const checks = await p.requests('POST', /^\/grammar\/check$/);
    expect(checks.map((r) => r.body)).toEqual([{ prompt: 'i recieved teh letter yesterday' }]);

    await p.result.getByRole('button', { name: 'Copy' }).tap();
    await p.snackbar.filter({ hasText: 'Copied to clipboard' }).waitFor();
    expect(await p.clipboard()).toBe('I received the letter yesterday');

    await p.page.getByTestId('grammar-stars').getByRole('radio', { name: '4 stars' }).tap();
    await p.snackbar.filter({ hasText: 'Thanks for your feedback' }).waitFor();
    const rates = await p.requests('POST', /^\/grammar\/[^/]+\/rate\/\d+$/);
    // The id in the path is cut off before comparing, so `/grammar/<id>/rate/4` becomes `rate/4`.
    // The list has one entry, so the tap sent one rating.
    expect(rates.map((r) => r.path.replace(/^\/grammar\/[^/]+\//, ''))).toEqual(['rate/4']);
    expect(rates[0]?.path.startsWith('/grammar/')).toBe(true);

    const events = (await p.app.platformEvents()).map((e) => e.name);
    // Only presence is checked: the order of the events and others between them do not matter.
    expect(events).toEqual(
      expect.arrayContaining([
        'Grammar_check_submitted',
        'Grammar_check_view',
        'Grammar_check_copied',
        'Grammar_check_rated',
      ]),
    );

    // back on the check screen the text is still there, and after a reload too
    await p.result.getByRole('button', { name: 'Back' }).tap();
    // The result screen has to be gone before the input is read.
    await expect.poll(() => p.result.count()).toBe(0);
    expect(await p.grammarInput.inputValue()).toBe('i recieved teh letter yesterday');
    await p.app.reload();
    await p.app.waitForMainScreen();
    await p.kind('Grammar Check');
    await expect.poll(() => p.grammarInput.inputValue()).toBe('i recieved teh letter yesterday');
    await close();
  });

  it('three stars tapped with no network, then five once it is back: the stars stay on five, the rating the backend keeps', async () => {
    const { p, close } = await phone();
    await p.start();
    await p.kind('Grammar Check');
    await p.grammarInput.fill('i recieved teh letter yesterday');
    await p.grammar.getByRole('button', { name: 'Check' }).tap();
    await p.result.waitFor();
    // The route handler below reads this flag at each request, so setting it to true later lets
    // the client's next send through without removing the route.
    let online = false;
    let refused = 0;
    await p.page.route(/\/api\/grammar\/[^/]+\/rate\/\d$/, (route) => {
      if (online) return route.fallback();
      refused++;
      // An aborted send never reaches the backend, so it does not show up in the requests read
      // further down.
      return route.abort('internetdisconnected');
    });
    const stars = p.page.getByTestId('grammar-stars');
    // the client sends the three again 2 s after its first send failed
    await stars.getByRole('radio', { name: '3 stars' }).tap();
    // The first send must have failed before the network returns. Otherwise the three could arrive
    // at once and the client's second send would not be tried.
    await expect.poll(() => refused).toBe(1);
    online = true;
    await stars.getByRole('radio', { name: '5 stars' }).tap();
    const rated = async () =>
      (await p.requests('POST', /^\/grammar\/[^/]+\/rate\/\d$/)).map((r) => r.path.slice(-1));
    // The three arrives by its repeated send and the five must come after it, because the last
    // rating is the one that stands. The 15 s leave room for the 2 s before the repeat.
    await expect.poll(rated, { timeout: 15000 }).toEqual(['3', '5']);
    await expect.poll(() => stars.getByRole('radio', { name: '5 stars' }).isChecked()).toBe(true);
    await close();
  });

  it('an answer whose pieces cut through an emoji, a flag and an accent, with a lone CR: whole characters marked, three lines, and the actions hand on the corrected text exactly', async () => {
    const { p, close } = await phone();
    await p.start();
    await p.kind('Grammar Check');
    const typed = 'Great 👍🏻 job\nsee you\nin 🇫🇷 cafe';
    await p.grammarInput.fill(typed);
    // The corrected text has a CR LF, a lone CR and a combining accent. In the pieces below, 2 is
    // text found in both versions, 0 only in the typed one and 1 only in this one: joining 2 and 0
    // gives `typed`, joining 2 and 1 gives `body`.
    const body = 'Great 👍🏽 job\r\nsee you\rin 🇫🇮 cafe\u0301';
    // pieces as a check that compares UTF-16 code units makes them
    const diffs: [string, number][] = [
      ['Great 👍\u{D83C}', 2],
      ['\u{DFFB}', 0],
      ['\u{DFFD}', 1],
      [' job', 2],
      ['\n', 0],
      ['\r\n', 1],
      ['see you', 2],
      ['\n', 0],
      ['\r', 1],
      ['in 🇫\u{D83C}', 2],
      ['\u{DDF7}', 0],
      ['\u{DDEE}', 1],
      [' cafe', 2],
      ['\u0301', 1],
    ];
    // Answers the next check once with the crafted pieces, so the cuts fall exactly where the test
    // needs them.
    await backend.script({
      method: 'POST',
      path: '/grammar/check',
      status: 200,
      times: 1,
      body: {
        id: 'g-crafted',
        prompt: typed,
        body,
        created: new Date().toISOString(),
        diffs: diffs.map(([text, operation]) => ({ text, operation })),
        userRating: null,
      },
    });
    await p.grammar.getByRole('button', { name: 'Check' }).tap();
    await p.result.waitFor();
    const shown = await p.page.getByTestId('grammar-corrected-text').evaluate((el) => {
      // Just the direct child elements are read, so this relies on every piece of the text having
      // an element of its own.
      const pieces = [...el.children];
      const all = pieces.map((e) => e.textContent ?? '').join('');
      const starts = new Set<number>();
      // Collects the offsets, in UTF-16 units, at which a whole character as a reader sees it
      // begins.
      for (const g of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(all))
        starts.add(g.index);
      let at = 0;
      const cuts: number[] = [];
      const tops = new Set<number>();
      for (const e of pieces) {
        // A piece that begins inside a character is noted. In 'Great 👍🏽' the thumb starts at 6 and
        // its skin tone at 8, so the raw second piece would begin at 9, within the character, and
        // be reported.
        if (!starts.has(at)) cuts.push(at);
        at += (e.textContent ?? '').length;
        const range = document.createRange();
        range.selectNodeContents(e);
        // Each distinct top is one drawn line. Rectangles without width are skipped, as they show
        // no text, and rounding keeps fractions of a pixel from counting as extra lines.
        for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top));
      }
      return {
        cuts,
        lines: tops.size,
        marked: [...el.querySelectorAll('[data-correction]')].map((e) => e.textContent),
      };
    });
    // Marks are widened to whole characters: the accent takes its 'e' along, and the flag and the
    // thumb are marked entire. Both CR LF and the lone CR show as one '\n' each.
    expect(shown).toEqual({ cuts: [], lines: 3, marked: ['👍🏽', '\n', '\n', '🇫🇮', 'e\u0301'] });

    await p.result.getByRole('button', { name: 'Copy' }).tap();
    await p.snackbar.filter({ hasText: 'Copied to clipboard' }).waitFor();
    await p.result.getByRole('button', { name: 'Share' }).tap();
    await p.page.getByTestId('grammar-send').tap();
    await expect.poll(async () => (await p.app.devices()).mails?.length ?? 0).toBe(1);
    const devices = await p.app.devices();
    // Unlike the text on screen, what is copied, shared and mailed keeps its CR LF, lone CR and
    // accent as the backend sent them.
    expect([devices.clipboard, devices.shared, devices.mails?.map((m) => m.body)]).toEqual([
      body,
      [body],
      [body],
    ]);

    await p.result.getByRole('button', { name: 'Back' }).tap();
    await expect.poll(() => p.result.count()).toBe(0);
    expect(await p.grammarInput.inputValue()).toBe(typed);
    // The counter goes by UTF-16 units, as `length` does: the thumb with its skin tone counts 4
    // and the flag 4, which makes 35 for this text.
    expect(await p.page.getByTestId('counter').textContent()).toBe(`${typed.length}/4096`);
    await close();
  });

  it.each(['', ' \n '])(
    'an answer whose corrected text is %j is a failed check: the error, no result, the text kept for another try',
    async (body) => {
      const { p, close } = await phone();
      await p.start();
      await p.setClipboard('kept on the clipboard');
      await p.kind('Grammar Check');
      const text = 'i recieved teh letter yesterday';
      await p.grammarInput.fill(text);
      // Status 200 with nothing readable in `body`, and the one piece removes the whole text. With
      // `times: 1` the second Check below gets the backend's ordinary answer.
      await backend.script({
        method: 'POST',
        path: '/grammar/check',
        status: 200,
        body: {
          id: 'g1',
          prompt: text,
          body,
          created: new Date().toISOString(),
          diffs: [{ text, operation: 0 }],
        },
        times: 1,
      });
      await p.grammar.getByRole('button', { name: 'Check' }).tap();
      await p.snackbar.filter({ hasText: 'Something went wrong. Please try later.' }).waitFor();
      expect(await p.result.count()).toBe(0);
      expect(await p.grammarInput.inputValue()).toBe(text);
      // The failed check must not have touched the clipboard either.
      expect(await p.clipboard()).toBe('kept on the clipboard');

      await p.grammar.getByRole('button', { name: 'Check' }).tap();
      await p.result.waitFor();
      await expect
        .poll(() => p.page.getByTestId('grammar-corrected-text').textContent())
        .toBe('I received the letter yesterday');
      await close();
    },
  );

  it('a text with nothing to correct says so in a sheet', async () => {
    const { p, close } = await phone();
    await p.start();
    await p.kind('Grammar Check');
    await p.grammarInput.fill('This is fine.');
    await p.grammar.getByRole('button', { name: 'Check' }).tap();
    await p.page.getByTestId('grammar-text-correct').waitFor();
    await p.page.getByRole('button', { name: 'Got it' }).tap();
    // The sheet has to go away by its button, not just appear.
    await expect.poll(() => p.page.getByTestId('grammar-text-correct').count()).toBe(0);
    await close();
  });
});
