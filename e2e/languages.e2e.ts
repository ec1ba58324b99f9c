/*
 * End-to-end checks that text in one script keeps its own reading direction, order and language
 * tag inside a UI of another language. Each test seeds the store with a UI language, brings
 * content in through the app's fields or straight from the backend, and then judges what is drawn
 * rather than what the text says. Text areas are judged from a screenshot: inkLines finds the rows
 * of dark pixels and sideOf names the side they are set against. Ordinary elements are measured
 * with DOM ranges, as in drawnDirection. Content written at the backend behind an open app is
 * followed by a page reload before the test looks for it.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AppLocalizations } from '../src/gen_l10n/app_localizations';
import { AppLocalizationsAr } from '../src/gen_l10n/app_localizations_ar';
import { AppLocalizationsEn } from '../src/gen_l10n/app_localizations_en';
import { setUpHarness } from './harness';
import type { AppPage } from './page_models/app_page';
import type { EmailRecord } from './page_models/backend';
import { linkMailbox, openInbox } from './page_models/mailbox';

const { h, backend } = setUpHarness({ pieceDelayMs: 5 });

/**
 * The tests find tabs and buttons by the same catalog texts the UI is built from, so a reworded
 * label needs no change here.
 */
const catalogs: Record<'ar' | 'en', AppLocalizations> = {
  ar: new AppLocalizationsAr(),
  en: new AppLocalizationsEn(),
};

/** Content of the other script than the UI's, one paragraph of each direction. */
const latin = 'Hi there.';
const arabic = 'مرحبا بك.';

/**
 * The locale has to be in the store before the app starts. Entries of `store` are spread last, so
 * a `custom_locale` given there would win over `ui`.
 */
async function openApp(ui: 'ar' | 'en', store: Record<string, string> = {}) {
  const { app, page, close } = await h.newApp();
  await app.seedStore({ custom_locale: ui, ...store });
  await app.start();
  await page.getByTestId('write-screen').waitFor();
  return { app, page, close, l10n: catalogs[ui] };
}

/** Has the backend write a finished e-mail in `languageCode` for the app's user. */
async function composeAtBackend(app: AppPage, prompt: string, languageCode: string): Promise<EmailRecord> {
  // With no_stream the answer is read as a single JSON object whose `ready` field is the finished
  // e-mail, so no pieces have to be put together here.
  const res = await fetch(`${h.url}/api/email/composite_request?no_stream=true`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: await app.token() },
    body: JSON.stringify({
      prompt,
      textType: 'email',
      tone: 'formal',
      length: 'short',
      emoji: 'no_emoji',
      languageCode,
    }),
  });
  // Stops at the failed set-up step, which would otherwise show up later as a history card that
  // never comes.
  if (res.status !== 200) throw new Error(`compose at the backend: ${res.status}`);
  return ((await res.json()) as { ready: EmailRecord }).ready;
}

/**
 * The lines a field draws, as the user sees them: for each line of ink, the room left free on
 * its left and on its right, in CSS pixels. Read off a picture of the field, as a text field's
 * glyphs cannot be measured from the page.
 */
