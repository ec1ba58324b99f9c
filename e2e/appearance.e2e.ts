/*
 * Checks how the app looks in a browser: its theme, its icons and marks under forced colours, its
 * language and direction, and the progress strip's picture. Most tests open the app with settings
 * already in the device's store, change something about the device while the app runs, and poll
 * until the page has followed. Colours and labels are read through the page model. What only shows
 * on screen is judged from screenshots, which two helpers decode in the page and reduce to one
 * number from 0 to 255.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setUpHarness } from './harness';
import type { AppPage } from './page_models/app_page';
import { MainRoad, scriptReadyAnswer } from './page_models/main_road';

const { h, backend } = setUpHarness();

/**
 * Computed styles give colours as rgb(), while the theme-colour checks use hex. They are the same
 * two colours: 245 is 0xF5, 28 is 0x1C and 30 is 0x1E.
 */
const light = 'rgb(245, 245, 245)';
const dark = 'rgb(28, 28, 30)';

async function openWith(store: Record<string, string>, colorScheme: 'light' | 'dark' = 'light') {
  // The recorder and the seeded store have to be in place before the app opens, or the first
  // screen would be missed and the setting read too late. The caller gets the context back and has
  // to close it.
  const { context, app } = await h.newApp({ colorScheme });
  await app.recordScreens();
  await app.seedStore(store);
  await app.open();
  await app.waitForMainScreen();
  return { context, app };
}

/** The theme fades over 200 ms: wait for the colour it ends on. */
function settledBackground(app: AppPage) {
  // Nothing is awaited here. The caller adds the matcher and awaits that, as in
  // settledBackground(app).toBe(dark).
  return expect.poll(() => app.pageBackground());
}

describe('theme', () => {
  // The columns are the stored theme, the device's scheme, the settled background, the bar colour
  // and the reported brightness. In the last two rows theme and device disagree, which shows that
  // the stored theme wins.
  it.each([
    ['system', 'light', light, '#F5F5F5', 'light'],
    ['system', 'dark', dark, '#1C1C1E', 'dark'],
    ['light', 'dark', light, '#F5F5F5', 'light'],
    ['dark', 'light', dark, '#1C1C1E', 'dark'],
  ] as const)('app theme %s on a %s device', async (theme, device, background, bar, brightness) => {
    const { context, app } = await openWith({ app_theme: theme }, device);
    await settledBackground(app).toBe(background);
    // Before the configuration is read only the device's own brightness is known.
    const placeholder = (await app.screensSeen()).find((s) => s.id === 'app-placeholder');
    // This goes by the device, not by the expected background: with the light theme on a dark
    // device the placeholder is dark and the main screen then turns light.
    expect(placeholder?.background).toBe(device === 'dark' ? dark : light);
    expect((await app.htmlAttributes()).themeColor).toBe(bar);
    // Messages without a brightness are filtered out. What remains must be a single entry, so
    // reporting the device's brightness first and the theme's afterwards would fail.
    await expect
      .poll(async () => (await app.identifies()).map((m) => m.$set?.brightness).filter(Boolean))
      .toEqual([brightness]);
    await context.close();
  });

  it('follows the device while the theme is the system one, and reports the change', async () => {
    const { context, app } = await openWith({ app_theme: 'system' }, 'light');
    await settledBackground(app).toBe(light);
    // The device changes while the app is open, without a reload, so the page has to react to the
    // change itself.
    await app.page.emulateMedia({ colorScheme: 'dark' });
    await settledBackground(app).toBe(dark);
    expect((await app.htmlAttributes()).themeColor).toBe('#1C1C1E');
    // The list keeps the order of the reports: the brightness at the start, then the one after the
    // change, with no repeats.
    await expect
      .poll(async () => (await app.identifies()).map((m) => m.$set?.brightness).filter(Boolean))
      .toEqual(['light', 'dark']);
    await context.close();
  });
});

