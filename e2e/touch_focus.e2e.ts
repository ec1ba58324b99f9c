/*
 * Plays a phone and a keyboard user against the app and checks where the focus goes, whether the
 * keyboard stays up, and that one press does one thing. Each test opens its own page through
 * `phone` and drives it with a small wrapper class, whose `settled` reads focus and keyboard
 * together after a tap. Other helpers bring up a finished result or an open sheet to start from.
 * Where timing matters, the tests hold the page's animations or slow the backend instead of racing
 * them, and work that must happen once is counted in the backend's log or the app's events.
 */
import type { CDPSession, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setUpHarness } from './harness';
import type { AppPage } from './page_models/app_page';
import type { LoggedRequest } from './page_models/backend';
import { scriptReadyAnswer } from './page_models/main_road';
import { fingerDoubleTap, fingerDrag } from './page_models/touch';

// A phone's keyboard stays up only while a text field keeps the focus, so every tap here is a touch
// tap and the keyboard is the e2e build's fake, which closes as soon as no field has the focus.

const { h, backend } = setUpHarness({ pieceDelayMs: 10 });

/**
 * Holds nothing but the page model. Focus and keyboard height are read from the page at each call,
 * so there is no copy here that could go stale.
 */
class Phone {
  constructor(readonly app: AppPage) {}

  get page(): Page {
    return this.app.page;
  }

  async start(): Promise<void> {
    // Waits for the write screen too, since the tests go straight on to its fields and tabs.
    await this.app.start();
    await this.page.getByTestId('write-screen').waitFor();
  }

  /** The kind of request the write tab shows (its selected tab). */
  kindShown(): Promise<string | null> {
    // Relies on exactly one tab being selected: Playwright refuses to read the text when a locator
    // matches several elements.
    return this.page.getByTestId('write-tab').getByRole('tab', { selected: true }).textContent();
  }

  async kind(title: 'Write' | 'Reply'): Promise<void> {
    await this.page.getByTestId('write-tab').getByRole('tab', { name: title, exact: true }).tap();
  }

  /** Taps a field and has the keyboard come up, as on a phone. */
  async focusWithKeyboard(field: Locator): Promise<void> {
    // The focus has to come first, because the fake keyboard closes whenever no field has it. The
    // field needs a `data-testid`: without one both sides of the check would be null, and it would
    // pass with nothing focused. Any height above 0 counts as up; 300 is simply the one used here.
    await field.tap();
    await expect.poll(() => this.focusedTestId()).toBe(await field.getAttribute('data-testid'));
    await this.showKeyboard(300);
  }

  /** The keyboard's height through its port; 0 puts it away. */
  async showKeyboard(height: number): Promise<void> {
    // The function runs in the page, so the height is handed over as an argument and arrives there
    // as its own `h`, unrelated to the harness.
    await this.page.evaluate((h) => {
      (window.__parlixDevices as { keyboard?: number }).keyboard = h;
    }, height);
  }

  keyboardHeight(): Promise<number> {
    // A height that was never set reads as 0, the same as a keyboard put away.
    return this.page.evaluate(() => (window.__parlixDevices as { keyboard?: number }).keyboard ?? 0);
  }

  focusedTestId(): Promise<string | null> {
    // Null means either that nothing is focused, when the body is the active element, or that the
    // focused element has no test id.
    return this.page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.testid ?? null);
  }

  /** Where the focus is and whether the keyboard is still up, once the tap has settled. */
  async settled(): Promise<{ focus: string | null; keyboard: boolean }> {
    // A lost focus, and the keyboard closing after it, may follow a tap a moment later. Reading at
    // once could report the state before that, so 50 ms pass first.
    await this.page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    return { focus: await this.focusedTestId(), keyboard: (await this.keyboardHeight()) > 0 };
  }

  setClipboard(text: string): Promise<void> {
    return this.app.setClipboard(text);
  }

  requests(method: string, path: RegExp): Promise<LoggedRequest[]> {
    return backend.requestsTo(method, path);
  }
}

async function phone(): Promise<{ p: Phone; close: () => Promise<void> }> {
  // Each test calls the returned `close` itself as its last step.
  const { app, close } = await h.newApp();
  return { p: new Phone(app), close };
}

const received = 'Hi,\nwould you join our panel on May 12?\nBest, Dana';

