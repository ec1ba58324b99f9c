import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setUpHarness } from './harness';
import { AppPage } from './page_models/app_page';
import { withoutFieldSizing } from './page_models/engine';
import { fingerDrag } from './page_models/touch';

const { h, backend } = setUpHarness();

/** An e-mail body of about `length` characters in paragraphs, ending on the signature line. */
function longBody(length: number): string {
  const sentence =
    'We looked again at the schedule and the budget for the spring and found a few open points. ';
  const paragraphs: string[] = [];
  let size = 0;
  while (size < length) {
    const p = sentence.repeat(4).trim();
    paragraphs.push(p);
    size += p.length + 2;
  }
  return `Dear team,\n\n${paragraphs.join('\n\n')}\n\nBest regards,\n[Your name]`;
}

/** The result screen of one e-mail with `body`, opened from the history tab. */
async function openResult(page: Page, body: string, opts: { slowFonts?: boolean } = {}): Promise<AppPage> {
  if (opts.slowFonts) {
    // The e-mail font arrives well after the screen is drawn, as on a slow phone's first start.
    await page.route(/\.woff2?(\?|$)/, async (route) => {
      await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
  }
  const app = new AppPage(page, h.url);
  await app.start();
  const made = await backend.composeFor(app, 'Tell the team about the spring', 'long');
  await backend.script({
    method: 'GET',
    path: '/email/history',
    status: 200,
    body: { results: [{ ...made, body }] },
  });
  await app.tab('history').tap();
  await page.getByTestId('history-card').first().tap();
  await page.getByTestId('email-editor').waitFor();
  return app;
}

/** How much of the editor's text lies outside its box (0: everything is shown). */
function hiddenText(page: Page): Promise<number> {
  return page.getByTestId('email-editor').evaluate((el) => el.scrollHeight - el.clientHeight);
}

const nextFrames = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

describe('the result screen editor', () => {
  it.each([
    ['a short e-mail whose font comes late', 300, true],
    ['a 16,000-character e-mail', 16_000, false],
  ])('shows all of %s, and again after the width changes', async (_name, length, slowFonts) => {
    const { context, page } = await h.newPhone();
    const body = longBody(length);
    await openResult(page, body, { slowFonts });
    expect(await page.getByTestId('email-editor').inputValue()).toBe(body);
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => document.fonts.check('15px "Roboto Mono"'))).toBe(true);
    await nextFrames(page);
    expect(await hiddenText(page)).toBeLessThanOrEqual(0);

    for (const width of [300, 420]) {
      await page.setViewportSize({ width, height: 780 });
      await nextFrames(page);
      expect(await hiddenText(page)).toBeLessThanOrEqual(0);
    }
    // the signature line can be scrolled fully into view
    const view = page.locator('.px-email__body');
    await view.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    const editorBox = await page.getByTestId('email-editor').boundingBox();
    const viewBox = await view.boundingBox();
    expect((editorBox?.y ?? 0) + (editorBox?.height ?? 0)).toBeLessThanOrEqual(
      (viewBox?.y ?? 0) + (viewBox?.height ?? 0) + 1,
    );
    await context.close();
  });

  it.each([
    ['the engine sizes the field', true],
    ['the field is measured by the app', false],
  ])(
    'typing at the end of a long e-mail keeps the view where it is and the text whole (%s)',
    async (_, engineSizes) => {
      const { context, page } = await h.newPhone();
      if (!engineSizes) await withoutFieldSizing(page);
      const body = longBody(16_000);
      const app = await openResult(page, body);
      await page.evaluate(() => document.fonts.ready);
      const view = page.locator('.px-email__body');
      await view.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await nextFrames(page);
      // a tap on the last line puts the caret there and shows the keyboard
      const editor = page.getByTestId('email-editor');
      const box = await editor.boundingBox();
      await page.touchscreen.tap(180, Math.min(700, (box?.y ?? 0) + (box?.height ?? 0) - 40));
      await editor.evaluate((el) => {
        const t = el as HTMLTextAreaElement;
        t.setSelectionRange(t.value.length, t.value.length);
      });
      const before = await view.evaluate((el) => el.scrollTop);
      await page.keyboard.type(' Thanks');
      await nextFrames(page);
      const after = await view.evaluate((el) => el.scrollTop);
      // at most the new line's height, never a jump of screens
      expect(Math.abs(after - before)).toBeLessThan(40);
      expect(await editor.inputValue()).toBe(`${body} Thanks`);
      expect(await hiddenText(page)).toBeLessThanOrEqual(0);

      // new lines make the field taller, removing them makes it shorter again, all shown throughout
      const height = () => editor.evaluate((el) => el.getBoundingClientRect().height);
      const typedHeight = await height();
      for (const key of ['Enter', 'Enter', 'Enter']) await page.keyboard.press(key);
      await page.keyboard.type('P.S. See you');
      await nextFrames(page);
      expect(await height()).toBeGreaterThan(typedHeight + 40);
      expect(await hiddenText(page)).toBeLessThanOrEqual(0);
      for (let i = 0; i < 'P.S. See you'.length + 3; i++) await page.keyboard.press('Backspace');
      await nextFrames(page);
      expect(await editor.inputValue()).toBe(`${body} Thanks`);
      expect(await height()).toBeCloseTo(typedHeight, 0);
      expect(await hiddenText(page)).toBeLessThanOrEqual(0);
      // what the keys typed is what the screen acts on
      await page.getByRole('button', { name: 'Copy' }).tap();
      await expect.poll(async () => (await app.devices()).clipboard).toBe(`${body} Thanks`);
      await context.close();
    },
  );

  it('selects all of an e-mail of many short lines, and a key typed over it replaces it whole', async () => {
    const { context, page } = await h.newPhone();
    // the longest text the backend sends, in lines as short as a list's
    const body = Array.from({ length: 2000 }, (_, k) => `no ${String(k).padStart(4, '0')}`).join('\n');
    const app = await openResult(page, body);
    const editor = page.getByTestId('email-editor');
    expect(await editor.inputValue()).toBe(body);
    await editor.tap();
    // While any element of the page has its content skipped by the engine (`content-visibility`),
    // the engine's selection work over a field grows with the square of its lines (over a second
    // for this text on a slow phone).
    const skipping = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('*')]
          .filter((el) => getComputedStyle(el).contentVisibility !== 'visible')
          .map((el) => el.className),
      );
    expect(await skipping()).toEqual([]);
    // the main screen under this one is still not drawn
    expect(
      await page
        .locator('.px-route')
        .first()
        .evaluate((el) => getComputedStyle(el).visibility),
    ).toBe('hidden');
    await page.keyboard.press('Control+A');
    await expect
      .poll(() =>
        editor.evaluate((el) => {
          const t = el as HTMLTextAreaElement;
          return [t.selectionStart, t.selectionEnd];
        }),
      )
      .toEqual([0, body.length]);
    await page.keyboard.type('Hi');
    await expect.poll(() => editor.inputValue()).toBe('Hi');
    expect(await hiddenText(page)).toBeLessThanOrEqual(0);
    await page.getByRole('button', { name: 'Copy' }).tap();
    await expect.poll(async () => (await app.devices()).clipboard).toBe('Hi');
    await context.close();
  });
});

