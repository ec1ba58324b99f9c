import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setUpHarness } from './harness';

// The e2e build's keyboard is drawn over the page (it is only a height on its port): what the app
// shows above it is what a person sees. Taps are touch taps; the keyboard comes up after the tap
// that focuses a field, as a phone's does.

const { h, backend } = setUpHarness({ pieceDelayMs: 10 });
const keyboardHeight = 300;

interface PhoneOpts {
  height: number;
  /** 360 unless given. */
  width?: number;
  /** The browser's text size; 32 is twice the normal size. */
  fontPx?: number;
  locale?: 'en' | 'ar';
  /** The height of the system's bar at the bottom of the screen (its safe-area inset). */
  systemBar?: number;
}

async function phone({ height, width = 360, fontPx, locale = 'en', systemBar = 0 }: PhoneOpts) {
  const { page, app, close } = await h.newApp();
  await page.setViewportSize({ width, height });
  if (systemBar > 0) {
    const cdp = await page.context().newCDPSession(page);
    // not in playwright-core's protocol types yet
    await cdp.send(
      'Emulation.setSafeAreaInsetsOverride' as never,
      {
        insets: { bottom: systemBar, bottomMax: systemBar },
      } as never,
    );
  }
  if (fontPx !== undefined) {
    await page.addInitScript((px) => {
      document.addEventListener('readystatechange', () => {
        document.documentElement.style.fontSize = `${px}px`;
      });
    }, fontPx);
  }
  if (locale !== 'en') await app.seedStore({ custom_locale: locale });
  await app.start();
  return { page, app, close };
}

function setKeyboard(page: Page, height: number): Promise<void> {
  return page.evaluate((h) => {
    (window.__parlixDevices as { keyboard?: number }).keyboard = h;
  }, height);
}

function keyboardShown(page: Page): Promise<number> {
  return page.evaluate(() => (window.__parlixDevices as { keyboard?: number }).keyboard ?? 0);
}

async function keyboardUp(page: Page): Promise<boolean> {
  return (await keyboardShown(page)) > 0;
}

/** Taps a field and has the keyboard come up once it has the focus. */
async function focusWithKeyboard(page: Page, field: Locator, height = keyboardHeight): Promise<void> {
  await field.tap();
  await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
  await setKeyboard(page, height);
}

/** The page's visible band above the keyboard, once the frame after a change has been drawn. */
async function band(page: Page): Promise<{ top: number; bottom: number }> {
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  const vh = await page.evaluate(() => innerHeight);
  return { top: 0, bottom: vh - (await keyboardShown(page)) };
}

async function box(el: Locator): Promise<{ top: number; bottom: number }> {
  const b = await el.boundingBox();
  if (!b) throw new Error('not shown');
  return { top: Math.round(b.y), bottom: Math.round(b.y + b.height) };
}

/** Whether the whole element can be seen in the band (one pixel of rounding allowed). */
async function seenIn(el: Locator, page: Page): Promise<boolean> {
  const v = await band(page);
  const b = await box(el);
  return b.top >= v.top - 1 && b.bottom <= v.bottom + 1;
}

/** The caret's line of the focused text area, in page px, taken from a copy of its text. */
function caretLine(page: Page): Promise<{ top: number; bottom: number }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLTextAreaElement;
    const copy = document.createElement('div');
    const s = getComputedStyle(el);
    for (const name of ['box-sizing', 'width', 'padding', 'border', 'font', 'letter-spacing', 'line-height'])
      copy.style.setProperty(name, s.getPropertyValue(name));
    copy.style.cssText +=
      ';position:fixed;left:0;top:0;visibility:hidden;white-space:pre-wrap;overflow-wrap:break-word';
    copy.textContent = el.value.slice(0, el.selectionEnd);
    const mark = document.createElement('span');
    mark.textContent = '\u200b';
    copy.appendChild(mark);
    document.body.appendChild(copy);
    const top = el.getBoundingClientRect().top + mark.offsetTop - el.scrollTop;
    const out = { top: Math.round(top), bottom: Math.round(top + mark.offsetHeight) };
    copy.remove();
    return out;
  });
}