describe('the reply screen with the keyboard up', () => {
  it('keeps the focus and the keyboard over paste and clear, and the compact Submit sends once', async () => {
    const { p, close } = await phone();
    await p.start();
    await p.kind('Reply');
    const screen = p.page.getByTestId('reply-screen');
    const mail = p.page.getByTestId('reply-mail-input');
    const reply = p.page.getByTestId('reply-reply-input');
    await p.focusWithKeyboard(mail);
    // only the focused field's block stands above the keyboard
    await expect.poll(() => p.page.getByTestId('reply-reply-block').count()).toBe(0);
    // The one state expected after every tap up to the change of field: the mail field focused and
    // the keyboard up.
    const kept = { focus: 'reply-mail-input', keyboard: true };

    const paste = screen.getByRole('button', { name: 'Paste Email' });
    // The first tap finds the clipboard empty and ends in a message, so the path without a paste
    // is checked for the focus as well. Only then is the clipboard filled.
    await paste.tap();
    await p.page.locator('.px-snackbar').filter({ hasText: 'Clipboard is empty' }).waitFor();
    expect(await p.settled()).toEqual(kept);
    await p.setClipboard(received);
    await paste.tap();
    await expect.poll(() => mail.inputValue()).toBe(received);
    expect(await p.settled()).toEqual(kept);

    // Looked up inside the mail block, so that a Clear button elsewhere on the screen cannot be
    // meant.
    await p.page.getByTestId('reply-mail-block').getByRole('button', { name: 'Clear' }).tap();
    await expect.poll(() => mail.inputValue()).toBe('');
    expect(await p.settled()).toEqual(kept);
    // Pasting again after Clear leaves a mail in place, so the request at the end answers a real
    // text.
    await paste.tap();
    await expect.poll(() => mail.inputValue()).toBe(received);

    // the user puts the keyboard away to reach the other field
    await p.showKeyboard(0);
    // The reply field can be reached only now. Its block was out of the page while the mail field
    // was focused above the keyboard, and it returns when the height is 0. From here the roles are
    // swapped, and the mail block is the one to go.
    await p.focusWithKeyboard(reply);
    await expect.poll(() => p.page.getByTestId('reply-mail-block').count()).toBe(0);
    await p.page.keyboard.type('say yes');
    expect(await p.settled()).toEqual({ focus: 'reply-reply-input', keyboard: true });

    await screen.getByRole('button', { name: 'Submit' }).tap();
    // The processing screen can be over before the test looks, so either screen will do. `first`
    // is needed because a locator that matches both at once would be refused.
    await p.page.getByTestId('processing-screen').or(p.page.getByTestId('email-screen')).first().waitFor();
    const sent = await p.requests('POST', /^\/email\/composite_request$/);
    // The whole list is compared, not its last entry: a Submit sent twice would give `say yes` two
    // times and fail.
    expect(sent.map((r) => (r.body as { prompt: string; replyTo: string }).prompt)).toEqual(['say yes']);
    await close();
  });

  it('opens the preferences from the compact card above the keyboard', async () => {
    const { p, close } = await phone();
    await p.start();
    await p.kind('Reply');
    await p.focusWithKeyboard(p.page.getByTestId('reply-reply-input'));
    // The preferences card is found by position, as the first button in the row. A button put
    // before it would be tapped in its place.
    const compact = p.page.locator('.px-compose-quick-row').getByRole('button').first();
    await compact.tap();
    await p.page.getByRole('dialog').waitFor();
    await close();
  });

  it('keeps the focus in the field over a tap on a reply chip', async () => {
    const { p, close } = await phone();
    await p.start();
    await p.kind('Reply');
    // the chips stand only while the keyboard is down; the field may have the focus all the same
    await p.page.getByTestId('reply-reply-input').tap();
    const chip = p.page.getByRole('radio', { name: 'Considering' });
    await chip.tap();
    // Waiting for the chip to be chosen shows that the tap did its work. Otherwise a kept focus
    // could merely mean that the tap had missed.
    await expect.poll(() => chip.getAttribute('aria-checked')).toBe('true');
    expect((await p.settled()).focus).toBe('reply-reply-input');
    await close();
  });
});