async function inkLines(field: Locator): Promise<{ left: number; right: number }[]> {
  // A visible caret would be counted as ink: it could widen a line or make one of its own in an
  // empty field. A running animation could likewise shift or fade the text.
  const png = (await field.screenshot({ animations: 'disabled', caret: 'hide' })).toString('base64');
  // The callback runs in the browser and sees nothing of the test's scope, so the picture goes in
  // as a base64 string argument.
  return field.page().evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    // The size and the pixels can be relied on only after decoding, and the canvas below is sized
    // from them.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    g.drawImage(img, 0, 0);
    const px = g.getImageData(0, 0, img.width, img.height).data;
    // The screenshot is in device pixels. This ratio turns the results back into CSS pixels, so
    // the limits in sideOf hold on a screen of any density.
    const scale = window.devicePixelRatio;
    const lines: { top: number; bottom: number; left: number; right: number }[] = [];
    // Goes down the picture row by row. Each row gives its leftmost and rightmost dark pixel, and
    // neighbouring rows with ink are joined into one line.
    for (let y = 0; y < img.height; y++) {
      let left = -1;
      let right = -1;
      for (let x = 0; x < img.width; x++) {
        // Four bytes per pixel (red, green, blue, alpha), row after row: in a picture 100 wide, x
        // 5 of row 2 starts at (200 + 5) * 4 = 820.
        const i = (y * img.width + x) * 4;
        // Perceived brightness from 0 to 255. The weights add up to 1, so a grey of 128 gives 128.
        // Alpha is left out.
        const lum = 0.3 * (px[i] ?? 255) + 0.59 * (px[i + 1] ?? 255) + 0.11 * (px[i + 2] ?? 255);
        // Anything darker than 200 is ink, which takes in mid-grey hint text as well as black. The
        // field's background must be lighter than that, or every row would count as ink.
        if (lum < 200) {
          if (left < 0) left = x;
          right = x;
        }
      }
      // An empty row does not end a line by itself; the size of the gap is judged when the next
      // row with ink turns up.
      if (left < 0) continue;
      // Only the latest line can grow, as rows come from top to bottom. At a scale of 2, ink on
      // row 46 still joins a line that ended on row 40, while ink on row 47 starts a new one.
      const last = lines[lines.length - 1];
      // the dots and marks of a line are a few rows off its letters
      if (last && y - last.bottom <= 3 * scale) {
        last.bottom = y;
        last.left = Math.min(last.left, left);
        last.right = Math.max(last.right, right);
      } else lines.push({ top: y, bottom: y, left, right });
    }
    // Example: a picture 720 wide at scale 2 with ink from 40 to 199 gives left 20 and right (720
    // - 1 - 199) / 2 = 260, which sideOf calls "left".
    return lines.map((l) => ({ left: l.left / scale, right: (img.width - 1 - l.right) / scale }));
  }, png);
}

/** Whether a short line of ink is set against the left or the right side of its field. */
function sideOf(line: { left: number; right: number } | undefined): 'left' | 'right' | string {
  if (!line) return 'no line';
  // Both conditions are needed: near one edge and well clear of the other. A line that fills the
  // field is near both and tells nothing about its direction.
  if (line.left < 32 && line.right > 100) return 'left';
  if (line.right < 32 && line.left > 100) return 'right';
  // The numbers themselves are returned, so a failed expectation shows where the ink was.
  return JSON.stringify(line);
}

/**
 * How a paragraph of a text view is drawn: "ltr" when its first letter stands at the start of the
 * view's left side and its last character to the right of it, "rtl" the other way round, or what
 * was found instead.
 */
function drawnDirection(view: Locator, paragraph: string): Promise<string> {
  return view.evaluate((el, text) => {
    // the view's text as one string, each character with the text node it is in
    const nodes: { node: Text; from: number }[] = [];
    let all = '';
    // Visits the text nodes in document order, so a paragraph split over several elements can
    // still be found in the joined string.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      nodes.push({ node: n, from: all.length });
      all += n.data;
    }
    // The first occurrence counts. An empty `text` is found at 0, but its last index is then -1
    // and `rect` throws, so a caller that falls back to '' fails instead of passing unnoticed.
    const at = all.indexOf(text);
    if (at < 0) return `"${text}" not found`;
    const rect = (i: number) => {
      // The last node starting at or before i holds the character. With nodes starting at 0 and 5,
      // character 7 is at offset 2 of the second.
      const held = nodes.findLast((x) => x.from <= i);
      if (!held) throw new Error('no text');
      const r = document.createRange();
      r.setStart(held.node, i - held.from);
      r.setEnd(held.node, i - held.from + 1);
      return r.getBoundingClientRect();
    };
    const first = rect(at);
    const last = rect(at + text.length - 1);
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    // The edges are those of the content, inside the padding, since that is where a line of text
    // begins.
    const start = box.left + Number.parseFloat(style.paddingLeft);
    const end = box.right - Number.parseFloat(style.paddingRight);
    // Two pixels are allowed for rounding and for the space beside a glyph. Comparing the first
    // and last characters tells the direction only if both are on the same drawn line, so long
    // paragraphs are best passed in part.
    if (Math.abs(first.left - start) < 2 && last.left > first.left) return 'ltr';
    if (Math.abs(end - first.right) < 2 && last.left < first.left) return 'rtl';
    return JSON.stringify({ start, end, first: [first.left, first.right], last: [last.left, last.right] });
  }, paragraph);
}

