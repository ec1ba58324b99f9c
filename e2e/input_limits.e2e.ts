/*
 * Drives the app in a phone page and puts more text into its fields than their limits take, by
 * typing, pasting, dictation and input-method composition. A test opens its own app through
 * phone() or unsizedWriteField(), focuses a field, fills it to a few code units short of the limit
 * or right up to it, places the caret, and only then sends the text in question. It then compares
 * text and caret and, where it matters, the counter, the field's height or the request that
 * reached the backend. Limits are counted in UTF-16 code units, yet cuts fall between whole
 * characters.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setUpHarness } from './harness';
import { withoutFieldSizing } from './page_models/engine';
import { MainRoad, scriptReadyAnswer } from './page_models/main_road';

/**
 * One harness and one backend serve all the tests here, while the app is opened anew in each.
 * Several tests wait for exactly one compose request, so requests of an earlier test must not show
 * up in composeRequests().
 */
const { h, backend } = setUpHarness({ pieceDelayMs: 5 });

/**
 * One character on the screen but 11 code units: four emoji of two units each and three joiners of
 * one. A cut by code units alone could leave half of it behind.
 */
const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}';
/**
 * Three code units, a base letter and two combining marks, that a reader sees as one letter. No
 * surrogate pair is involved, so a cut that looks only after surrogates would still split it.
 */
const letterWithMarks = 'e\u0302\u0301';

async function phone() {
  const { app, page, context, close } = await h.newApp();
  // The tests call navigator.clipboard in the page and paste with Control+V; without the grant for
  // this origin the browser can refuse the write.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.url });
  const road = new MainRoad(app, backend);
  await road.start();
  return { road, page, close };
}

/** Taps into the field and shows the keyboard, as a finger on a phone does. */
async function focusWithKeyboard(page: Page, field: Locator): Promise<void> {
  // The tap itself moves the caret to where it lands, so a test that needs a certain caret
  // position calls putCaret after this, not before.
  await field.tap();
  await page.evaluate(() => {
    (window.__parlixDevices as { keyboard?: number }).keyboard = 300;
  });
}

/** The field's text, where its caret is, and what the counter above it reads (drawn in the next frame). */
async function fieldState(field: Locator, page: Page) {
  // The counter is read in a separate trip to the page, before the text and caret, so the two
  // reads can straddle a frame. Callers therefore poll the whole state until it matches.
  const counter = await page.getByTestId('counter').filter({ visible: true }).first().textContent();
  // The function runs inside the page and cannot see variables of the test, which is why the
  // counter is handed in as an argument.
  return field.evaluate((el, counter) => {
    const t = el as HTMLTextAreaElement;
    return { text: t.value, caret: [t.selectionStart, t.selectionEnd], counter };
  }, counter);
}

/** The profile editor, opened for a new profile from the account tab. */
async function openProfileEditor(road: MainRoad, page: Page): Promise<Locator> {
  await road.app.tab('account').tap();
  await page.getByTestId('social-profile-create').tap();
  const editor = page.getByTestId('social-profile-editor');
  // Waiting here lets callers look up fields inside the returned editor at once, by their name
  // attribute.
  await editor.waitFor();
  return editor;
}

/** A field's text and where its caret is. */
function textAndCaret(field: Locator) {
  // Text and selection come from a single evaluate, so they belong to the same moment. Two equal
  // numbers mean a plain caret; [0, 10] is a selection of ten code units.
  return field.evaluate((el) => {
    const t = el as HTMLInputElement | HTMLTextAreaElement;
    return { text: t.value, caret: [t.selectionStart, t.selectionEnd] };
  });
}

/** The whole characters at the start of `text` that fit into `room` code units. */
function whatFits(text: string, room: number): string {
  let kept = '';
  for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
    if (kept.length + segment.length > room) break;
    kept += segment;
  }
  return kept;
}

/**
 * Start and end are the same offset, so a selection is collapsed. Call it after fill(), which
 * replaces the whole text and with it the caret's place. It works for one-line inputs too, as they
 * have the same setSelectionRange.
 */
async function putCaret(field: Locator, at: number): Promise<void> {
  await field.evaluate((el, at) => (el as HTMLTextAreaElement).setSelectionRange(at, at), at);
}

/**
 * The write field in a web view that does not size fields itself, holding `text`, focused with the
 * keyboard up and the caret at `at`; `height` is the field's.
 */