async function caretSeen(page: Page): Promise<boolean> {
  const v = await band(page);
  const c = await caretLine(page);
  return c.top >= v.top - 1 && c.bottom <= v.bottom + 1;
}

const screens: PhoneOpts[] = [
  { height: 640 },
  { height: 640, fontPx: 32 },
  { height: 780, fontPx: 32 },
  { height: 640, fontPx: 32, locale: 'ar' },
];
const named = (o: PhoneOpts) => `360 x ${o.height}, text x${(o.fontPx ?? 16) / 16}, ${o.locale ?? 'en'}`;

describe('the social-profile editor with the keyboard up', () => {
  it.each(screens.map((o) => [named(o), o] as const))(
    '%s: every field and Save stand above the keyboard, which stays up from field to field',
    async (_name, opts) => {
      const { page, app, close } = await phone(opts);
      await app.tab('account').tap();
      await page.getByTestId('social-profile-create').tap();
      const editor = page.getByTestId('social-profile-editor');
      await editor.waitFor();
      const save = editor.getByTestId('social-profile-save');

      await focusWithKeyboard(page, editor.locator('[name="name"]'));
      await page.keyboard.type('Kate');
      expect(await seenIn(editor.locator('[name="name"]'), page)).toBe(true);
      expect(await seenIn(save, page)).toBe(true);

      // the next fields, tapped with the keyboard up: it stays up, the field comes into view
      for (const name of ['age', 'gender', 'profession', 'interests']) {
        const field = editor.locator(`[name="${name}"]`);
        await field.tap();
        expect(await keyboardUp(page)).toBe(true);
        expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe(name);
        const seen = {
          field: await caretOrFieldSeen(page, editor.locator(`[name="${name}"]`)),
          save: await seenIn(save, page),
        };
        expect({ name, ...seen }).toEqual({ name, field: true, save: true });
      }
      await page.keyboard.type('Design\nTravel\nMusic\nChess\nCooking\nRunning');
      expect(await caretSeen(page)).toBe(true);

      // Save, reached with the keyboard still up
      await save.tap();
      await editor.waitFor({ state: 'detached' });
      const saves = await backend.requestsTo('POST', /^\/user\/social_profiles?(\/|$)/);
      expect(saves.map((r) => (r.body as { name: string }).name)).toEqual(['Kate']);
      await close();
    },
  );

  it('turned sideways, the band above the keyboard too short for both: the form gives way to Save, and each field still comes into view', async () => {
    const { page, app, close } = await phone({ width: 780, height: 360 });
    await app.tab('account').tap();
    await page.getByTestId('social-profile-create').tap();
    const editor = page.getByTestId('social-profile-editor');
    await editor.waitFor();
    const save = editor.getByTestId('social-profile-save');
    await focusWithKeyboard(page, editor.locator('[name="name"]'), 200);
    await page.keyboard.type('Kate');
    for (const name of ['name', 'age', 'gender', 'profession']) {
      const field = editor.locator(`[name="${name}"]`);
      await field.tap();
      expect(await keyboardUp(page)).toBe(true);
      const seen = { field: await seenIn(field, page), save: await seenIn(save, page) };
      expect({ name, ...seen }).toEqual({ name, field: true, save: true });
    }
    await save.tap();
    await editor.waitFor({ state: 'detached' });
    const saves = await backend.requestsTo('POST', /^\/user\/social_profiles?(\/|$)/);
    expect(saves.map((r) => (r.body as { name: string }).name)).toEqual(['Kate']);
    await close();
  });

  it('the keyboard put away by the system, and the screen resized, leave no gap or offset', async () => {
    const { page, app, close } = await phone({ height: 780 });
    await app.tab('account').tap();
    await page.getByTestId('social-profile-create').tap();
    const editor = page.getByTestId('social-profile-editor');
    await editor.waitFor();
    const save = editor.getByTestId('social-profile-save');
    await expect.poll(async () => (await box(editor)).bottom).toBe(780);
    const down = { editor: await box(editor), save: await box(save) };

    await focusWithKeyboard(page, editor.locator('[name="profession"]'));
    expect((await box(save)).bottom).toBeLessThanOrEqual(780 - keyboardHeight);
    // a smaller screen with the keyboard up: the sheet follows it at once
    await page.setViewportSize({ width: 360, height: 640 });
    expect(await seenIn(save, page)).toBe(true);
    expect(await seenIn(editor.locator('[name="profession"]'), page)).toBe(true);
    await page.setViewportSize({ width: 360, height: 780 });
    // the system hides the keyboard; the field keeps the focus and the sheet is as it was
    await setKeyboard(page, 0);
    await band(page);
    expect({ editor: await box(editor), save: await box(save) }).toEqual(down);
    await close();
  });

  it('a tap on empty space or plain text keeps the field and the keyboard, as the sheet has no keyboard hider', async () => {
    const { page, app, close } = await phone({ height: 640 });
    await app.tab('account').tap();
    await page.getByTestId('social-profile-create').tap();
    const editor = page.getByTestId('social-profile-editor');
    await editor.waitFor();
    const name = editor.locator('[name="name"]');
    await focusWithKeyboard(page, name);
    const blank = async (el: Locator) => {
      const b = await el.boundingBox();
      if (!b) throw new Error('not shown');
      await page.touchscreen.tap(b.x + 4, b.y + 4);
      await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
      return {
        focused: await name.evaluate((el) => el === document.activeElement),
        keyboard: await keyboardUp(page),
      };
    };
    const kept = { focused: true, keyboard: true };
    expect(await blank(editor.locator('h2'))).toEqual(kept);
    expect(await blank(editor.locator('p').first())).toEqual(kept);
    expect(await blank(editor.getByTestId('social-profile-form'))).toEqual(kept);
    await close();
  });
});