describe('content text takes the direction of its own script, not the UI language', () => {
  it.each(['ar', 'en'] as const)('in the compose fields, with the UI in "%s"', async (ui) => {
    const { page, close, l10n } = await openApp(ui);
    const tabs = page.getByTestId('write-tab').getByRole('tab');
    const fields: [tab: string, testId: string][] = [
      [l10n.request_tab_write, 'request-input'],
      [l10n.request_tab_reply, 'reply-mail-input'],
      [l10n.request_tab_reply, 'reply-reply-input'],
      [l10n.request_tab_grammar_check, 'grammar-input'],
    ];
    // The results are gathered first and compared once, so a failure shows all the fields
    // together.
    const seen: Record<string, string[]> = {};
    for (const [tab, testId] of fields) {
      await tabs.filter({ hasText: tab }).tap();
      const field = page.getByTestId(testId);
      await field.tap();
      // Both paragraphs are short enough for one line each, so the ink lines match them one to
      // one: the Latin one first, then the Arabic one.
      await field.fill(`${latin}\n${arabic}`);
      const lines = await inkLines(field);
      seen[testId] = lines.map(sideOf);
    }
    expect(seen).toEqual({
      'request-input': ['left', 'right'],
      'reply-mail-input': ['left', 'right'],
      'reply-reply-input': ['left', 'right'],
      'grammar-input': ['left', 'right'],
    });
    await close();
  });

  it('in the prompt screen, whose hint is the prompt of the library in another script', async () => {
    const { app, page, close } = await openApp('ar');
    await app.tab('prompts').tap();
    // a prompt that shows its template as the hint of an empty field
    const tile = page.getByTestId('prompt-tile').filter({ hasText: 'Weekly status update' });
    await tile.first().tap();
    const field = page.getByTestId('prompt-input');
    await field.waitFor();
    // With no value in the field, the ink measured next can only be the hint's.
    expect(await field.inputValue()).toBe('');
    // its last line is short: it shows which side the hint is set against
    expect(sideOf((await inkLines(field)).at(-1))).toBe('left');
    await close();
  });

  it.each([
    ['ar', 'en'],
    ['en', 'ar'],
  ] as const)('in the history cards and the result editor, UI "%s", an e-mail in "%s"', async (ui, code) => {
    const { app, page, close } = await openApp(ui);
    // The backend writes the greeting and the sign-off in the e-mail's language, the rest in English.
    const email = await composeAtBackend(app, 'Lunch on Friday', code === 'ar' ? 'ar' : 'en');
    // Blank lines are dropped, which makes index 0 the subject line and index 1 the greeting.
    const paragraphs = email.body.split('\n').filter((p) => p.trim() !== '');
    const subject = paragraphs[0] ?? '';
    // The e-mail was written without the app knowing; the reload has it start afresh before the
    // history is opened.
    await page.reload();
    await app.tab('history').tap();
    const body = page.getByTestId('history-card').first().locator('.px-history__body');
    await body.waitFor();
    // Only an Arabic e-mail mixes directions. In an English one the subject line stands for the
    // whole text.
    if (code === 'ar') {
      // an Arabic greeting in an English UI, an English subject line in an Arabic UI
      expect(await drawnDirection(body, paragraphs[1] ?? '')).toBe('rtl');
      expect(await drawnDirection(body, subject)).toBe('ltr');
    } else {
      expect(await drawnDirection(body, subject)).toBe('ltr');
    }
    expect(await body.getAttribute('lang')).toBe(code);

    await page.getByTestId('history-card').first().tap();
    const editor = page.getByTestId('email-editor');
    await editor.waitFor();
    // The editor is a text area, so it is judged by its ink. Long lines come back as numbers
    // instead of a side, which is why the subject is only required not to be "right" and the
    // greeting is looked for anywhere in the list.
    const sides = (await inkLines(editor)).map(sideOf);
    // The subject line and the body's sentences are English: they start on the left, whatever
    // the UI or the e-mail's language; an Arabic greeting starts on the right.
    expect(sides[0]).not.toBe('right');
    if (code === 'ar') expect(sides).toContain('right');
    expect(await editor.getAttribute('lang')).toBe(code);
    await close();
  });

  it('in the result editor of an English e-mail, an Arabic paragraph typed at its end starts on the right, also when typed again after it was deleted', async () => {
    const { app, page, close } = await openApp('en');
    const email = await composeAtBackend(app, 'Lunch on Friday', 'en');
    await page.reload();
    await app.tab('history').tap();
    await page.getByTestId('history-card').first().tap();
    const editor = page.getByTestId('email-editor');
    await editor.waitFor();
    await editor.tap();
    // The tap left the caret wherever it landed. The typed paragraph has to go after the last
    // character.
    await editor.evaluate((el) => {
      const t = el as HTMLTextAreaElement;
      t.setSelectionRange(t.value.length, t.value.length);
    });
    const lastLine = async () => sideOf((await inkLines(editor)).at(-1));
    expect(await lastLine()).toBe('left');
    // The second round starts from a field that has already held and lost an Arabic line. Each
    // round adds a line break and nine characters, so the deletion loop runs from 0 through 9, ten
    // key presses.
    for (let round = 0; round < 2; round++) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(arabic);
      // Waiting for the exact value makes sure the picture below is taken after the last key has
      // arrived.
      await expect.poll(() => editor.inputValue()).toBe(`${email.body}\n${arabic}`);
      expect(await lastLine()).toBe('right');
      // deleted key by key: the English text is all there is again
      for (let i = 0; i <= arabic.length; i++) await page.keyboard.press('Backspace');
      await expect.poll(() => editor.inputValue()).toBe(email.body);
      expect(await lastLine()).toBe('left');
    }
    await close();
  });

  it('while an Arabic e-mail streams in, its English lines read left to right', async () => {
    // Slower pieces keep the text streaming long enough to be read and measured. This has to be
    // set before the request is submitted.
    await h.control('/config', { body: { pieceDelayMs: 40 } });
    // The e-mail's language is chosen through the stored selection, apart from the UI's, which
    // stays English.
    const { page, close, l10n } = await openApp('en', {
      used_languages: '{"selected":"ar","lastUsed":["ar"]}',
    });
    await page.getByTestId('request-input').fill('Lunch on Friday');
    await page.getByTestId('write-screen').getByRole('button', { name: l10n.button_submit }).tap();
    const text = page.getByTestId('processing-text');
    await text.waitFor();
    // the greeting, then the first English sentence, once it has come whole
    await expect
      .poll(() => text.evaluate((el) => el.textContent ?? ''), { timeout: 20000 })
      .toMatch(/\.\s*\S/);
    // One snapshot of the lines. More text may arrive afterwards, but drawnDirection looks the
    // chosen text up again in the view as it then stands.
    const lines = await text.evaluate((el) =>
      Array.from(el.querySelectorAll('.px-streamed-line'), (l) => l.textContent ?? '').filter(
        (l) => l.trim() !== '',
      ),
    );
    // The range covers the basic Arabic letters. If no line matches, the empty string makes
    // drawnDirection fail.
    const greeting = lines.find((l) => /[\u0600-\u06ff]/.test(l)) ?? '';
    const english = lines.find((l) => /^[A-Z].*\.$/.test(l)) ?? '';
    expect(await drawnDirection(text, greeting)).toBe('rtl');
    // Twenty characters are meant to stay on the first drawn line. A whole sentence could wrap,
    // and its last letter would then say nothing about direction.
    expect(await drawnDirection(text, english.slice(0, 20))).toBe('ltr');
    expect(await text.getAttribute('lang')).toBe('ar');
    await close();
  });

  it('in the grammar result of an English text checked in an Arabic UI', async () => {
    const { page, close, l10n } = await openApp('ar');
    await page
      .getByTestId('write-tab')
      .getByRole('tab')
      .filter({ hasText: l10n.request_tab_grammar_check })
      .tap();
    await page.getByTestId('grammar-input').fill('i recieved teh letter.');
    await page
      .getByTestId('grammar-check-screen')
      .getByRole('button', { name: l10n.button_grammar_check })
      .tap();
    const text = page.getByTestId('grammar-corrected-text');
    await expect.poll(() => text.textContent()).toBe('I received the letter.');
    expect(await drawnDirection(text, 'I received the letter.')).toBe('ltr');
    await close();
  });
});