async function unsizedWriteField(text: string, at: number) {
  const { app, page, close } = await h.newApp();
  await withoutFieldSizing(page);
  const road = new MainRoad(app, backend);
  await road.start();
  await focusWithKeyboard(page, road.input);
  // A composition, text shown but not yet committed, cannot be made with page.keyboard; it takes
  // the DevTools protocol, which ties these tests to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await road.input.fill(text);
  await putCaret(road.input, at);
  // A function rather than a number, so that tests can poll it while the field grows and shrinks.
  const height = () => road.input.evaluate((el) => el.getBoundingClientRect().height);
  return { road, page, cdp, height, close };
}

describe('a compose field at its limit of 4096', () => {
  it('an input method’s word typed into the middle of a full field changes nothing, and the caret stays', async () => {
    const { road, page, close } = await phone();
    // 4090 + 6 = 4096, exactly full. The distinct tail shows what was given up: if the field made
    // room by dropping its end, END456 would lose letters, which a row of equal letters could not
    // tell as plainly.
    const full = `${'b'.repeat(4090)}END456`;
    await road.input.fill(full);
    await focusWithKeyboard(page, road.input);
    await putCaret(road.input, 10);
    await page.keyboard.insertText('word ');
    await expect
      .poll(() => fieldState(road.input, page))
      .toEqual({ text: full, caret: [10, 10], counter: '4096/4096' });

    // with room for two characters, two go in and the caret follows them
    const almost = `${'b'.repeat(4088)}END456`;
    await road.input.fill(almost);
    await putCaret(road.input, 10);
    await page.keyboard.insertText('word ');
    await expect
      .poll(() => fieldState(road.input, page))
      .toEqual({
        text: `${'b'.repeat(10)}wo${almost.slice(10)}`,
        caret: [12, 12],
        counter: '4096/4096',
      });
    await close();
  });

  it.each([
    ['a family emoji', family],
    ['a letter with its marks', letterWithMarks],
  ])(
    'a paste that ends in %s across the limit keeps what fits, between whole characters',
    async (_, last) => {
      const { road, page, close } = await phone();
      // The pasted x brings 4093 to 4094 and leaves room for two code units. The emoji needs 11
      // and the letter with its marks 3, so neither goes in, and nothing of 'tail' is taken after
      // them either.
      const start = 'a'.repeat(4093);
      await road.input.fill(start);
      await focusWithKeyboard(page, road.input);
      await putCaret(road.input, start.length);
      await page.evaluate((t) => navigator.clipboard.writeText(t), `x${last}tail`);
      await page.keyboard.press('Control+V');
      await expect
        .poll(() => fieldState(road.input, page))
        .toEqual({
          text: `${start}x`,
          caret: [4094, 4094],
          counter: '4094/4096',
        });
      // and exactly that goes to the backend
      await road.submit.filter({ visible: true }).first().tap();
      // The request arrives some time after the tap, so its count is polled before the body is
      // read.
      await expect.poll(async () => (await road.composeRequests()).length).toBe(1);
      const [sent] = await road.composeRequests();
      expect(sent?.body).toMatchObject({ prompt: `${start}x` });
      await close();
    },
  );

  it.each([
    ['write', 'request-input', 'Submit', 'Email_submitted'],
    ['Grammar Check', 'grammar-input', 'Check', 'Grammar_check_submitted'],
  ])(
    'dictation past the limit is cut between whole characters, and sent unchanged counts as dictated (%s)',
    async (kind, input, submit, event) => {
      const { road, page, close } = await phone();
      if (kind !== 'write') await page.getByTestId('write-tab').getByRole('tab', { name: kind }).tap();
      const field = page.getByTestId(input);
      await page.getByTestId('voice-recognizer-start').filter({ visible: true }).tap();
      // The stop button appearing is the sign that dictation has started; words are pushed only
      // after that.
      await page.getByTestId('voice-recognizer-stop').filter({ visible: true }).waitFor();
      // 4090 + 11 = 4101 passes the limit within the emoji. Six code units stay free, but the
      // emoji is left out whole and the field ends at 4090.
      const words = `${'a'.repeat(4090)}${family} and more`;
      // If the page has no __parlixSpeech, the optional call does nothing, and the poll on the
      // field's value is what fails.
      await page.evaluate((w) => window.__parlixSpeech?.pushPartial(w), words);
      await expect.poll(() => field.inputValue()).toBe('a'.repeat(4090));
      await expect
        .poll(() => page.getByTestId('counter').filter({ visible: true }).first().textContent())
        .toBe('4090/4096');
      // what the field took is what was dictated: sent as it stands, it was not typed over
      await page.getByTestId('voice-recognizer-stop').filter({ visible: true }).tap();
      await page.getByRole('button', { name: submit, exact: true }).filter({ visible: true }).first().tap();
      // The cut made by the field must not count as an edit by hand: the method stays audio, and
      // the number of symbols is that of the text sent, 4090, not of the longer text dictated.
      await expect
        .poll(async () => (await road.app.platformEvents()).find((e) => e.name === event)?.params)
        .toMatchObject({ method: 'audio', symbols_submitted: 4090 });
      await close();
    },
  );
});