describe('forced colours', () => {
  it.each(['light', 'dark'] as const)(
    'the icon buttons show their icon in the %s theme',
    async (colorScheme) => {
      const { context, app } = await openWith({}, colorScheme);
      const page = app.page;
      // From here on the system's palette replaces the app's own colours, so an icon painted as a
      // plain background could vanish into its button.
      await page.emulateMedia({ forcedColors: 'active' });
      await page.getByTestId('request-input').fill('Ask my landlord to fix the heating');
      const clear = page.getByTestId('write-screen').getByRole('button', { name: 'Clear' });
      // an icon that is drawn stands out from the button's own surface, which the system paints
      await expect.poll(async () => pictureSpread(page, await clear.screenshot())).toBeGreaterThan(128);
      await app.tab('account').tap();
      await page.getByTestId('account-theme').tap();
      const close = page.getByTestId('select-theme-popup').getByRole('button', { name: 'Close' });
      await close.waitFor();
      // The spread is measured from the corner pixel. A button drawn as one even surface gives 0,
      // while a black icon on white gives 255, so 128 asks for about half of the full range.
      await expect.poll(async () => pictureSpread(page, await close.screenshot())).toBeGreaterThan(128);
      await context.close();
    },
  );
  it.each(['light', 'dark'] as const)(
    'the chosen compose kind and chips are told from the others in the %s theme',
    async (colorScheme) => {
      const { context, app } = await openWith({}, colorScheme);
      const page = app.page;
      await page.emulateMedia({ forcedColors: 'active' });
      const writeTab = page.getByTestId('write-tab');
      const reply = writeTab.getByRole('tab', { name: 'Reply', exact: true });
      // Taken while Write is still the chosen kind. Both pictures show the same tab with the same
      // label, so what differs between them is the mark of being chosen.
      const before = await reply.screenshot();
      await reply.tap();
      // The state has to have changed before the second picture is worth comparing.
      await expect.poll(() => reply.getAttribute('aria-selected')).toBe('true');
      // the system paints every surface alike: the chosen one needs a mark of its own
      await expect
        .poll(async () => pictureDistance(page, before, await reply.screenshot()))
        .toBeGreaterThan(128);
      await writeTab.getByRole('tab', { name: 'Write', exact: true }).tap();
      await page.getByTestId('text-preferences-banner').tap();
      const short = page.getByTestId('text-preferences-sheet').getByRole('radio', { name: 'Short' });
      // The chip must start out unchosen. Otherwise the picture kept for comparison would already
      // show the mark.
      await expect.poll(() => short.getAttribute('aria-checked')).toBe('false');
      const unchosen = await short.screenshot();
      await short.tap();
      await expect.poll(() => short.getAttribute('aria-checked')).toBe('true');
      await expect
        .poll(async () => pictureDistance(page, unchosen, await short.screenshot()))
        .toBeGreaterThan(128);
      await context.close();
    },
  );
  it.each(['light', 'dark'] as const)(
    'Submit drawn inactive is told from Submit ready in the %s theme',
    async (colorScheme) => {
      const { context, app } = await openWith({}, colorScheme);
      const page = app.page;
      await page.emulateMedia({ forcedColors: 'active' });
      const submit = page.getByTestId('write-screen').getByRole('button', { name: 'Submit' });
      // An empty request leaves the button inactive. The state is told by aria-disabled, which is
      // "true" now and absent, not "false", once there is text.
      await expect.poll(() => submit.getAttribute('aria-disabled')).toBe('true');
      const inactive = await submit.screenshot();
      await page.getByTestId('request-input').fill('Ask my landlord to fix the heating');
      await expect.poll(() => submit.getAttribute('aria-disabled')).toBe(null);
      // A quarter of the channel range is enough here, against half for the icons and chosen marks
      // above.
      await expect
        .poll(async () => pictureDistance(page, inactive, await submit.screenshot()))
        .toBeGreaterThan(64);
      await context.close();
    },
  );
});