describe('values put into a UI line keep their own order', () => {
  it('the social profile line of an Arabic name in an English UI', async () => {
    const { app, page, close } = await openApp('en');
    // The gender and interests are empty, so the line expected below has just three parts.
    const res = await fetch(`${h.url}/api/user/social_profiles`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: await app.token() },
      body: JSON.stringify({
        name: 'سارة علي',
        age: 32,
        gender: '',
        profession: 'C++ developer',
        interests: '',
      }),
    });
    expect(res.status).toBe(200);
    await page.reload();
    await page.getByTestId('write-screen').waitFor();
    await page.getByTestId('text-preferences-banner').tap();
    const line = page.getByTestId('text-preferences-sheet').getByTestId('social-profile-line');
    await expect.poll(() => line.innerText()).toBe('سارة علي, 32 y.o., C++ developer');
    // read left to right: the name, then the age, then the profession
    const order = await line.evaluate((el) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const xOf = (needle: string) => {
        for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
          const at = n.data.indexOf(needle);
          if (at < 0) continue;
          const r = document.createRange();
          r.setStart(n, at);
          r.setEnd(n, at + needle.length);
          // Back to the root, so the next search covers the whole line again and the needles can
          // be looked up in any order.
          walker.currentNode = el;
          return r.getBoundingClientRect().left;
        }
        walker.currentNode = el;
        // NaN is less than nothing and nothing is less than it, so a part that was not found fails
        // the comparisons below.
        return Number.NaN;
      };
      return { name: xOf('سارة علي'), age: xOf('32'), profession: xOf('C++') };
    });
    // innerText gives the characters in their stored order however they are drawn, so only the
    // positions on screen can show that the parts were swapped.
    expect(order.name).toBeLessThan(order.age);
    expect(order.age).toBeLessThan(order.profession);
    await close();
  });
  it('the address of the reply header in an Arabic UI', async () => {
    const { stored } = await linkMailbox(h);
    const { app, page, close } = await h.newApp();
    const l10n = catalogs.ar;
    await app.seedStore({ custom_locale: 'ar' });
    await openInbox(app, stored);
    await page.getByTestId('inbox-row').filter({ hasText: 'Quarterly planning meeting' }).tap();
    await page.getByTestId('gmail-thread-reply-all').tap();
    const sheet = page.getByTestId('inbox-reply-request');
    await page.getByTestId('inbox-reply-input').fill('Confirm Thursday at ten');
    await sheet.getByRole('button', { name: l10n.button_submit }).tap();
    const to = page.getByTestId('inbox-email-to');
    await to.waitFor();
    const address = 'Anna Schmidt <anna.schmidt@northwind.example>';
    expect(await to.innerText()).toBe(l10n.inbox_to_x(address));
    // the address reads as it is written: its closing bracket last, on the right of the opening one
    // (not thrown to the far end of the UI's line)
    const x = await to.evaluate((el) => {
      // Looks at the first child of each element inside the header and takes the first text node
      // with a "<". The three characters measured below must all be in that one node.
      const text = Array.from(el.querySelectorAll('*'), (e) => e.firstChild).find(
        (n): n is Text => n instanceof Text && n.data.includes('<'),
      );
      if (!text) return null;
      const at = (i: number) => {
        const r = document.createRange();
        r.setStart(text, i);
        r.setEnd(text, i + 1);
        return r.getBoundingClientRect().left;
      };
      return {
        name: at(text.data.indexOf('A')),
        open: at(text.data.indexOf('<')),
        close: at(text.data.indexOf('>')),
      };
    });
    expect(x).not.toBeNull();
    expect(x?.open).toBeLessThan(x?.close ?? 0);
    await close();
  });
});

