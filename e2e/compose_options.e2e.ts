import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setUpHarness } from './harness';
import { MainRoad } from './page_models/main_road';
import { fingerDrag } from './page_models/touch';

const { h, backend } = setUpHarness();

async function phone(): Promise<{ road: MainRoad; page: Page; close: () => Promise<void> }> {
  const { page, app, close } = await h.newApp();
  return { road: new MainRoad(app, backend), page, close };
}

/** The body of the newest compose request, once it has arrived. */
async function nextComposeBody(road: MainRoad, before: number): Promise<Record<string, unknown>> {
  await expect.poll(async () => (await road.composeRequests()).length, { timeout: 15000 }).toBe(before + 1);
  return (await road.composeRequests()).at(-1)?.body as Record<string, unknown>;
}

async function submit(road: MainRoad, text: string): Promise<Record<string, unknown>> {
  const before = (await road.composeRequests()).length;
  await road.type(text);
  await road.submit.tap();
  return nextComposeBody(road, before);
}

const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).first();

/**
 * The write screen listening after a tap on the microphone. With `deviceTiming` the fake engine
 * reports its status only when told, as a device's does some time after it was asked to stop.
 */
async function dictating(deviceTiming = false): Promise<Awaited<ReturnType<typeof phone>>> {
  const app = await phone();
  await app.road.start();
  await visible(app.page, 'voice-recognizer-start').tap();
  await visible(app.page, 'voice-recognizer-stop').waitFor();
  if (deviceTiming)
    await app.page.evaluate(() => {
      const speech = window.__parlixSpeech;
      if (speech) speech.autoStatus = false;
    });
  return app;
}

async function openPreferences(page: Page) {
  await visible(page, 'text-preferences-banner').tap();
  const sheet = page.getByTestId('text-preferences-sheet');
  await sheet.waitFor();
  return sheet;
}