describe('UI language', () => {
  // The columns are the language code, the four tab labels in order, the document's direction and
  // the text scale. Arabic is the one row from right to left, Japanese the one with smaller text.
  it.each([
    ['de', ['Schreiben', 'Vorlagen', 'Meine E-Mails', 'Konto'], 'ltr', '1'],
    ['ja', ['作成', 'テンプレート', 'マイメール', 'アカウント'], 'ltr', '0.9'],
    ['ar', ['اكتب', 'القوالب', 'بريدي', 'الحساب'], 'rtl', '1'],
  ] as const)(
    '"%s" names the tabs, sets the document language and the text scale',
    async (code, labels, dir, scale) => {
      const { context, app } = await openWith({ custom_locale: code });
      expect(await app.tabLabels()).toEqual(labels);
      expect(await app.htmlAttributes()).toMatchObject({ lang: code, dir, textScale: scale });
      await context.close();
    },
  );

  it.each(['ar', 'de', 'en', 'es', 'fr', 'id', 'it', 'ja', 'ko', 'nl', 'pl', 'pt', 'ru', 'uk', 'zh'])(
    '"%s" fits every compose tab title at 360 px',
    async (code) => {
      const { context, app } = await openWith({ custom_locale: code });
      const tabs = app.page.getByTestId('write-tab').getByRole('tab');
      // evaluateAll does not wait for elements. Without this line it could run on an empty list,
      // find nothing cut off, and pass without having measured a title.
      await expect.poll(() => tabs.count()).toBe(3);
      // A title that does not fit is cut off with an ellipsis: its text is wider than its box.
      const cut = await tabs.evaluateAll((els) =>
        els
          .filter((tab) => {
            const title = tab.querySelector('span');
            // scrollWidth is the full width of the text, clientWidth the room it has. A title of
            // 130 px in a box of 110 px is reported, one that fits has equal values.
            return title !== null && title.scrollWidth > title.clientWidth;
          })
          .map((tab) => tab.textContent),
      );
      // The list holds the texts of the cut titles, so a failure names them.
      expect(cut).toEqual([]);
      await context.close();
    },
  );

  it('German names the icon buttons of the write screen in German', async () => {
    const { context, app } = await openWith({ custom_locale: 'de' });
    const writeTab = app.page.getByTestId('write-tab');
    // Finding the button by its German name also makes sure the language is in place before the
    // labels are collected.
    await writeTab.getByRole('button', { name: 'Diktieren' }).waitFor();
    expect(await writeTab.getByRole('tab').allTextContents()).toEqual([
      'Schreiben',
      'Antworten',
      'Grammatik',
    ]);
    const english = [
      'Clear',
      'Dictate',
      'Stop dictation',
      'copy',
      'share',
      'menu',
      'rewrite',
      'more',
      'Close',
    ];
    const names = await writeTab
      .locator('[aria-label]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    // The comparison is exact, including case, so "copy" and "Close" are found only as written in
    // the list. A failure shows the names that stayed English.
    expect(names.filter((name) => name !== null && english.includes(name))).toEqual([]);
    await context.close();
  });

  it('Arabic lays the tab bar out from right to left', async () => {
    const { context, app } = await openWith({ custom_locale: 'ar' });
    const write = await app.tab('request').boundingBox();
    const account = await app.tab('account').boundingBox();
    // x counts from the left edge of the page, so from right to left the first tab has the larger
    // value. An element that isn't visible has a null box, which makes the expression something
    // other than true and fails the test.
    expect(write && account && write.x > account.x).toBe(true);
    await context.close();
  });

  it('a language followed from the device', async () => {
    const { context, app } = await h.newApp({ locale: 'fr-FR' });
    await app.open();
    await app.waitForMainScreen();
    expect((await app.htmlAttributes()).lang).toBe('fr');
    // The region is dropped: fr-FR is reported as "system-fr". The prefix tells a language taken
    // from the device from one chosen in the app.
    await expect
      .poll(async () => (await app.identifies()).map((m) => m.$set?.App_lang).filter(Boolean))
      .toEqual(['system-fr']);
    await context.close();
  });

  it('follows a change of the device language while "System" is chosen', async () => {
    const { context, page, app } = await h.newApp({ locale: 'en-US' });
    await app.open();
    await app.waitForMainScreen();
    expect(await app.tabLabels()).toEqual(['Write', 'Prompts', 'My Emails', 'Account']);
    // Collects the locale of every registration the backend has recorded, in order. A change of
    // language must add exactly one entry, so a missing or a doubled registration both fail the
    // comparison.
    const registrations = async () =>
      (await backend.requests())
        .filter((r) => r.path === '/session/fcm')
        .map((r) => (r.body as { locale: string }).locale);
    await expect.poll(registrations).toEqual(['en']);

    // The system settings change the language while the app is in front.
    await page.evaluate(() => {
      // Redefining the getters notifies nobody, so the event is sent by hand afterwards. The
      // properties must be configurable, because this test defines them a second time further down
      // and that would throw otherwise.
      Object.defineProperty(navigator, 'languages', { configurable: true, get: () => ['de-DE', 'en-US'] });
      Object.defineProperty(navigator, 'language', { configurable: true, get: () => 'de-DE' });
      window.dispatchEvent(new Event('languagechange'));
    });
    await expect.poll(() => app.tabLabels()).toEqual(['Schreiben', 'Vorlagen', 'Meine E-Mails', 'Konto']);
    expect((await app.htmlAttributes()).lang).toBe('de');
    await expect.poll(registrations).toEqual(['en', 'de']);

    // Changed while the app was in the background, without a notice: read on the way back.
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'languages', { configurable: true, get: () => ['fr-FR'] });
      Object.defineProperty(navigator, 'language', { configurable: true, get: () => 'fr-FR' });
      // The getter reads this variable each time, so one definition serves both events: the page
      // first reports hidden, then visible. No languagechange event is sent this time, so the
      // return to the front has to be enough.
      let state: DocumentVisibilityState = 'hidden';
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
      state = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect.poll(() => app.tabLabels()).toEqual(['Écrire', 'Modèles', 'Mes e-mails', 'Compte']);
    await expect.poll(registrations).toEqual(['en', 'de', 'fr']);
    await expect
      .poll(async () => (await app.identifies()).map((m) => m.$set?.App_lang).filter(Boolean))
      .toEqual(['system-en', 'system-de', 'system-fr']);
    await context.close();
  });

  it("the write screen's sample and the prompt library follow a change of the device language", async () => {
    const { context, page, app } = await h.newApp({ locale: 'en-US' });
    await app.start();
    const field = page.getByTestId('request-input');
    // The label holds the sample as a whole, while the placeholder grows as the sample is typed
    // out. That is why the label is matched at once and the placeholder by its length.
    await expect.poll(() => field.getAttribute('aria-label')).toMatch(/^Example:\n/);
    // while the sample is being typed
    await expect.poll(async () => (await field.getAttribute('placeholder'))?.length ?? 0).toBeGreaterThan(12);
    await page.evaluate(() => {
      // Only navigator.languages is changed here, and navigator.language stays English. The list
      // alone has to be enough for the app to follow.
      Object.defineProperty(navigator, 'languages', { configurable: true, get: () => ['de-DE'] });
      window.dispatchEvent(new Event('languagechange'));
    });
    await expect.poll(() => app.tabLabels()).toEqual(['Schreiben', 'Vorlagen', 'Meine E-Mails', 'Konto']);
    // the sample being typed by then, in German
    await expect
      .poll(() => field.getAttribute('aria-label'))
      .toMatch(/^Beispiel:\n(Hallo John!|Schreibe eine|Bitte den Support)/);
    await expect.poll(() => field.getAttribute('placeholder')).toMatch(/^Beispiel:\n/);
    // A placeholder caught halfway could mix the English beginning with German text. The words
    // looked for are English ones that must not survive the change.
    expect(await field.getAttribute('placeholder')).not.toMatch(/Hi J|Compose|Contact/);

    // the library, loaded in German, while the device goes back to English
    await app.tab('prompts').tap();
    const titles = page.getByTestId('prompt-title');
    // The library has to be loaded in German first, otherwise the change back to English would
    // find nothing to translate.
    await expect.poll(() => titles.first().textContent()).toBe('Nachfassen nach einem Termin');
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'languages', { configurable: true, get: () => ['en-US'] });
      window.dispatchEvent(new Event('languagechange'));
    });
    await expect.poll(() => app.tabLabels()).toEqual(['Write', 'Prompts', 'My Emails', 'Account']);
    await expect.poll(() => titles.first().textContent()).toBe('Follow-up after a meeting');
    await context.close();
  });

  it('an open menu follows a change of the device language', async () => {
    const { context, page, app } = await h.newApp({ locale: 'en-US' });
    const road = new MainRoad(app, backend);
    await road.start();
    // The answer is scripted before Submit, so the result screen with its menu is reached without
    // waiting for a slow stream.
    await scriptReadyAnswer(backend);
    await road.type('Thank the team for the launch');
    await road.submit.tap();
    await road.result.waitFor();
    await road.result.getByRole('button', { name: 'Menu' }).tap();
    const items = page.getByRole('menuitem');
    await expect.poll(() => items.allTextContents()).toEqual(['Rewrite', 'Copy Request', 'Delete']);
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'languages', { configurable: true, get: () => ['de-DE'] });
      window.dispatchEvent(new Event('languagechange'));
    });
    // The heading shows that the screen behind the menu has changed its language. The entries are
    // then read without opening the menu again.
    await expect.poll(() => road.result.locator('h1').textContent()).toBe('Meine E-Mail');
    await expect.poll(() => items.allTextContents()).toEqual(['Umschreiben', 'Anfrage kopieren', 'Löschen']);
    // still the menu it was: an entry does what it says
    await page.getByTestId('menu-rewrite').tap();
    await expect
      .poll(async () => (await backend.requests()).filter((r) => r.path === '/email/ready-1/rewrite').length)
      .toBe(1);
    await context.close();
  });

  it('a chosen language stays when the device language changes', async () => {
    const { context, app } = await openWith({ custom_locale: 'ja' });
    await app.page.evaluate(() => {
      Object.defineProperty(navigator, 'languages', { configurable: true, get: () => ['de-DE'] });
      window.dispatchEvent(new Event('languagechange'));
    });
    // two frames: time for a re-render, had one been due
    for (let i = 0; i < 2; i++) await app.page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    // A plain check, not a poll: the labels are Japanese from the start, so a poll would pass at
    // once and prove nothing. The two frames before it give a wrong change time to show.
    expect(await app.tabLabels()).toEqual(['作成', 'テンプレート', 'マイメール', 'アカウント']);
    await context.close();
  });

  it('text in Japanese is drawn 10 % smaller', async () => {
    const { context, app } = await openWith({ custom_locale: 'ja' });
    const size = await app
      .tab('request')
      .locator('span')
      .last()
      .evaluate((el) => getComputedStyle(el).fontSize);
    // The normal size of 14 px times 0.9 is 12.6 px. With one digit of precision the measured size
    // may be off by less than 0.05.
    expect(Number.parseFloat(size)).toBeCloseTo(14 * 0.9, 1);
    await context.close();
  });
});