describe('dates shown with the content', () => {
  it('a card of an Arabic UI on the 12-hour clock shows the whole time of a two-digit hour', async () => {
    const { app, page, close } = await openApp('ar');
    // Months count from 0, so 11 is December. The time is local and is sent as UTC, so the browser
    // has to be in the test's time zone to show 23:48 again, as 11:48 on the 12-hour clock.
    const created = new Date(2025, 11, 27, 23, 48);
    const results = [
      { id: 'late', prompt: 'Lunch', generatedTitle: 'Lunch', body: 'Hello', created: created.toISOString() },
    ];
    await backend.script({ method: 'GET', path: '/email/history', status: 200, body: { results }, times: 5 });
    await app.tab('history').tap();
    const date = page.getByTestId('history-card').first().locator('.px-history__date');
    await date.waitFor();
    // `\s` also matches no-break and narrow spaces, which date formatting may put between the
    // parts.
    expect((await date.textContent())?.replace(/\s+/g, ' ')).toBe('27 ديسمبر 11:48 م');
    // The box that holds the time holds all of it: an ellipsis there (at the left end of a
    // right-to-left row, where the time stands) hides the first digit of the hour.
    const cut = await date.evaluate((el) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
        const holder = n.parentElement;
        if (!n.data.includes('11:48') || !holder) continue;
        // textContent stays complete even when the end is cut off on screen. Content wider than
        // its box is what gives the cut away.
        return holder.scrollWidth > holder.clientWidth;
      }
      // A string can never equal the expected false, so a missing time fails with its reason.
      return 'no time';
    });
    expect(cut).toBe(false);
    await close();
  });
});