async function closeSheet(page: Page) {
  await page.getByRole('dialog').last().getByRole('button', { name: 'Close' }).tap();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

async function chooseLanguage(page: Page, name: string) {
  await visible(page, 'output-language-banner').tap();
  const popup = page.getByTestId('select-language-popup');
  await popup.waitFor();
  // the row of the full list: the recent section may list the same language above it
  await popup.locator('[data-testid^="language-"]', { hasText: name }).last().tap();
  await popup.waitFor({ state: 'detached' });
}

const cardLanguage = (page: Page) => visible(page, 'output-language-name').innerText();

describe('compose options on the write screen', () => {
  it('sends the length chosen in the preferences sheet, and shows it on the card', async () => {
    const { road, page, close } = await phone();
    await road.start();
    const sheet = await openPreferences(page);
    await sheet.getByText('Short', { exact: true }).tap();
    await closeSheet(page);
    await expect.poll(() => visible(page, 'text-preferences-values').innerText()).toContain('Short');
    const body = await submit(road, 'Tell the team the meeting moves to Friday');
    expect(body).toMatchObject({ length: 'short', tone: 'formal', textType: 'email', emoji: 'no_emoji' });
    await close();
  });

  it('a finger drag on the sheet: a short one springs back, a long one closes it and keeps the choice', async () => {
    const { road, page, close } = await phone();
    await road.start();
    const sheet = await openPreferences(page);
    await sheet.getByText('Short', { exact: true }).tap();
    const box = await page.getByRole('dialog').boundingBox();
    if (!box) throw new Error('no sheet');
    const top = { x: box.x + box.width / 2, y: box.y + 12 };
    await fingerDrag(page, top, { x: top.x, y: top.y + 20 });
    await expect.poll(async () => (await page.getByRole('dialog').boundingBox())?.y).toBeCloseTo(box.y, 0);
    await fingerDrag(page, top, { x: top.x, y: top.y + box.height * 0.8 });
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect.poll(() => visible(page, 'text-preferences-values').innerText()).toContain('Short');
    await close();
  });

  // A flick is a few quick moves: left to the engine, it goes on as a fling after the finger lifts,
  // and a fling is stopped by the next tap, which then does nothing else.
  it('a quick flick down closes the sheet, and the very next tap on the card opens it again', async () => {
    const { road, page, close } = await phone();
    await road.start();
    await openPreferences(page);
    // where the sheet stands once it has come in
    await expect.poll(() => page.getByRole('dialog').evaluate((el) => el.getAnimations().length)).toBe(0);
    const box = await page.getByRole('dialog').boundingBox();
    if (!box) throw new Error('no sheet');
    const top = { x: box.x + box.width / 2, y: box.y + 12 };
    await fingerDrag(page, top, { x: top.x, y: top.y + box.height * 0.4 }, 4);
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await visible(page, 'text-preferences-banner').tap();
    await page.getByTestId('text-preferences-sheet').waitFor({ timeout: 5000 });
    await close();
  });

  it('keeps German, French, German as the recent list, sends German and keeps it after a reload', async () => {
    const { road, page, close } = await phone();
    await road.start();
    expect(await cardLanguage(page)).toBe('English (U.S.)');
    await chooseLanguage(page, 'German');
    await chooseLanguage(page, 'French');
    await chooseLanguage(page, 'German');
    await expect.poll(() => cardLanguage(page)).toBe('German');

    await visible(page, 'output-language-banner').tap();
    const popup = page.getByTestId('select-language-popup');
    await popup.waitFor();
    const headers = await popup.getByRole('heading', { level: 3 }).allInnerTexts();
    expect(headers).toEqual(['Recently Used', 'All Languages']);
    const rows = await popup
      .locator('[data-testid^="language-"]')
      .evaluateAll((els) =>
        els
          .slice(0, 3)
          .map((e) => `${e.textContent}${e.getAttribute('aria-selected') === 'true' ? '*' : ''}`),
      );
    expect(rows).toEqual(['German*', 'French', 'Arabic']);
    await popup.getByPlaceholder('Search').fill('  FRE ');
    await expect.poll(() => popup.locator('[data-testid^="language-"]').allInnerTexts()).toEqual(['French']);
    await closeSheet(page);

    expect((await submit(road, 'Invite Anna to the launch party')).languageCode).toBe('de');
    const selected = (await page.evaluate(() => localStorage.getItem('used_languages'))) ?? '';
    expect(JSON.parse(selected)).toEqual({ selected: 'de', lastUsed: ['de', 'fr'] });

    const changes = (await road.app.platformEvents()).filter((e) => e.name === 'Select_language_changed');
    expect(changes.map((e) => e.params?.selected_language)).toEqual(['de', 'fr', 'de']);

    await road.app.reload();
    await road.app.waitForMainScreen();
    await road.writeScreen.waitFor();
    await expect.poll(() => cardLanguage(page)).toBe('German');
    await close();
  });

  it('falls back to American English for a stored language outside the table', async () => {
    const { road, page, close } = await phone();
    await road.app.seedStore({ used_languages: '{"selected":"tlh","lastUsed":["tlh","fr"]}' });
    await road.start();
    expect(await cardLanguage(page)).toBe('English (U.S.)');
    await close();
  });

  it('creates a profile from the preferences sheet, ticks it, and sends its id', async () => {
    const { road, page, close } = await phone();
    await road.start();
    const sheet = await openPreferences(page);
    await sheet.getByTestId('social-profile-create').tap();
    const editor = page.getByTestId('social-profile-editor');
    await editor.waitFor();
    await editor.locator('[name="name"]').fill('Kate');
    await editor.locator('[name="age"]').pressSequentially('3a41');
    expect(await editor.locator('[name="age"]').inputValue()).toBe('34');
    await editor.getByTestId('education-dropdown').tap();
    await editor.getByRole('option', { name: 'Higher Education' }).tap();
    // a double tap saves once
    const save = await editor.getByTestId('social-profile-save').boundingBox();
    if (!save) throw new Error('no save button');
    const at = { x: save.x + save.width / 2, y: save.y + save.height / 2 };
    await page.touchscreen.tap(at.x, at.y);
    await page.touchscreen.tap(at.x, at.y);
    await editor.waitFor({ state: 'detached' });

    await expect
      .poll(() => sheet.getByTestId('social-profile-line').innerText())
      .toBe('Kate, 34 y.o., Higher Education');
    // ticked once the editor's sheet has gone, which may be a frame after the line changed
    await expect
      .poll(() => sheet.getByTestId('social-profile-tick').getAttribute('aria-checked'))
      .toBe('true');
    await closeSheet(page);

    const saves = (await backend.requests()).filter(
      (r) => r.method === 'POST' && r.path === '/user/social_profiles',
    );
    expect(saves).toHaveLength(1);
    expect(saves[0]?.body).toMatchObject({ name: 'Kate', age: 34, education: 'higher', gender: '' });
    const events = (await road.app.platformEvents()).map((e) => e.name);
    expect(events).toContain('create_social_profile_shown');
    expect(events).toContain('social_profile_saved');

    const body = await submit(road, 'Congratulate Ben on his promotion');
    expect(typeof body.socialProfileId).toBe('string');
    expect(body.socialProfileId).not.toBe('');
    await close();
  });

  it('puts dictated text into the request field, and stops on a tap', async () => {
    const { road, page, close } = await dictating();
    await page.evaluate(() => window.__parlixSpeech?.pushPartial('Book a table'));
    await page.evaluate(() => window.__parlixSpeech?.pushPartial('Book a table for four'));
    await expect.poll(() => road.input.inputValue()).toBe('Book a table for four');
    await visible(page, 'voice-recognizer-stop').tap();
    // once the engine has stopped the button goes, since the field is no longer empty
    await expect.poll(() => page.getByTestId('voice-recognizer').filter({ visible: true }).count()).toBe(0);
    expect(await road.input.inputValue()).toBe('Book a table for four');
    await close();
  });

  it('the final words a device hands over after the listening has ended still reach the field', async () => {
    const { road, page, close } = await dictating(true);
    await page.evaluate(() => {
      const speech = window.__parlixSpeech;
      speech?.pushPartial('Book a table');
      // as an Android recogniser does: the end of speech first, the final result after it
      speech?.pushStatus('notListening');
      speech?.pushStatus('done');
    });
    // the field holds text and the listening is over, so the button goes
    await expect.poll(() => page.getByTestId('voice-recognizer').filter({ visible: true }).count()).toBe(0);
    await page.evaluate(() => window.__parlixSpeech?.pushFinal('Book a table for four'));
    await expect.poll(() => road.input.inputValue()).toBe('Book a table for four');
    expect(await page.evaluate(() => window.__parlixSpeech?.cancelCalls)).toBe(0);
    await close();
  });

  it('a submit mid-dictation sends what the field shows, and the final words that come after it stay out of the emptied field', async () => {
    // an engine whose final result comes some time after it was asked to stop, as a device's does
    const { road, page, close } = await dictating(true);
    await page.evaluate(() => window.__parlixSpeech?.pushPartial('Ask Tom for the report'));
    await expect.poll(() => road.input.inputValue()).toBe('Ask Tom for the report');
    const body = await (async () => {
      const before = (await road.composeRequests()).length;
      await visible(page, 'write-screen')
        .getByRole('button', { name: 'Submit' })
        .filter({ visible: true })
        .tap();
      return nextComposeBody(road, before);
    })();
    expect(body.prompt).toBe('Ask Tom for the report');
    expect(await page.evaluate(() => window.__parlixSpeech?.stopCalls)).toBe(1);
    await road.processing.waitFor();
    await expect.poll(() => road.input.inputValue()).toBe('');

    await page.evaluate(() => {
      window.__parlixSpeech?.pushFinal('Ask Tom for the report today');
      window.__parlixSpeech?.pushStatus('notListening');
      window.__parlixSpeech?.pushStatus('done');
    });
    await road.result.waitFor({ timeout: 15000 });
    await page.goBack();
    await road.writeScreen.waitFor();
    expect(await road.input.inputValue()).toBe('');
    expect(await road.composeRequests()).toHaveLength(1);
    await close();
  });
});