/** How far apart two screenshots of the same size are: the largest difference of a channel. */
async function pictureDistance(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // The work is done in the page because a browser can decode a PNG through a canvas. The pictures
  // travel as base64 data URLs, since a Buffer can't be handed over as it is, and a data URL
  // leaves the canvas readable.
  return page.evaluate(
    async ([ua, ub]) => {
      const load = (u: string) =>
        new Promise<HTMLImageElement>((resolve) => {
          const i = new Image();
          i.onload = () => resolve(i);
          i.src = u;
        });
      const pixels = (i: HTMLImageElement) => {
        const c = document.createElement('canvas');
        c.width = i.width;
        c.height = i.height;
        const ctx = c.getContext('2d') as CanvasRenderingContext2D;
        ctx.drawImage(i, 0, 0);
        return ctx.getImageData(0, 0, i.width, i.height).data;
      };
      const [ia, ib] = await Promise.all([load(ua), load(ub)]);
      // Pictures of different sizes have no pixels to pair up, so they count as entirely
      // different: 255 is the largest value a channel can differ by.
      if (ia.width !== ib.width || ia.height !== ib.height) return 255;
      const [pa, pb] = [pixels(ia), pixels(ib)];
      let most = 0;
      // The data holds red, green, blue and alpha in turn, and one differing pixel is enough to
      // set the result. For rgb(245, 245, 245) against rgb(28, 28, 30) the differences are 217,
      // 217 and 215, which gives 217.
      for (let k = 0; k < pa.length; k++) most = Math.max(most, Math.abs((pa[k] ?? 0) - (pb[k] ?? 0)));
      return most;
    },
    [a, b].map((x) => `data:image/png;base64,${x.toString('base64')}`) as [string, string],
  );
}