describe('a keyboard user', () => {
  it('reaches "Paste Email" with Tab and uses it with Enter', async () => {
    const { p, close } = await phone();
    await p.start();
    await p.kind('Reply');
    await p.setClipboard(received);
    // Focused by script and not by a tap, since this user never touches the screen. The Tab press
    // then depends on the paste button being the next stop after the field.
    await p.page.getByTestId('reply-mail-input').focus();
    await p.page.keyboard.press('Tab');
    expect(await p.focusedTestId()).toBe('reply-paste');
    await p.page.keyboard.press('Enter');
    await expect.poll(() => p.page.getByTestId('reply-mail-input').inputValue()).toBe(received);
    await close();
  });

  it("clears the language picker's search with Enter and types on in its field", async () => {
    const { p, close } = await phone();
    await p.start();
    await p.page.getByTestId('output-language-banner').focus();
    await p.page.keyboard.press('Enter');
    const picker = p.page.getByTestId('select-language-popup');
    const search = picker.getByPlaceholder('Search');
    await search.focus();
    await p.page.keyboard.type('fr');
    await p.page.keyboard.press('Tab');
    // Tab must have reached Clear before Enter is pressed, or the key would go to the search
    // field.
    await expect
      .poll(() => p.page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('Clear');
    await p.page.keyboard.press('Enter');
    // Clear has to hand the focus back to the search field. The typed `ger` then stands alone; had
    // the old text stayed, the value would contain `fr` as well.
    await expect.poll(() => search.evaluate((el) => el === document.activeElement)).toBe(true);
    await p.page.keyboard.type('ger');
    expect(await search.inputValue()).toBe('ger');
    await close();
  });

  it('closes one sheet of two with Escape held down, and hands the focus to what opened it', async () => {
    const { p, close } = await phone();
    await p.start();
    await p.page.getByTestId('text-preferences-banner').focus();
    // Both sheets are opened with keys, from focused controls, so each has an opener to which the
    // focus can return.
    await p.page.keyboard.press('Enter');
    const prefs = p.page.getByTestId('text-preferences-sheet');
    await prefs.getByTestId('social-profile-create').focus();
    await p.page.keyboard.press('Enter');
    const editor = p.page.getByTestId('social-profile-editor');
    await editor.waitFor();
    // Further `down` calls without an `up` between them arrive as repeats of the same key press.
    // Were a repeat taken for a new press, the second one would close the preferences sheet under
    // the editor.
    await p.page.keyboard.down('Escape');
    // the key's repeats while it is held
    await p.page.keyboard.down('Escape');
    await p.page.keyboard.down('Escape');
    await p.page.keyboard.up('Escape');
    await editor.waitFor({ state: 'detached' });
    // The focus goes to the button inside the preferences sheet that opened the editor, not to the
    // banner that opened the sheet. That the sheet is still visible is checked apart from this.
    await expect.poll(() => p.focusedTestId()).toBe('social-profile-create');
    expect(await prefs.isVisible()).toBe(true);
    await close();
  });

  // what one press does, counted where it lands; and, where the press's work goes on after it, what
  // shows it has ended
  const heldCases: [
    string,
    (p: Phone) => Promise<Locator>,
    (p: Phone) => Promise<number>,
    ((p: Phone) => Promise<void>)?,
  ][] = [
    [
      "a prompt's star",
      async (p) => {
        // The first prompt that offers to be made a favourite. The opener returns a locator
        // without pressing it, as the press is what the test counts.
        await p.app.tab('prompts').tap();
        return p.page.getByRole('button', { name: /^Favorite/ }).first();
      },
      async () => (await backend.requestsTo('POST', /\/(un)?favorite$/)).length,
      // the star moves once the backend has taken the change; a press before that joins it
      async (p) => {
        await expect
          .poll(() => p.page.evaluate(() => document.activeElement?.getAttribute('aria-pressed')))
          .toBe('true');
      },
    ],
    [
      "the result screen's Copy",
      async (p) => {
        // The history needs an e-mail before there is a card to open. The first card then leads to
        // the result screen with its Copy button.
        await backend.composeFor(p.app, 'Thank the team for the launch');
        await p.app.tab('history').tap();
        await p.page.getByTestId('history-card').first().tap();
        return p.page.getByTestId('email-screen').getByRole('button', { name: 'Copy' });
      },
      async (p) => (await p.app.productEvents()).filter((e) => e.name === 'Email_copied').length,
    ],
  ];
  // The held press counts 1 and the separate one after it 1, so 2 is right. If the two repeats
  // counted as well, the sum would be 4. For the star the second press takes the favourite back,
  // and the counted path covers both directions.
  it.each(heldCases)('uses %s once for Enter held down', async (_, open, count, settled) => {
    const { p, close } = await phone();
    await p.start();
    const control = await open(p);
    await control.focus();
    await p.page.keyboard.down('Enter');
    // the key's repeats while it is held
    await p.page.keyboard.down('Enter');
    await p.page.keyboard.down('Enter');
    await p.page.keyboard.up('Enter');
    // Given for the star only; Copy has no such step, and the optional call then does nothing.
    await settled?.(p);
    // a second press, counted once it has been, tells that the held one has been counted too
    await p.page.keyboard.press('Enter');
    // The poll waits until the second press has been counted, and the exact check after it turns
    // down anything above 2.
    await expect.poll(() => count(p)).toBeGreaterThanOrEqual(2);
    expect(await count(p)).toBe(2);
    await close();
  });
});

describe('the write screen with the keyboard up', () => {
  it('keeps the focus and the keyboard over clear and dictation', async () => {
    const { p, close } = await phone();
    await p.start();
    const input = p.page.getByTestId('request-input');
    await p.focusWithKeyboard(input);
    await p.page.keyboard.type('Ask Tom');
    const kept = { focus: 'request-input', keyboard: true };

    await p.page.getByTestId('write-screen').getByRole('button', { name: 'Clear' }).tap();
    await expect.poll(() => input.inputValue()).toBe('');
    expect(await p.settled()).toEqual(kept);

    // Narrows the test id to the element on show, so a hidden one with the same id does not get in
    // the way of the tap.
    const visible = (id: string) => p.page.getByTestId(id).filter({ visible: true });
    await visible('voice-recognizer-start').tap();
    await visible('voice-recognizer-stop').waitFor();
    // Stands in for the recogniser hearing speech. If the hook were missing, the optional call
    // would do nothing and the wait for the text would fail.
    await p.page.evaluate(() => window.__parlixSpeech?.pushPartial('Book a table'));
    await expect.poll(() => input.inputValue()).toBe('Book a table');
    expect(await p.settled()).toEqual(kept);
    // Stopping is checked by itself, since the stop button is tapped while the recognised text is
    // already in the field.
    await visible('voice-recognizer-stop').tap();
    expect(await p.settled()).toEqual(kept);
    await close();
  });

  it('opens the preferences from the compact card, and the compact Submit sends once', async () => {
    const { p, close } = await phone();
    await p.start();
    await p.focusWithKeyboard(p.page.getByTestId('request-input'));
    await p.page.keyboard.type('Thank the team');
    const row = p.page.locator('.px-compose-quick-row');
    await row.getByRole('button').first().tap();
    await p.page.getByRole('dialog').waitFor();
    await p.page.getByRole('dialog').getByRole('button', { name: 'Close' }).tap();
    await expect.poll(() => p.page.getByRole('dialog').count()).toBe(0);

    // The field is focused and the keyboard raised again, so that Submit is tapped in the same
    // state as the preferences card was. The text typed before the dialog must still be there, as
    // it is what the request is checked for.
    await p.focusWithKeyboard(p.page.getByTestId('request-input'));
    await row.getByRole('button', { name: 'Submit' }).tap();
    await p.page.getByTestId('processing-screen').or(p.page.getByTestId('email-screen')).first().waitFor();
    const sent = await p.requests('POST', /^\/email\/composite_request$/);
    expect(sent.map((r) => (r.body as { prompt: string }).prompt)).toEqual(['Thank the team']);
    await close();
  });
});

describe('the grammar check with the keyboard up', () => {
  it('keeps the focus over a text past its limit, a key at the limit and Clear, and shows its hint again', async () => {
    const { p, close } = await phone();
    await p.start();
    await p.page.getByTestId('write-tab').getByRole('tab', { name: 'Grammar Check', exact: true }).tap();
    const input = p.page.getByTestId('grammar-input');
    await p.focusWithKeyboard(input);
    // The hint is read while the field is empty and must be a real text. Otherwise the comparison
    // after Clear could pass with null on both sides.
    const hint = await input.getAttribute('placeholder');
    expect(hint).toBeTruthy();
    const kept = { focus: 'grammar-input', keyboard: true };

    // a text past the limit, an emoji across it: cut before the emoji, never through it
    await p.page.keyboard.insertText(`${'a'.repeat(4095)}\u{1F600} and more`);
    // The limit is 4096 UTF-16 units and the emoji takes two. After 4095 letters it would fill
    // places 4096 and 4097, so a plain cut at 4096 would keep half of it. The cut falls before it
    // instead and leaves one place free.
    await expect.poll(() => input.inputValue()).toBe('a'.repeat(4095));
    // The free place takes the `b`, which makes 4096. The `c` is one too many and is dropped
    // without the field losing the focus.
    await p.page.keyboard.type('bc');
    await expect.poll(() => p.page.getByTestId('counter').textContent()).toBe('4096/4096');
    expect(await input.inputValue()).toBe(`${'a'.repeat(4095)}b`);
    expect(await p.settled()).toEqual(kept);

    await p.page.getByRole('button', { name: 'Clear' }).filter({ visible: true }).tap();
    await expect.poll(() => input.inputValue()).toBe('');
    expect(await p.settled()).toEqual(kept);
    expect(await input.getAttribute('placeholder')).toBe(hint);
    await expect.poll(() => p.page.getByTestId('counter').textContent()).toBe('0/4096');
    // Typing goes on without another tap, which works only if Clear has really left the focus in
    // the field.
    await p.page.keyboard.type('i recieved it');
    await expect.poll(() => input.inputValue()).toBe('i recieved it');
    expect(await p.settled()).toEqual(kept);
    await close();
  });
});

describe('a control on a tappable card', () => {
  it('one tap on Create opens one editor, and Save sends one request', async () => {
    const { p, close } = await phone();
    await p.start();
    await p.app.tab('account').tap();
    const create = p.page.getByTestId('social-profile-create');
    await create.tap();
    const editor = p.page.getByTestId('social-profile-editor');
    await editor.waitFor();
    // a second editor would open a moment later
    await p.page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    expect(await editor.count()).toBe(1);
    // The event is counted as well as the editor: two openings would give two entries here even if
    // just one editor were visible. The `flow` tells that it was opened from the account tab.
    const shown = (await p.app.platformEvents()).filter((e) => e.name === 'create_social_profile_shown');
    expect(shown.map((e) => e.params?.flow)).toEqual(['create_settings']);

    await editor.locator('[name="name"]').tap();
    await p.page.keyboard.type('Kate');
    await editor.getByTestId('social-profile-save').tap();
    // The editor has to be gone before the saved name is looked for, and the name on the card
    // shows that the save took effect. By then the request is in the backend's log.
    await editor.waitFor({ state: 'detached' });
    await expect.poll(() => p.page.getByTestId('social-profile-line').innerText()).toBe('Kate');
    // The pattern takes the singular and the plural, with or without something after a slash:
    // `/user/social_profile`, `/user/social_profiles` and `/user/social_profile/7` all match. A
    // save sent along either path is therefore counted.
    const saves = await p.requests('POST', /^\/user\/social_profiles?(\/|$)/);
    expect(saves.map((r) => (r.body as { name: string }).name)).toEqual(['Kate']);
    await close();
  });
});

describe('no control inside another', () => {
  it('holds on the write, reply, prompts, history and account tabs', async () => {
    const { p, close } = await phone();
    await p.start();
    const page = p.page;
    // Answers a name for each control that lies within another, so a failed comparison with the
    // empty list shows which one it is: its test id, else its label, else the first 30 characters
    // of its text.
    const nested = () =>
      page.evaluate(() => {
        const controls =
          'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="tab"], [role="radio"], [role="checkbox"], [role="menuitem"], [role="option"], [role="switch"]';
        // The search upwards starts at the parent because `closest` also considers the element it
        // is called on; otherwise every control would be found inside itself.
        return [...document.querySelectorAll<HTMLElement>(controls)]
          .filter((el) => el.parentElement?.closest(controls))
          .map((el) => el.dataset.testid ?? el.getAttribute('aria-label') ?? el.textContent?.slice(0, 30));
      });
    // one e-mail for a history card
    await page.getByTestId('request-input').tap();
    await page.keyboard.type('Thank the team');
    await page.getByTestId('write-screen').getByRole('button', { name: 'Submit' }).tap();
    // Thirty seconds instead of the usual wait, as the whole answer has to be written before this
    // screen comes.
    await page.getByTestId('email-screen').waitFor({ timeout: 30000 });
    expect(await nested()).toEqual([]);
    await page.getByTestId('email-screen').getByRole('button', { name: 'Back' }).tap();
    await page.getByTestId('email-screen').waitFor({ state: 'detached' });
    await p.app.tab('request').tap();
    expect(await nested()).toEqual([]);
    await p.kind('Reply');
    expect(await nested()).toEqual([]);
    await p.app.tab('prompts').tap();
    // A list that has not been drawn yet holds no controls and would pass unchecked, so the first
    // tile has to be there. The history and account tabs wait for an element of theirs for the
    // same reason.
    await page.getByTestId('prompt-tile').first().waitFor();
    expect(await nested()).toEqual([]);
    await p.app.tab('history').tap();
    await page.getByTestId('history-card').first().waitFor();
    expect(await nested()).toEqual([]);
    await p.app.tab('account').tap();
    await page.getByTestId('social-profile-create').waitFor();
    expect(await nested()).toEqual([]);
    await close();
  });
});

/** Writes an e-mail the backend answers at once, and waits for its result screen. */
async function openReadyResult(p: Phone): Promise<Locator> {
  await p.start();
  // The answer is scripted before Submit is tapped, since the request that is to receive it goes
  // out with that tap.
  await scriptReadyAnswer(backend);
  await p.page.getByTestId('request-input').tap();
  await p.page.keyboard.type('Thank the team for the launch');
  await p.page.getByTestId('write-screen').getByRole('button', { name: 'Submit' }).tap();
  const result = p.page.getByTestId('email-screen');
  await result.waitFor();
  return result;
}

describe('the result screen menu', () => {
  it('Back closes the open menu first, then the screen', async () => {
    const { p, close } = await phone();
    const result = await openReadyResult(p);
    await result.getByRole('button', { name: 'menu' }).tap();
    const menu = p.page.getByRole('menu');
    await menu.waitFor();
    // The browser's own Back. The open menu uses up the first step, and the result screen must
    // still be in the page after it; the second step closes the screen.
    await p.page.goBack();
    await menu.waitFor({ state: 'detached' });
    expect(await result.count()).toBe(1);
    await p.page.goBack();
    await result.waitFor({ state: 'detached' });
    await close();
  });
});

/** Waits until the sheet or menu around `content` has come in, so that it stands still under a finger. */
const cameIn = (content: Locator) =>
  content.evaluate((el) =>
    Promise.all((el.closest('[role="dialog"], [role="menu"]') ?? el).getAnimations().map((a) => a.finished)),
  );

async function centre(target: Locator): Promise<{ x: number; y: number }> {
  // The point is kept as plain coordinates because the second tap has to land on the same spot
  // even when the control is no longer there. A locator would look for the control again. An
  // element that is not visible has no box, which ends the test with a clear message.
  const b = await target.boundingBox();
  if (!b) throw new Error('not drawn');
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

describe('a double tap on what closes or opens a sheet or menu', () => {
  // The second tap of a finger's double tap comes while the first one's sheet or menu is still
  // coming or going. The page's animations stand still over both taps, so however slow the
  // machine, the second one arrives within that time.
  const cases: Record<
    string,
    {
      /** Brings up the control and answers the point to double tap. */
      arrange: (p: Phone) => Promise<{ x: number; y: number }>;
      /** What the screen shows once both taps are in. */
      outcome: (p: Phone) => Promise<unknown>;
      expected: unknown;
      /** What a tap at the same point does once the change is over. */
      later: (p: Phone) => Promise<unknown>;
      laterExpected: unknown;
    }
  > = {
    "the text preferences' Close: the write screen under it keeps its kind": {
      arrange: async (p) => {
        await p.start();
        // Several banners can carry this test id, so the first visible one is tapped.
        await p.page.getByTestId('text-preferences-banner').filter({ visible: true }).first().tap();
        const sheet = p.page.getByTestId('text-preferences-sheet');
        // A sheet still sliding in would give a point that its Close button leaves a moment later.
        await cameIn(sheet);
        return centre(p.page.getByRole('dialog').getByRole('button', { name: 'Close' }));
      },
      outcome: async (p) => ({ sheets: await p.page.getByRole('dialog').count(), kind: await p.kindShown() }),
      expected: { sheets: 0, kind: 'Write' },
      // The tab for the grammar check lies under the Close button. The same tap that must change
      // nothing during the closing switches the kind afterwards, which proves that the point is
      // not an empty spot.
      later: (p) => p.kindShown(),
      laterExpected: 'Grammar Check',
    },
    "the result screen's Menu: the menu it opens stays open": {
      arrange: async (p) => {
        const result = await openReadyResult(p);
        // Names are matched without regard to case, so `Menu` here and `menu` in other tests find
        // the same button.
        return centre(result.getByRole('button', { name: 'Menu' }));
      },
      outcome: (p) => p.page.getByRole('menu').count(),
      expected: 1,
      // With the menu fully open, a tap at the button's place closes it. The count of 1 right
      // after the double tap therefore means that the second tap was held off.
      later: (p) => p.page.getByRole('menu').count(),
      laterExpected: 0,
    },
    'an entry of the result menu: the text under it does not take the focus': {
      arrange: async (p) => {
        const result = await openReadyResult(p);
        await result.getByRole('button', { name: 'Menu' }).tap();
        await cameIn(p.page.getByRole('menu'));
        // The entry is measured after the menu has come in. The e-mail editor lies beneath it, and
        // a second tap that got through would put the focus there.
        return centre(p.page.getByTestId('menu-copyRequest'));
      },
      outcome: async (p) => ({
        menus: await p.page.getByRole('menu').count(),
        editorFocused: (await p.focusedTestId()) === 'email-editor',
      }),
      expected: { menus: 0, editorFocused: false },
      // Once the menu is gone, a tap at this point does focus the editor, so the earlier `false`
      // was not down to a badly chosen spot.
      later: async (p) => (await p.focusedTestId()) === 'email-editor',
      laterExpected: true,
    },
  };

  it.each(Object.keys(cases))('%s', async (name) => {
    const c = cases[name]!;
    const { p, close } = await phone();
    // The point is taken before the animations are held. The arranging step waits for a sheet or
    // menu to come in, and at a playback rate of 0 that would never end.
    const at = await c.arrange(p);
    const shield = p.page.getByTestId('tap-shield');
    // the double tap starts on a screen at rest
    await shield.waitFor({ state: 'detached' });
    const cdp = await p.page.context().newCDPSession(p.page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
    await fingerDoubleTap(p.page, at);
    // Read with the animations still held, so this is the state that the two taps alone have
    // produced.
    expect(await c.outcome(p)).toEqual(c.expected);
    // The rate has to go back to 1 before the session is given up: the shield leaves when its time
    // is over, and the wait below depends on that.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await cdp.detach();
    // once the change is over, a tap reaches what lies there
    await shield.waitFor({ state: 'detached' });
    await p.page.touchscreen.tap(at.x, at.y);
    await expect.poll(() => c.later(p)).toEqual(c.laterExpected);
    await close();
  });
  it('a second tap pressed while the sheet goes and held past that time ends where it was pressed', async () => {
    const { p, close, at, shield, cdp } = await preferencesSheetWithAnimationsHeld();
    // The same finger at the same point is used for both touches. Raw touch events are sent
    // because a ready-made tap would lift the finger at once, and here the second touch has to
    // stay down.
    const finger = [{ ...at, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger });
    // Lets the closing run on under the finger. The poll below waits for 0 animations on the
    // shield; a shield already gone would answer `no shield` and never 0. So the wait ends only
    // with the shield still in place and its time over.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    // the time a closing sheet takes is over while the finger is still down
    await expect
      .poll(() =>
        p.page.evaluate(
          () => document.querySelector('[data-testid="tap-shield"]')?.getAnimations().length ?? 'no shield',
        ),
      )
      .toBe(0);
    // Only now does the finger lift. The shield must take this end of the touch too and leave
    // afterwards; if the touch reached the screen beneath, the kind would change to the grammar
    // check.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await shield.waitFor({ state: 'detached' });
    expect(await p.kindShown()).toBe('Write');
    await close();
  });

  it('a flick on the screen while the sheet goes moves nothing, and the tap after it acts', async () => {
    const { p, close, at, shield, cdp } = await preferencesSheetWithAnimationsHeld();
    await p.page.touchscreen.tap(at.x, at.y);
    // No dialog is found any more although the animations are held, so the flick that follows
    // falls into the time when the sheet is going.
    await p.page.getByRole('dialog').waitFor({ state: 'detached' });
    // a quick scroll begun at once lands on the layer that takes the taps of that time
    await fingerDrag(p.page, { x: 180, y: 500 }, { x: 180, y: 300 }, 4);
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await cdp.detach();
    await shield.waitFor({ state: 'detached' });
    // The shield has gone by now, so this tap must reach the tab. If the flick had left a touch
    // unfinished or the shield in place, the selected tab would not change.
    await p.app.tab('account').tap();
    await expect.poll(() => p.app.selectedTab()).toBe('tab-account');
    await close();
  });
});

/**
 * The preferences sheet open on a phone, the centre of its Close button, and the page's animations
 * held (let them go with `Animation.setPlaybackRate` 1), so that the sheet's going lasts.
 */
async function preferencesSheetWithAnimationsHeld(): Promise<{
  p: Phone;
  close: () => Promise<void>;
  at: { x: number; y: number };
  shield: Locator;
  cdp: CDPSession;
}> {
  const { p, close } = await phone();
  await p.start();
  await p.page.getByTestId('text-preferences-banner').filter({ visible: true }).first().tap();
  await cameIn(p.page.getByTestId('text-preferences-sheet'));
  const at = await centre(p.page.getByRole('dialog').getByRole('button', { name: 'Close' }));
  const shield = p.page.getByTestId('tap-shield');
  // The shield from the opening must be gone before the animations are held. At a rate of 0 it
  // would stay and take the tap meant for Close.
  await shield.waitFor({ state: 'detached' });
  const cdp = await p.page.context().newCDPSession(p.page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
  // The session is handed out still attached, because the caller needs it to let the animations
  // go; the caller also detaches it.
  return { p, close, at, shield, cdp };
}

/**
 * The page's nodes that are alive but no longer in it, after a full collection: what a closed
 * screen left behind, held by something of the app.
 */
async function nodesOutOfPage(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Nodes that nothing refers to any more are cleared first, so that what remains beyond the
    // page's own nodes is really held by something.
    await cdp.send('HeapProfiler.collectGarbage');
    const { nodes } = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
    const inPage = await page.evaluate(() => {
      let n = 0;
      // Walks `childNodes` and so counts texts and comments too, as the browser's counter does.
      // Shadow trees and template contents are not reached, so the difference is not exactly zero
      // even on a fresh page and is of use only when compared with an earlier one.
      const walk = (node: Node) => {
        n++;
        for (const c of node.childNodes) walk(c);
      };
      walk(document);
      return n;
    });
    return nodes - inPage;
  } finally {
    // Detached even if a count fails, so no session is left on the page.
    await cdp.detach();
  }
}

describe('a sheet closed with the keyboard up', () => {
  it('is not kept alive by the ink of its Close button while the field keeps the focus', async () => {
    const { p, close } = await phone();
    await p.start();
    const page = p.page;
    await p.focusWithKeyboard(page.getByTestId('request-input'));
    await page.keyboard.type('Thank the team');
    // The starting value is taken with the field focused and its text typed, so that these do not
    // count as left behind by the sheet.
    const before = await nodesOutOfPage(page);
    let sheetNodes = 0;
    // Three rounds, so that a sheet kept at each closing would add up and stand out more clearly
    // from small changes in the page.
    for (let i = 0; i < 3; i++) {
      await page.getByTestId('text-preferences-banner').filter({ visible: true }).first().tap();
      const dialog = page.getByRole('dialog');
      await dialog.waitFor();
      sheetNodes = await dialog.evaluate((el) => el.querySelectorAll('*').length);
      await dialog.getByRole('button', { name: 'Close' }).tap();
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    }
    expect((await p.settled()).focus).toBe('request-input');
    // Guards the limit below, which is half of this number. With 200 elements in the sheet up to
    // 99 extra nodes pass, while a single kept sheet would add at least 200. A nearly empty sheet
    // would make the limit meaningless.
    expect(sheetNodes).toBeGreaterThan(50);
    // once the Close button's ripple has ended, with the field still focused
    await expect
      .poll(async () => (await nodesOutOfPage(page)) - before, { timeout: 5000 })
      .toBeLessThan(sheetNodes / 2);
    // The focus is checked once more because the case is about a field that keeps it throughout;
    // had it moved, the sheet might have been released for that reason.
    expect((await p.settled()).focus).toBe('request-input');
    await close();
  });
});

describe('one controller per opened screen', () => {
  it('asks for the rewrites once per opening of the result: from processing, the strip and the history', async () => {
    // Slower than the 10 ms the harness was set up with, so the processing screen lasts long
    // enough for the test to leave it.
    await h.control('/config', { body: { pieceDelayMs: 150 } });
    const { p, close } = await phone();
    await p.start();
    const page = p.page;
    const result = page.getByTestId('email-screen');
    // The id is the third part of the path: `/email/42/rewrites` splits into an empty string,
    // `email`, `42` and `rewrites`, and index 2 is `42`.
    const rewrites = async () =>
      (await p.requests('GET', /^\/email\/[^/]+\/rewrites$/)).map((r) => r.path.split('/')[2]);
    /** Once the result has settled: a second request would be out by then. */
    const opened = async () => {
      await result.waitFor({ timeout: 30000 });
      // That no second request comes cannot be waited for, so a fixed time is given in which one
      // would show up.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    };
    const submit = async (text: string) => {
      await page.getByTestId('request-input').tap();
      await page.keyboard.type(text);
      await page.getByTestId('write-screen').getByRole('button', { name: 'Submit' }).tap();
      // Waiting for the processing screen makes sure that the text has been sent before a caller
      // goes on to leave that screen.
      await page.getByTestId('processing-screen').waitFor();
    };
    const back = () => result.getByRole('button', { name: 'Back' }).tap();

    await submit('Ask the landlord to fix the heating');
    await opened();
    const [first] = await rewrites();
    // The list must hold the first id exactly once; a request too many or none at all changes its
    // length and fails.
    expect(await rewrites()).toEqual([first]);
    await back();

    // leave the processing screen at once, and come back through the strip when it is ready
    await submit('Invite the team to a picnic');
    await page.getByTestId('processing-screen').getByRole('button', { name: 'Back' }).tap();
    const strip = page.locator('.px-email-progress--ready').filter({ visible: true }).first();
    await strip.waitFor({ timeout: 30000 });
    await strip.tap();
    await opened();
    // Skips the id already known. That it differs from the first shows that the strip led to the
    // new e-mail.
    const [, second] = await rewrites();
    expect(second).not.toBe(first);
    expect(await rewrites()).toEqual([first, second]);
    await back();

    // the newest first
    await p.app.tab('history').tap();
    await page.getByTestId('history-card').first().tap();
    await opened();
    // The first card is the second e-mail, so opening it adds that id once more. Reopening a
    // result asks again, but only once for that opening.
    expect(await rewrites()).toEqual([first, second, second]);
    await close();
  });
});

describe('measures', () => {
  it('the dictation band is 84 px high with nothing added around it', async () => {
    const { p, close } = await phone();
    await p.start();
    // The three distances are measured in a single call and so belong to the same layout. A
    // neighbour that does not exist gives null, which is not the same as a distance of 0.
    const band = await p.page.getByTestId('voice-recognizer').evaluate((el) => {
      const box = el.getBoundingClientRect();
      const prev = el.previousElementSibling?.getBoundingClientRect();
      const next = el.nextElementSibling?.getBoundingClientRect();
      return {
        height: box.height,
        above: prev ? box.top - prev.bottom : null,
        below: next ? next.top - box.bottom : null,
      };
    });
    expect(band.height).toBe(84);
    // There has to be an element above the band, as null would fail here, while one below it is
    // optional.
    expect(band.above).toBe(0);
    if (band.below !== null) expect(band.below).toBe(0);
    await close();
  });

  it('the confirmation sheet has 16 px above its summary, 40 px below it, and its buttons 8 px apart', async () => {
    // Slow enough that the first e-mail is still being written when the second is submitted, which
    // is what brings up the confirmation sheet.
    await h.control('/config', { body: { pieceDelayMs: 400 } });
    const { p, close } = await phone();
    await p.start();
    const page = p.page;
    const submit = async (text: string) => {
      await page.getByTestId('request-input').tap();
      await page.keyboard.type(text);
      await page.getByTestId('write-screen').getByRole('button', { name: 'Submit' }).tap();
    };
    await submit('Ask the landlord to fix the heating');
    await page.getByTestId('processing-screen').getByRole('button', { name: 'Back' }).tap();
    // This Submit is sent with the first request still running, so the sheet comes and asks before
    // anything else happens.
    await submit('Invite the team');
    const sheet = page.getByTestId('confirm-sheet');
    await sheet.waitFor();
    const gaps = await sheet.evaluate((el) => {
      // A part that is missing makes this throw inside the page, so the test cannot go on with a
      // false distance.
      const box = (id: string) =>
        (el.querySelector(`[data-testid="${id}"]`) as HTMLElement).getBoundingClientRect();
      const title = box('confirm-title');
      const summary = box('confirm-summary');
      const cancel = box('confirm-cancel');
      const confirm = box('confirm-submit');
      return {
        aboveSummary: summary.top - title.bottom,
        belowSummary: cancel.top - summary.bottom,
        betweenButtons: confirm.left - cancel.right,
        sameWidth: cancel.width === confirm.width,
      };
    });
    expect(gaps).toEqual({ aboveSummary: 16, belowSummary: 40, betweenButtons: 8, sameWidth: true });
    await close();
  });
});

describe('focus moved by the app', () => {
  it("puts no ring on the first start's onboarding, which takes the focus before any tap", async () => {
    const { context, page, app } = await h.newApp({ onboarding: true });
    // Opens the page without touching it or pressing a key, so any focus found afterwards was
    // moved by the app.
    await app.open();
    const sheet = page.getByRole('dialog');
    await sheet.waitFor();
    await expect
      .poll(() =>
        sheet.evaluate((el) => ({
          focused: el.contains(document.activeElement),
          ring: document.activeElement?.matches(':focus-visible') ?? false,
        })),
      )
      .toEqual({ focused: true, ring: false });
    await context.close();
  });

  it('shows no ring after a tap, and shows it after a key', async () => {
    const { p, close } = await phone();
    const focus = () =>
      p.page.evaluate(() => {
        // An explicit role is preferred to the tag name, which is why a menu entry reads
        // `menuitem` and the title `h1`. With nothing focused the answer is `body`.
        const el = document.activeElement as HTMLElement | null;
        return {
          on: el?.getAttribute('role') ?? el?.tagName.toLowerCase() ?? null,
          ring: el?.matches(':focus-visible') ?? false,
        };
      });
    const result = await openReadyResult(p);
    // the new screen's title takes the focus for a screen reader, without a ring on a phone
    await expect.poll(focus).toEqual({ on: 'h1', ring: false });
    const menuButton = result.getByRole('button', { name: 'menu' });
    await menuButton.tap();
    await p.page.getByRole('menu').waitFor();
    await expect.poll(focus).toEqual({ on: 'menuitem', ring: false });
    // Closed with the browser's Back and not by a tap, so no other element is touched on the way
    // and the focus goes where the app puts it.
    await p.page.goBack();
    await p.page.getByRole('menu').waitFor({ state: 'detached' });
    // the tapped button never took the focus: it goes back to the title
    await expect.poll(focus).toEqual({ on: 'h1', ring: false });
    // the same menu opened from a hardware keyboard marks where the focus went
    await menuButton.focus();
    // The press is a real key event, and browsers draw the ring according to whether the last
    // input was a key. The app moves the focus just as it does after a tap; only the input before
    // it differs.
    await p.page.keyboard.press('Enter');
    await p.page.getByRole('menu').waitFor();
    await expect.poll(focus).toEqual({ on: 'menuitem', ring: true });
    await close();
  });
});