describe('an input method’s composition at a field’s limit', () => {
  it.each([
    ['the write screen’s field', 4096],
    ['the profile editor’s name', 512],
  ] as const)('%s: what does not fit is left out and the caret stays after what went in', async (_, max) => {
    const { road, page, close } = await phone();
    let field = road.input;
    // The limit also picks the field: 512 stands for the profile's name, 4096 for the write
    // screen. The editor has to be opened before its field can be focused.
    if (max === 512) field = (await openProfileEditor(road, page)).locator('[name="name"]');
    await focusWithKeyboard(page, field);
    const cdp = await page.context().newCDPSession(page);
    const state = () => textAndCaret(field);
    // a full field: a letter composed in the middle changes nothing, and the caret stays
    const full = `${'b'.repeat(max - 6)}END456`;
    await field.fill(full);
    await putCaret(field, 10);
    // The letter is first shown as composed text with the caret behind it, then committed by
    // insertText, which replaces the composition. The field has to end as it was, with the caret
    // back at 10 and not at 11.
    await cdp.send('Input.imeSetComposition', { text: 'q', selectionStart: 1, selectionEnd: 1 });
    await cdp.send('Input.insertText', { text: 'q' });
    expect(await state()).toEqual({ text: full, caret: [10, 10] });
    // room for two: a word composed letter by letter keeps its first two
    const almost = `${'b'.repeat(max - 8)}END456`;
    await field.fill(almost);
    await putCaret(field, 10);
    // An input method resends the whole word at each step, not just the new letter, so each text
    // here replaces the one before it.
    for (const text of ['w', 'wo', 'wor'])
      await cdp.send('Input.imeSetComposition', {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
    await cdp.send('Input.insertText', { text: 'word' });
    // Of 'word' the first two letters stay, at offsets 10 and 11, and the caret sits behind them
    // at 12; the text that followed the caret is pushed along unharmed.
    expect(await state()).toEqual({ text: `${'b'.repeat(10)}wo${almost.slice(10)}`, caret: [12, 12] });
    await close();
  });
  // The input method keeps its word whole until it commits it: cut in the field while it is still
  // composed, the next letter would bring the cut part back, or a candidate would not replace it.
  it.each([
    [
      'kana turned into kanji',
      'write',
      3,
      ['か', 'かん', 'かんじ', 'かんじを', '漢字を'],
      '漢字を',
      '漢字を',
    ],
    ['a word with an emoji', 'write', 2, ['b', 'b\u{1F600}', 'b\u{1F600}c'], 'b\u{1F600}c', 'b'],
    ['Korean syllables', 'write', 1, ['ㅎ', '하', '한', '한ㄱ', '한그'], '한글', '한'],
    [
      'kana turned into kanji',
      'profile',
      3,
      ['か', 'かん', 'かんじ', 'かんじを', '漢字を'],
      '漢字を',
      '漢字を',
    ],
  ] as const)(
    '%s composed at the end of the %s field, with room for %i: the word committed is what fits of it',
    async (_, kind, room, steps, committed, kept) => {
      const { road, page, close } = await phone();
      const max = kind === 'write' ? 4096 : 512;
      const field =
        kind === 'write' ? road.input : (await openProfileEditor(road, page)).locator('[name="name"]');
      await focusWithKeyboard(page, field);
      const cdp = await page.context().newCDPSession(page);
      // Leaves exactly `room` code units free: for the kana on the write screen 4096 - 3 = 4093.
      const start = 'a'.repeat(max - room);
      await field.fill(start);
      await putCaret(field, start.length);
      // The kana pass through a step of four code units, one more than fits, before the kanji
      // bring the word back to three. The counter on the write screen reads 4094, 4095, 4096, 4096
      // and 4096. Were the fourth one cut from the composition itself, the conversion would no
      // longer replace the whole word.
      for (const text of steps) {
        await cdp.send('Input.imeSetComposition', {
          text,
          selectionStart: text.length,
          selectionEnd: text.length,
        });
        // the counter counts what of the composed word fits, never more than the field takes
        if (kind === 'write')
          await expect
            .poll(() => page.getByTestId('counter').filter({ visible: true }).first().textContent())
            .toBe(`${start.length + whatFits(text, room).length}/${max}`);
      }
      // Only the commit settles what stays. For the word with the emoji the start is 4094 and 'b'
      // makes 4095; the emoji needs two units, so one remains free and 'c' does not move up into
      // it. The Korean word has room for one syllable and keeps its first.
      await cdp.send('Input.insertText', { text: committed });
      const end = start.length + kept.length;
      expect(await textAndCaret(field)).toEqual({ text: `${start}${kept}`, caret: [end, end] });
      if (kind === 'write') {
        await expect
          .poll(() => page.getByTestId('counter').filter({ visible: true }).first().textContent())
          .toBe(`${end}/${max}`);
        await page.evaluate(() => {
          (window.__parlixDevices as { keyboard?: number }).keyboard = 0;
        });
        await road.submit.filter({ visible: true }).first().tap();
        await expect.poll(async () => (await road.composeRequests()).length).toBe(1);
        const [sent] = await road.composeRequests();
        // The sent prompt has to match the field, so nothing of the composed word that was left
        // out may reach the backend.
        expect(sent?.body).toMatchObject({ prompt: `${start}${kept}` });
      }
      await close();
    },
  );

  it('in a web view that does not size a field itself, the field holds a long word composed at the limit in sight, and fits its text again once it is committed', async () => {
    const start = 'a'.repeat(4090);
    const { road, cdp, height, close } = await unsizedWriteField(start, start.length);
    // The height of text scrolled out of sight; zero or less means the field shows its content in
    // full.
    const hidden = () => road.input.evaluate((el) => el.scrollHeight - el.clientHeight);
    // Measured before the composition starts, as the height the field has to come back to.
    const fitted = await height();
    // a word of a few lines, as an input method that composes a whole phrase shows it
    const word = 'x'.repeat(300);
    // The first six letters fill the field exactly, 4090 + 6 = 4096; the second step shows 300, of
    // which 294 are over the limit but still on display until the commit.
    for (const text of ['x'.repeat(6), word])
      await cdp.send('Input.imeSetComposition', {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
    // The height is polled because it may follow the composed text a little later; more than 60
    // pixels of growth means that extra lines were really made room for.
    await expect.poll(height).toBeGreaterThan(fitted + 60);
    expect(await hidden()).toBeLessThanOrEqual(0);
    await cdp.send('Input.insertText', { text: word });
    expect(await road.input.inputValue()).toBe(`${start}xxxxxx`);
    // Only six of the 300 letters remain after the commit. The exact comparison relies on those
    // six not starting a new line.
    await expect.poll(height).toBe(fitted);
    expect(await hidden()).toBeLessThanOrEqual(0);
    await close();
  });

  // None of the word fits a full field, so the text the field holds for the counter never changes
  // while it is composed: the field still has to follow what it shows.
  it.each([
    ['dropped again at once', 'at the end', 4096],
    ['dropped again at once', 'in the middle', 10],
    ['committed', 'at the end', 4096],
    ['committed', 'in the middle', 10],
  ] as const)(
    'in a web view that does not size a field itself, a long word composed into a full field and %s (%s) leaves the field at its text’s height',
    async (ending, _, at) => {
      // 4096 code units, so the position 4096 in the table is the very end of the text and 10 lies
      // well inside it.
      const full = `${'a'.repeat(4090)}END456`;
      const { road, cdp, height, close } = await unsizedWriteField(full, at);
      const fitted = await height();
      const word = 'x'.repeat(300);
      await cdp.send('Input.imeSetComposition', { text: word, selectionStart: 300, selectionEnd: 300 });
      await expect.poll(height).toBeGreaterThan(fitted + 60);
      // There are two ways for a composition to end: a commit, of which nothing fits here, or an
      // empty composition that takes the word away. Both must leave text, caret and height as they
      // were before the word.
      if (ending === 'committed') await cdp.send('Input.insertText', { text: word });
      else await cdp.send('Input.imeSetComposition', { text: '', selectionStart: 0, selectionEnd: 0 });
      expect(await textAndCaret(road.input)).toEqual({ text: full, caret: [at, at] });
      await expect.poll(height).toBe(fitted);
      await close();
    },
  );
});

describe('a text with Windows line ends committed by an input method, as a keyboard’s clipboard bar does', () => {
  it.each([
    ['the write screen’s field', 'inserted', 'write'],
    ['the result screen’s editor', 'inserted', 'editor'],
    ['the write screen’s field', 'committed over a word being composed', 'write'],
    ['the result screen’s editor', 'committed over a word being composed', 'editor'],
    ['the profile editor’s one-line name', 'committed over a word being composed', 'name'],
  ] as const)(
    'in the middle of %s, %s: the caret stays right after it, and the next keys go there',
    async (_, how, where) => {
      const { road, page, close } = await phone();
      let field = road.input;
      if (where === 'editor') {
        // The answer is scripted before the submit that asks for it. The text sent only serves to
        // reach the result screen and is replaced by the fill below.
        await scriptReadyAnswer(backend);
        await road.input.fill('Thank the team');
        await road.submit.filter({ visible: true }).first().tap();
        field = road.editor;
        await field.waitFor();
      } else if (where === 'name') {
        field = (await openProfileEditor(road, page)).locator('[name="name"]');
      }
      await focusWithKeyboard(page, field);
      await field.fill('Dear Ann, Best, Bob');
      // Offset 9 is right behind the comma of 'Dear Ann,', so ' Best, Bob' with its leading space
      // follows the caret.
      await putCaret(field, 9);
      const cdp = await page.context().newCDPSession(page);
      if (how !== 'inserted') {
        // Leaves 'th' under composition, so that the insert below has to replace it instead of
        // adding to it; a leftover 'th' would show in the comparison of the text.
        await cdp.send('Input.imeSetComposition', { text: 'th', selectionStart: 2, selectionEnd: 2 });
      }
      // The inserted text has 25 code units, but a textarea's value holds each "\r\n" as one "\n",
      // which makes 22. The caret belongs at 9 + 22 = 31; counted from the raw text it would land
      // at 34, three places into ' Best, Bob'.
      await cdp.send('Input.insertText', { text: '\r\nthe report is late.\r\n\r\n' });
      const shown = await field.inputValue();
      // a one-line field takes the line ends as the engine does (spaces, some left out)
      const pasted =
        where === 'name'
          ? shown.slice(0, shown.lastIndexOf(' Best, Bob'))
          : 'Dear Ann,\nthe report is late.\n\n';
      // For the one-line name the expected text is taken from the field itself, so this check
      // makes sure it really holds the greeting and the sentence before it is used as a measure.
      expect(pasted).toMatch(/^Dear Ann,\s+the report is late\.\s*$/);
      expect(await textAndCaret(field)).toEqual({
        text: `${pasted} Best, Bob`,
        caret: [pasted.length, pasted.length],
      });
      // Typing shows that the caret is where the field reports it: the six characters have to land
      // between the inserted text and ' Best, Bob' and move the caret on by six.
      await page.keyboard.type('Sorry.');
      const typed = `${pasted}Sorry. Best, Bob`;
      expect(await textAndCaret(field)).toEqual({
        text: typed,
        caret: [pasted.length + 6, pasted.length + 6],
      });
      if (where === 'write') {
        await road.submit.filter({ visible: true }).first().tap();
        await expect.poll(async () => (await road.composeRequests()).length).toBe(1);
        const [sent] = await road.composeRequests();
        expect(sent?.body).toMatchObject({ prompt: typed });
      }
      await close();
    },
  );
});

describe('a received e-mail pasted with the reply screen’s button', () => {
  it('counts, holds to the limit and sends the text with the line ends the field shows', async () => {
    const { road, page, close } = await phone();
    await page.getByTestId('write-tab').getByRole('tab', { name: 'Reply', exact: true }).tap();
    const reply = page.getByTestId('reply-screen');
    const mail = page.getByTestId('reply-mail-input');
    // a mail copied from a desktop client: 1,500 lines with "\r\n" ends, 6,000 code units of it
    await road.app.setClipboard('ab\r\n'.repeat(1500));
    await reply.getByRole('button', { name: 'Paste Email' }).tap();
    // With "\n" ends the mail has 4,500 code units and is cut at 4096: 1,365 whole lines and the
    // 'a' of the next. Had the limit been applied to the "\r\n" text, only 1,024 lines, 3,072 code
    // units as shown, would have remained.
    const shown = 'ab\n'.repeat(1500).slice(0, 4096);
    await expect.poll(() => mail.inputValue()).toBe(shown);
    await expect.poll(() => reply.getByTestId('counter').first().textContent()).toBe('4096/4096');
    await reply.getByRole('radio', { name: 'Interested' }).tap();
    await reply.getByRole('button', { name: 'Submit' }).filter({ visible: true }).first().tap();
    await expect.poll(async () => (await road.composeRequests()).length).toBe(1);
    const [sent] = await road.composeRequests();
    // The comparison allows for outer white space being trimmed; this text begins and ends with
    // 'a', so the trim takes nothing off it.
    expect(sent?.body).toMatchObject({ replyTo: shown.trim() });
    await close();
  });
});

describe('the social-profile editor’s fields, held to what the backend takes', () => {
  it('a long text pasted into the interests is cut between whole characters, and Save stores it', async () => {
    const { road, page, close } = await phone();
    const editor = await openProfileEditor(road, page);
    await focusWithKeyboard(page, editor.locator('[name="name"]'));
    // The name is filled in first because it is what the account tab's profile line shows after
    // the save.
    await page.keyboard.type('Kate');
    const interests = editor.locator('[name="interests"]');
    await interests.tap();
    // 5,000 characters, an emoji across the backend's 4096
    const pasted = `${'a'.repeat(4095)}\u{1F600}${'b'.repeat(903)}`;
    await page.evaluate((t) => navigator.clipboard.writeText(t), pasted);
    await page.keyboard.press('Control+V');
    // The emoji takes the 4096th and 4097th code units, so the limit falls between its two halves.
    // It is dropped whole, and the text ends one unit below the limit.
    const kept = 'a'.repeat(4095);
    expect(await textAndCaret(interests)).toEqual({ text: kept, caret: [4095, 4095] });

    await editor.getByTestId('social-profile-save').tap();
    await editor.waitFor({ state: 'detached' });
    await expect.poll(() => page.getByTestId('social-profile-line').innerText()).toBe('Kate');
    // Asks the server directly with the app's token, so the check covers what was stored and not
    // just what the page displays. The list must hold this one profile and no other.
    const res = await fetch(`${h.url}/api/user/social_profiles`, {
      headers: { authorization: await road.app.token() },
    });
    const { results } = (await res.json()) as { results: { name: string; interests: string }[] };
    expect(results.map((p) => [p.name, p.interests])).toEqual([['Kate', kept]]);
    await close();
  });

  it('what is typed into a one-line field is undone in one step and redone, and Save sends what is shown', async () => {
    const { road, page, close } = await phone();
    const editor = await openProfileEditor(road, page);
    const name = editor.locator('[name="name"]');
    // undo and redo are keys of a keyboard plugged in: no keyboard on the screen. The first key
    // comes a frame after the tap at the soonest, as from a hand that moves from screen to keys.
    await name.tap();
    // The first callback runs in the coming frame and the second in the one after, so a full frame
    // has passed before the first key.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await page.keyboard.type('Anna');
    // the ink of the button that opened the editor ends while the name is typed
    await page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
    // The pause before this splits the typing in two, but undo has to treat it as one step: a
    // single Control+Z takes away both 'Anna' and ' Maria'.
    await page.keyboard.type(' Maria');
    const shown = () => textAndCaret(name);
    await page.keyboard.press('Control+Z');
    expect(await shown()).toEqual({ text: '', caret: [0, 0] });
    await page.keyboard.press('Control+Shift+Z');
    expect(await shown()).toEqual({ text: 'Anna Maria', caret: [10, 10] });
    // typed over after select all: one undo brings the whole name back
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Bob');
    await page.keyboard.press('Control+Z');
    // Undo restores the selection along with the text: all ten characters were selected when 'Bob'
    // replaced them, so the result is [0, 10] and not a caret at the end.
    expect(await shown()).toEqual({ text: 'Anna Maria', caret: [0, 10] });
    await editor.getByTestId('social-profile-save').tap();
    await editor.waitFor({ state: 'detached' });
    // The pattern takes the singular and the plural path, with or without more behind it.
    // Comparing the whole list of names also proves that just one save was sent, and that it
    // carried the name as undo left it.
    const saves = await backend.requestsTo('POST', /^\/user\/social_profiles?(\/|$)/);
    expect(saves.map((r) => (r.body as { name: string }).name)).toEqual(['Anna Maria']);
    await close();
  });
});