/** How far the pixels of a screenshot stray from its corner pixel: the largest difference of a channel. */
async function pictureSpread(page: Page, shot: Buffer): Promise<number> {
  return page.evaluate(
    async (url) => {
      const i = new Image();
      // The handler is set before the source, so the load event can't be missed, and drawing waits
      // until the picture is decoded.
      await new Promise((resolve) => {
        i.onload = resolve;
        i.src = url;
      });
      const c = document.createElement('canvas');
      c.width = i.width;
      c.height = i.height;
      const ctx = c.getContext('2d') as CanvasRenderingContext2D;
      ctx.drawImage(i, 0, 0);
      const px = ctx.getImageData(0, 0, i.width, i.height).data;
      let most = 0;
      // k % 4 picks the corner pixel's value for the same channel. Index 6, the blue of the second
      // pixel, is compared with index 2, the blue of the corner.
      for (let k = 0; k < px.length; k++) most = Math.max(most, Math.abs((px[k] ?? 0) - (px[k % 4] ?? 0)));
      return most;
    },
    `data:image/png;base64,${shot.toString('base64')}`,
  );
}

describe('the progress strip picture', () => {
  it('is the tinted icon at rest with less motion, follows the theme, and turns once motion is allowed', async () => {
    // long enough between pieces for the e-mail to stay in progress through the test
    await h.control('/config', { body: { pieceDelayMs: 5000 } });
    const { context, page, app } = await h.newApp();
    // Set before the app starts, so the picture is at rest from the moment it first appears and
    // can be compared pixel by pixel.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const road = new MainRoad(app, backend);
    await road.start();
    await road.type('Ask my landlord to fix the heating this week');
    await road.submit.tap();
    await road.processing.waitFor();
    const strip = road.processing.getByTestId('email-progress');
    const picture = strip.locator('canvas');
    await picture.waitFor();

    /** The icon as the app tints it elsewhere, unturned, on the strip's own background. */
    const reference = async () => {
      await page.evaluate(() => {
        // This function runs again with each poll. Removing the old box keeps a single element
        // with this id and takes the strip's colours afresh, which matters while the theme is
        // fading.
        document.getElementById('reference-icon')?.remove();
        const bar = document.querySelector(
          '[data-testid="processing-screen"] [data-testid="email-progress"]',
        );
        const text = bar?.querySelector('.px-email-progress__text');
        if (!bar || !text) throw new Error('no strip');
        const box = document.createElement('div');
        box.id = 'reference-icon';
        // The box has the icon's size of 16 px, so the two screenshots can match in size.
        // Background and text colour are copied from the strip as computed at this moment, not
        // written down here.
        box.style.cssText = `position:fixed;left:0;top:0;width:16px;height:16px;z-index:99;background:${getComputedStyle(bar).backgroundColor}`;
        const icon = document.createElement('span');
        const mask = `url("${new URL('assets/ic_vornel_progress_16dp.png', document.baseURI).href}") center / contain no-repeat`;
        icon.style.cssText = `display:block;width:16px;height:16px;background:${getComputedStyle(text).color};mask:${mask};-webkit-mask:${mask}`;
        box.append(icon);
        document.body.append(box);
      });
      // the mask's picture is in before the shot
      await expect
        .poll(() =>
          page.evaluate(() => {
            // The first round starts the load and usually finds the picture incomplete. Once it
            // has been loaded, a new Image with the same address is complete at once and the poll
            // ends.
            const i = new Image();
            i.src = new URL('assets/ic_vornel_progress_16dp.png', document.baseURI).href;
            return i.complete;
          }),
        )
        .toBe(true);
      return page.locator('#reference-icon').screenshot();
    };
    // Despite its name it returns a distance, not a yes or no: 0 means that the two pictures are
    // equal, which is why the checks below expect 0.
    const matchesReference = async () => pictureDistance(page, await picture.screenshot(), await reference());

    // at rest, it is the tinted icon to the pixel
    await expect.poll(matchesReference).toBe(0);
    // and stays so over a few dozen frames
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          let n = 0;
          // The count goes up once a frame, so the promise resolves in the 30th callback. A
          // picture that turned in spite of reduced motion would have moved by then.
          const next = () => (++n >= 30 ? resolve() : requestAnimationFrame(next));
          requestAnimationFrame(next);
        }),
    );
    // Checked once, without a poll. A poll would keep trying and could catch a turning picture
    // just as it passes its rest angle.
    expect(await matchesReference()).toBe(0);

    // a dark device: white on the dark bar, once the theme has faded over
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => app.pageBackground()).toBe(dark);
    // The reference is built anew from the strip's dark colours, so an icon still tinted for the
    // light theme would not match.
    await expect.poll(matchesReference).toBe(0);

    // motion allowed: the picture leaves its rest angle
    await page.evaluate(() => document.getElementById('reference-icon')?.remove());
    // Taken while motion is still reduced, so it shows the rest angle. The picture is compared
    // with itself from here on, since the reference icon never turns.
    const still = await picture.screenshot();
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await expect
      .poll(async () => pictureDistance(page, await picture.screenshot(), still))
      .toBeGreaterThan(64);
    await context.close();
  });
});