/** A text area's caret line, or a one-line field itself, can be seen above the keyboard. */
async function caretOrFieldSeen(page: Page, field: Locator): Promise<boolean> {
  const tag = await field.evaluate((el) => el.tagName);
  return tag === 'TEXTAREA' ? caretSeen(page) : seenIn(field, page);
}

describe('the result editor with the keyboard up', () => {
  it.each([16, 32])(
    'text at %s px: the tapped line stays above the keyboard, and typed lines too',
    async (fontPx) => {
      const height = 640;
      const { page, close } = await phone({ height });
      await page.getByTestId('request-input').tap();
      await page.keyboard.type('Thank the team');
      await page.getByTestId('write-screen').getByRole('button', { name: 'Submit' }).tap();
      await page.getByTestId('email-screen').waitFor({ timeout: 30000 });
      // the text size set on the device while the result is shown
      await page.evaluate((px) => {
        document.documentElement.style.fontSize = `${px}px`;
        dispatchEvent(new Event('resize'));
      }, fontPx);
      const editor = page.getByTestId('email-editor');
      // a tap on the editor's lowest line in view, where the keyboard is about to come up
      const body = await box(page.locator('.px-email__body'));
      const e = await box(editor);
      await page.touchscreen.tap(180, Math.min(e.bottom, body.bottom) - 20);
      await expect.poll(() => editor.evaluate((el) => el === document.activeElement)).toBe(true);
      await setKeyboard(page, keyboardHeight);
      expect(await caretSeen(page)).toBe(true);
      const screen = await box(page.getByTestId('email-screen'));
      expect(screen.bottom).toBe(height - keyboardHeight);

      await page.keyboard.type('\nOne more line\nand another');
      expect(await caretSeen(page)).toBe(true);
      // plain text on this screen, inside its keyboard hider, puts the keyboard away
      await page.touchscreen.tap(180, 30);
      await expect.poll(() => keyboardUp(page)).toBe(false);
      await focusWithKeyboard(page, editor);
      // the system hides the keyboard: the screen takes the whole height again
      await setKeyboard(page, 0);
      await band(page);
      expect((await box(page.getByTestId('email-screen'))).bottom).toBe(height);
      await close();
    },
  );

  it.each([0, 24])(
    'Copy keeps the field and the keyboard, and "Copied to clipboard" shows right above the keyboard (a system bar of %i px at the bottom)',
    async (systemBar) => {
      const height = 780;
      const { page, app, close } = await phone({ height, systemBar });
      await page.getByTestId('request-input').tap();
      await page.keyboard.type('Thank the team');
      await page.getByTestId('write-screen').getByRole('button', { name: 'Submit' }).tap();
      await page.getByTestId('email-screen').waitFor({ timeout: 30000 });
      const editor = page.getByTestId('email-editor');
      await focusWithKeyboard(page, editor);
      await page.keyboard.type(' Thanks');
      await page.getByTestId('email-screen').getByRole('button', { name: 'Copy' }).tap();
      await expect.poll(async () => (await app.devices()).clipboard).toBe(await editor.inputValue());
      const snackbar = page.locator('.px-snackbar').filter({ hasText: 'Copied to clipboard' });
      await snackbar.waitFor();
      // once it has slid in, all of it is in the band above the keyboard
      await expect.poll(async () => (await box(snackbar)).bottom).toBe(height - keyboardHeight);
      expect(await editor.evaluate((el) => el === document.activeElement)).toBe(true);
      expect(await keyboardUp(page)).toBe(true);
      // the system bar lies under the keyboard: no room is kept for it above
      const paddingBottom = (l: Locator) => l.evaluate((el) => getComputedStyle(el).paddingBottom);
      expect(await paddingBottom(snackbar)).toBe('14px');
      expect(await paddingBottom(page.getByTestId('email-screen'))).toBe('0px');
      await setKeyboard(page, 0);
      await expect.poll(() => paddingBottom(page.getByTestId('email-screen'))).toBe(`${systemBar}px`);
      await close();
    },
  );
});