describe("a text in another language than the UI's is read in its own voice", () => {
  it('the English name of Indonesian in the UI-language picker and the account tab, and the English menu entry of the result screen', async () => {
    const { app, page, close } = await h.newApp();
    await app.seedStore({ custom_locale: 'id' });
    await app.start();
    await page.getByTestId('write-screen').waitFor();
    // The e-mail is written first so that the history has a card to open in the second half of the
    // test.
    await backend.composeFor(app, 'Invite the team to a picnic');

    await app.tab('account').tap();
    const row = page.getByTestId('account-language');
    await row.waitFor();
    // The nearest element with a `lang`, the text's own included, decides the voice a screen
    // reader uses. The result is null if there is none up to the root.
    const langOf = (l: Locator, text: string) =>
      l.getByText(text, { exact: true }).evaluate((el) => el.closest('[lang]')?.getAttribute('lang') ?? null);
    expect(await langOf(row, 'Indonesian')).toBe('en');
    await row.tap();
    const picker = page.getByTestId('select-locale-popup');
    await picker.waitFor();
    // Each pair is a language's name as listed and the tag expected on it; the same pairs drive
    // the lookups and build the expected object.
    const names: [string, string][] = [
      ['Indonesian', 'en'],
      ['Deutsch', 'de'],
      ['日本語', 'ja'],
    ];
    const seen: Record<string, string | null> = {};
    for (const [name] of names) seen[name] = await langOf(picker, name);
    expect(seen).toEqual(Object.fromEntries(names));
    // The picker must be gone before the next tab is tapped, or it could still lie over the page
    // and take the tap.
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });

    await app.tab('history').tap();
    await page.getByTestId('history-card').first().tap();
    const result = page.getByTestId('email-screen');
    await result.waitFor();
    await result.locator('[aria-haspopup]').first().tap();
    await page.getByRole('menu').waitFor();
    // One menu holds entries in two languages, so the tag has to be right for each entry and not
    // just for the menu as a whole.
    expect(await langOf(page.getByTestId('menu-showPrompt'), 'Show GPT Prompt')).toBe('en');
    expect(await langOf(page.getByTestId('menu-delete'), 'Hapus')).toBe('id');
    await close();
  });
});