describe('the processing screen', () => {
  it('shows a short text from the top, and keeps the newest line in view as the text outgrows it', async () => {
    const { context, page } = await h.newPhone();
    // a small screen, so the streamed e-mail outgrows the text area
    await page.setViewportSize({ width: 360, height: 420 });
    await h.control('/config', { body: { pieceDelayMs: 60 } });
    const app = new AppPage(page, h.url);
    await app.open();
    await app.waitForMainScreen();
    await page
      .getByTestId('request-input')
      .fill('Write to the team about the new schedule and the budget for spring');
    await page.getByTestId('write-screen').getByRole('button', { name: 'Submit' }).tap();
    const text = page.getByTestId('processing-text');
    await text.waitFor();
    const boxes = () =>
      text.evaluate((el) => {
        const view = (el.parentElement as HTMLElement).getBoundingClientRect();
        const lines = el.querySelectorAll('.px-streamed-line');
        const first = lines[0]?.getBoundingClientRect();
        const last = lines[lines.length - 1]?.getBoundingClientRect();
        return {
          view: { top: view.top, bottom: view.bottom },
          first: first ? first.top : null,
          last: last ? last.bottom : null,
          height: el.getBoundingClientRect().height,
        };
      });
    // the first line is there before any text: wait for the text itself
    await expect.poll(() => text.textContent(), { timeout: 10_000 }).not.toBe('');
    const short = await boxes();
    // the text starts under the top padding of the view
    expect((short.first ?? 0) - short.view.top).toBeCloseTo(20, 0);
    await expect
      .poll(
        async () => {
          const b = await boxes();
          return b.height > b.view.bottom - b.view.top;
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    for (let k = 0; k < 3; k++) {
      const b = await boxes();
      // the newest line ends inside the view, above its bottom padding
      expect(b.last ?? 0).toBeLessThanOrEqual(b.view.bottom - 23);
      expect(b.last ?? 0).toBeGreaterThan(b.view.bottom - 24 - 60);
      await page.waitForTimeout(300);
    }
    // the main screen under this one is skipped by the renderer, and drawn again on the way back
    const home = page.locator('.px-route').first();
    const skipped = () => home.evaluate((el) => getComputedStyle(el).contentVisibility);
    expect(await skipped()).toBe('hidden');
    await page.getByTestId('processing-screen').getByRole('button', { name: 'Back' }).tap();
    await expect.poll(skipped).toBe('visible');
    await page.getByTestId('request-input').waitFor({ state: 'visible' });
    await h.control('/config', { body: { pieceDelayMs: 0 } });
    await context.close();
  });
});

describe('the history cards', () => {
  it('fill the body of every card with its text, whatever the text and the width', async () => {
    const { context, page } = await h.newPhone();
    const app = new AppPage(page, h.url);
    await app.start();
    const made = await backend.composeFor(app, 'Tell the team about the spring', 'long');
    const bodies = [
      longBody(2000),
      Array.from({ length: 40 }, (_, k) => `line ${k}`).join('\n'),
      'ill '.repeat(400),
      'i'.repeat(1500),
      'cafe\u0301 de\u0301ja\u0300 vu '.repeat(120),
      `${'word'.padEnd(40)}\n`.repeat(30),
      '\n\n\nHello,\n\n\n\nsee you'.repeat(20),
    ];
    await backend.script({
      method: 'GET',
      path: '/email/history',
      status: 200,
      body: { results: bodies.map((body, k) => ({ ...made, id: `${made.id}${k}`, body })) },
    });
    await app.tab('history').tap();
    await page
      .getByTestId('history-card')
      .nth(bodies.length - 1)
      .waitFor();
    for (const width of [360, 420, 287]) {
      await page.setViewportSize({ width, height: 780 });
      await nextFrames(page);
      const cards = await page
        .locator('.px-history__body')
        .evaluateAll((els) =>
          els.map((el) => ({ text: el.textContent ?? '', overflow: el.scrollHeight - el.clientHeight })),
        );
      expect(cards).toHaveLength(bodies.length);
      cards.forEach((card, k) => {
        // the text shown is the start of the e-mail and still reaches past the foot of the box
        expect(bodies[k]?.trim().startsWith(card.text)).toBe(true);
        expect(card.overflow, `body ${k} at ${width}`).toBeGreaterThan(0);
      });
    }
    await context.close();
  });
});

describe('typing into a long request', () => {
  /** Taps a field and has the keyboard come up through its port, as on a phone. */
  async function focusWithKeyboard(page: Page, testId: string): Promise<void> {
    await page.getByTestId(testId).tap();
    await expect
      .poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid))
      .toBe(testId);
    await page.evaluate(() => {
      (window.__parlixDevices as { keyboard?: number }).keyboard = 300;
    });
  }

  const caretToEnd = (el: Element) => {
    const t = el as HTMLTextAreaElement;
    t.setSelectionRange(t.value.length, t.value.length);
  };

  /** The long compose fields: the screen's name, the field and the write tab's kind that shows it. */
  const composeFields: [string, string, string | null][] = [
    ['the grammar check', 'grammar-input', 'Grammar Check'],
    ['the write screen', 'request-input', null],
  ];

  /** A fresh app on the field's screen, the field tapped and the keyboard up. */
  async function openField(testId: string, kind: string | null) {
    const { app, page, close } = await h.newApp();
    await app.start();
    await page.getByTestId('write-screen').waitFor();
    if (kind) await page.getByTestId('write-tab').getByRole('tab', { name: kind, exact: true }).tap();
    const field = page.getByTestId(testId);
    await focusWithKeyboard(page, testId);
    return { page, field, close };
  }

  it.each(composeFields)(
    'in %s, keys and pastes at the end of a long text are exactly what the field holds and sends',
    async (_, testId, kind) => {
      const { page, field, close } = await openField(testId, kind);
      // a long text pasted in at once, then keys, a paste and corrections at its end
      const long = longBody(3900).slice(0, 3900);
      await page.keyboard.insertText(long);
      await field.evaluate(caretToEnd);
      await page.keyboard.type(' Thanks, Ann');
      for (let i = 0; i < 3; i++) await page.keyboard.press('Backspace');
      await page.keyboard.type('Anna');
      await page.keyboard.insertText('\nP.S. ');
      await page.keyboard.type('Call me.');
      let expected = `${long} Thanks, Anna\nP.S. Call me.`;
      expect(await field.inputValue()).toBe(expected);
      await expect.poll(() => page.getByTestId('counter').textContent()).toBe(`${expected.length}/4096`);
      // a paste past the limit keeps only what fits
      await page.keyboard.insertText(' '.repeat(10) + 'x'.repeat(300));
      expected = `${expected}${' '.repeat(10)}${'x'.repeat(300)}`.slice(0, 4096);
      expect(await field.inputValue()).toBe(expected);
      await expect.poll(() => page.getByTestId('counter').textContent()).toBe('4096/4096');
      // the engine's own undo takes back the latest edits (how many it groups is its own affair)
      await page.keyboard.press('Control+z');
      const undone = await field.inputValue();
      expect(undone.startsWith(`${long} Thanks, Anna\nP.S. `)).toBe(true);
      expect(undone).not.toContain('x');
      await page.keyboard.type('!');
      expected = `${undone}!`;
      expect(await field.inputValue()).toBe(expected);
      await expect.poll(() => page.getByTestId('counter').textContent()).toBe(`${expected.length}/4096`);

      if (kind) {
        // the grammar check is sent from its full button, with the keyboard put away
        await page.evaluate(() => {
          (window.__parlixDevices as { keyboard?: number }).keyboard = 0;
        });
        await page.getByTestId('grammar-check-screen').getByRole('button', { name: 'Check' }).tap();
        await page.getByTestId('grammar-result-screen').waitFor();
        const sent = await backend.requestsTo('POST', /^\/grammar\/check$/);
        expect(sent.map((r) => r.body)).toEqual([{ prompt: expected.trim() }]);
      } else {
        // the write screen sends from the compact button above the keyboard
        await page.getByTestId('write-screen').getByRole('button', { name: 'Submit' }).tap();
        await page.getByTestId('processing-screen').or(page.getByTestId('email-screen')).first().waitFor();
        const sent = await backend.requestsTo('POST', /^\/email\/composite_request$/);
        expect(sent.map((r) => (r.body as { prompt: string }).prompt)).toEqual([expected.trim()]);
      }
      await close();
    },
  );

  /** Every compose field a long text is pasted into: the two above and the reply screen's two. */
  const pasteFields: [string, string, string | null][] = [
    ...composeFields,
    ["the reply screen's received mail", 'reply-mail-input', 'Reply'],
    ["the reply screen's answer", 'reply-reply-input', 'Reply'],
  ];

  /** Where the field's last line stands against its scroll view, and where the view is. */
  const lastLineOf = (field: Locator) =>
    field.evaluate((el) => {
      let view = el.parentElement;
      while (view && !/auto|scroll/.test(getComputedStyle(view).overflowY)) view = view.parentElement;
      const box = view?.getBoundingClientRect();
      const bottom =
        el.getBoundingClientRect().bottom - Number.parseFloat(getComputedStyle(el).paddingBottom);
      return {
        bottom,
        viewTop: box?.top ?? 0,
        viewBottom: box?.bottom ?? 0,
        scrollTop: view?.scrollTop ?? 0,
      };
    });

  it.each(pasteFields)(
    'in %s, a long text pasted into the empty field shows its end, where the caret is, and a finger scrolls back to its start',
    async (_, testId, kind) => {
      const { page, field, close } = await openField(testId, kind);
      const lastLine = () => lastLineOf(field);
      // a keyboard's paste from its clipboard commits the text at once, as this does
      await page.keyboard.insertText(longBody(3000).slice(0, 3000));
      await nextFrames(page);
      const pasted = await lastLine();
      expect(pasted.scrollTop).toBeGreaterThan(500);
      expect(pasted.bottom).toBeLessThanOrEqual(pasted.viewBottom + 1);
      expect(pasted.bottom).toBeGreaterThan(pasted.viewTop);
      // the next key goes on where the text is shown: no jump
      await page.keyboard.type('!');
      await nextFrames(page);
      expect(Math.abs((await lastLine()).scrollTop - pasted.scrollTop)).toBeLessThan(40);
      // the whole text is in the view's reach: a finger drags it back down to its first line
      const view = await lastLine();
      const x = 180;
      for (let i = 0; i < 12 && (await lastLine()).scrollTop > 0; i++) {
        await fingerDrag(page, { x, y: view.viewTop + 10 }, { x, y: view.viewBottom - 10 });
        await nextFrames(page);
      }
      expect((await lastLine()).scrollTop).toBe(0);
      await close();
    },
  );

  it('in the reply screen, a long mail put in by "Paste Email" shows its end, where the caret is', async () => {
    const { page, field, close } = await openField('reply-mail-input', 'Reply');
    await new AppPage(page, h.url).setClipboard(longBody(3000).slice(0, 3000));
    await page.getByRole('button', { name: 'Paste Email' }).tap();
    await expect.poll(async () => (await field.inputValue()).length).toBe(3000);
    await nextFrames(page);
    const pasted = await lastLineOf(field);
    expect(pasted.scrollTop).toBeGreaterThan(500);
    expect(pasted.bottom).toBeLessThanOrEqual(pasted.viewBottom + 1);
    expect(pasted.bottom).toBeGreaterThan(pasted.viewTop);
    await close();
  });
});