describe('the write screen with the keyboard up while the screen changes', () => {
  // The screen turned sideways, split, or small, each with the keyboard it gets there: the main
  // screen keeps its height, so its lower part, the field's included, lies under the keyboard.
  const turns = [
    { name: 'turned sideways', width: 780, height: 360, keyboard: 200 },
    { name: 'in split screen', width: 360, height: 390, keyboard: 200 },
    { name: 'in a split screen 300 high', width: 360, height: 300, keyboard: 150 },
    { name: 'on a small phone', width: 320, height: 568, keyboard: 260 },
    { name: 'on a cover screen', width: 280, height: 653, keyboard: 280 },
    { name: 'on a tablet turned sideways', width: 1280, height: 800, keyboard: 320 },
  ];
  it.each(turns.map((t) => [t.name, t] as const))(
    '%s: the field keeps the focus, its text and caret, and the caret stands above the keyboard',
    async (_name, turn) => {
      const { page, close } = await phone({ height: 780 });
      const field = page.getByTestId('request-input');
      await focusWithKeyboard(page, field);
      const text = Array.from(
        { length: 14 },
        (_, k) => `Line ${k + 1} of a request about the spring budget`,
      ).join('\n');
      await page.keyboard.type(text);
      // the caret put back in the middle of the text, on the sixth line
      const caret = text.indexOf('Line 6') + 4;
      await field.evaluate((el: HTMLTextAreaElement, at) => el.setSelectionRange(at, at), caret);
      expect(await caretSeen(page)).toBe(true);

      await page.setViewportSize({ width: turn.width, height: turn.height });
      await setKeyboard(page, turn.keyboard);
      const state = () =>
        field.evaluate((el: HTMLTextAreaElement) => ({
          focused: el === document.activeElement,
          text: el.value,
          caret: [el.selectionStart, el.selectionEnd],
        }));
      expect(await state()).toEqual({ focused: true, text, caret: [caret, caret] });
      await expect.poll(() => caretSeen(page)).toBe(true);
      // a key typed goes in at the caret
      await page.keyboard.type('!');
      expect((await state()).text).toBe(`${text.slice(0, caret)}!${text.slice(caret)}`);
      await close();
    },
  );
});
