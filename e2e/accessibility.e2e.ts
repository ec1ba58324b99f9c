/*
 * Drives the app in a browser and checks what assistive technology and large text need of it: axe
 * findings, the path of the focus, announcements, clipped or colliding text, and reduced motion.
 * The tests share one harness and one backend, while each opens its own app and closes it at the
 * end. Most of the measuring is done by functions that run inside the page and send back plain
 * lists of strings or findings, where an empty list means nothing was found. Screens have to be on
 * display before they are measured, so the steps wait for a test id first and measure after. The
 * text size tests build on `mainScreen`, which sets the root font size before the app starts.
 */
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appLocaleNames } from '../src/gen_l10n/app_localizations';
import { setUpHarness } from './harness';

const { h, backend } = setUpHarness();

/**
 * An ES module has no `require` of its own, so one is made from this module's URL to find the
 * script on disk. `audit` then injects it into the page by that path.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * Plain data, because it has to cross from the page to the test as a serialized value.
 */
interface Finding {
  id: string;
  impact: string | null;
  /**
   * One string per affected node; where axe gives a node's selector in several parts, they are
   * joined with spaces.
   */
  targets: string[];
}

/**
 * The critical and serious findings of axe on what is shown now. Colour contrast is the palette's
 * design and is listed in the README instead.
 */
async function audit(page: Page): Promise<Finding[]> {
  // The script lives in the page's window and is lost on a full page load, so each call looks for
  // it again and injects it just when it is absent.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  // The callback runs in the page and can't see this module's variables; `AxeResults` is declared
  // inside it, and what it returns must be serializable.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
    }
    const r = await axe.run(document, { rules: { 'color-contrast': { enabled: false } } });
    // Findings of lower impact, or with none given, are dropped here and can't fail a test.
    return r.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

/** Waits until no sheet or menu is open. */
async function noOverlay(page: Page): Promise<void> {
  // One look isn't enough, since a closing sheet may stay in the document for a while; waiting
  // keeps the next tap from landing on it.
  await page.waitForFunction(() => document.querySelector('[role="dialog"],[role="menu"]') === null);
}

describe.each(['light', 'dark'] as const)('axe on the %s theme', (colorScheme) => {
  it('finds nothing critical or serious on the main screens and their sheets', async () => {
    // The colour scheme is fixed when the app is opened, so the whole tour below runs in one
    // theme.
    const { context, page, app } = await h.newApp({ colorScheme });
    await app.open();
    await app.waitForMainScreen();
    // The later steps open a history card and its result, and this e-mail supplies them.
    await backend.composeFor(app, 'Invite the team to a picnic');
    // Findings are gathered by screen and compared once at the end, so one run reports the faults
    // of all the screens it toured and not just the first.
    const found: Record<string, Finding[]> = {};
    // Stores a name only when something was found, which lets a clean tour end as `{}`. Each call
    // needs a name of its own: a second one under the same name would replace the first one's
    // findings.
    const check = async (name: string) => {
      const f = await audit(page);
      if (f.length > 0) found[name] = f;
    };
    // For sheets and menus, which Escape closes. The full screens in this tour are left through
    // their own Back button instead.
    const back = async () => {
      await page.keyboard.press('Escape');
      await noOverlay(page);
    };

    await page.getByTestId('write-screen').waitFor();
    await check('write');
    await page.getByTestId('text-preferences-banner').tap();
    await page.getByTestId('text-preferences-sheet').waitFor();
    await check('text preferences');
    await back();
    await page.getByTestId('output-language-banner').tap();
    await page.getByTestId('select-language-popup').waitFor();
    await check('output language');
    await back();
    await page.getByTestId('selector-1').tap();
    await page.getByTestId('reply-screen').waitFor();
    await check('reply');
    await page.getByTestId('selector-2').tap();
    await page.getByTestId('grammar-check-screen').waitFor();
    await check('grammar check');
    await page.getByTestId('grammar-input').fill('i recieved teh letter yesterday');
    await page.getByTestId('grammar-check-screen').getByRole('button', { name: 'Check' }).tap();
    await page.getByTestId('grammar-result-screen').waitFor();
    await check('grammar result');
    await page.getByTestId('grammar-result-screen').getByRole('button', { name: 'Back' }).tap();
    // The result must be out of the document before the tab bar is used again.
    await page.getByTestId('grammar-result-screen').waitFor({ state: 'detached' });

    await app.tab('prompts').tap();
    await page.getByTestId('prompt-tile').first().waitFor();
    await check('prompts');
    await page.getByTestId('prompt-tile').first().tap();
    await page.getByTestId('prompt-screen').waitFor();
    await check('prompt');
    await page.getByTestId('prompt-screen').getByRole('button', { name: 'Back' }).tap();
    await page.getByTestId('prompt-screen').waitFor({ state: 'detached' });

    await app.tab('history').tap();
    await page.getByTestId('history-card').first().waitFor();
    await check('history');
    await page.getByTestId('history-card-menu').first().tap();
    await page.getByRole('menu').waitFor();
    await check('history menu');
    // the menu takes the focus on its first entry
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('menuitem');
    await back();
    await page.getByTestId('history-card').first().tap();
    await page.getByTestId('email-screen').waitFor();
    await check('result');
    await page.getByTestId('email-screen').getByRole('button', { name: 'menu' }).tap();
    await page.getByRole('menu').waitFor();
    await check('result menu');
    await back();
    await page.getByTestId('email-screen').getByRole('button', { name: 'Back' }).tap();
    await page.getByTestId('email-screen').waitFor({ state: 'detached' });

    await app.tab('account').tap();
    await page.getByTestId('account-tab').waitFor();
    await check('account');
    // on the card's icon, clear of its "Create" button
    await page
      .getByTestId('account-tab')
      .getByTestId('social-banner')
      .tap({ position: { x: 24, y: 24 } });
    await page.getByTestId('social-profile-editor').waitFor();
    await check('social profile editor');
    await back();
    // The sheet's test id doubles as its name in `found`.
    for (const [button, sheet] of [
      ['account-language', 'select-locale-popup'],
      ['account-theme', 'select-theme-popup'],
      ['account-sign-in', 'login-sheet'],
    ] as const) {
      await page.getByTestId(button).tap();
      await page.getByTestId(sheet).waitFor();
      await check(sheet);
      await back();
    }
    expect(found).toEqual({});
    // every sheet opened above went with Escape, and the focus came back to the page under it
    expect(await page.evaluate(() => document.activeElement?.closest('[inert]') ?? null)).toBeNull();
    await context.close();
  });
});

/** A phone with the app on the main screen; `fontPx` plays the browser's text size setting. */
async function mainScreen(opts: { locale?: string; store?: Record<string, string>; fontPx?: number } = {}) {
  // `locale` goes to the browser, while a language kept by the app itself is passed through
  // `store`; a test can set both.
  const { page, app, close } = await h.newApp({ locale: opts.locale });
  if (opts.fontPx !== undefined) {
    // set on the root element as soon as it is parsed, before the app's scripts run
    await page.addInitScript((px) => {
      // The event fires at "interactive", before deferred and module scripts run, and again at
      // "complete", when the same size is simply set once more.
      document.addEventListener('readystatechange', () => {
        document.documentElement.style.fontSize = `${px}px`;
      });
    }, opts.fontPx);
  }
  // Seeding comes before the start, so that the app finds the stored values when it first loads.
  if (opts.store) await app.seedStore(opts.store);
  await app.start();
  return { app, page, close };
}

/** Where the focus is, as a test reads it. */
function focused(page: Page) {
  return page.evaluate(() => {
    // The test id is that of the nearest element carrying one, so a heading inside a screen
    // reports the screen's id. The role falls back to the tag name: a plain `<h1>` gives "h1".
    // Focus on the body usually means that the focused element went away and nothing took over
    // from it.
    const el = document.activeElement;
    return {
      testId: el?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
      role: el?.getAttribute('role') ?? el?.tagName.toLowerCase() ?? null,
      text: el?.textContent ?? '',
      inDialog: el?.closest('[role="dialog"]') !== null,
      onBody: el === document.body,
    };
  });
}

describe.each(['light', 'dark'] as const)('axe on the first start (%s)', (colorScheme) => {
  // Together with the two themes this makes four runs; the flag decides which of the two
  // onboardings is expected.
  it.each([
    [true, 'onboarding'],
    [false, 'legacy-onboarding'],
  ])('finds nothing critical or serious on the onboarding (new one: %s)', async (autoOnboarding, sheet) => {
    const { context, page, app } = await h.newApp({ colorScheme, onboarding: true });
    // The flag must be in the window before the app's scripts run, so the init script is added
    // before `open`.
    await page.addInitScript((flag) => {
      (window as unknown as { __parlixRemoteConfig: Record<string, boolean> }).__parlixRemoteConfig = {
        auto_onboarding: flag,
      };
    }, autoOnboarding);
    await app.open();
    await page.getByTestId(sheet).waitFor();
    expect(await audit(page)).toEqual([]);
    // A locator that matches two elements makes `getAttribute` throw, so this line also requires
    // that a single dialog is shown.
    expect(await page.getByRole('dialog').getAttribute('aria-labelledby')).not.toBeNull();
    await context.close();
  });
});

describe('the keyboard', () => {
  it('opens a sheet with Enter, keeps the focus inside it, closes it with Escape and goes back to the opener', async () => {
    const { page, close } = await mainScreen();
    const banner = page.getByTestId('text-preferences-banner');
    // The banner is focused directly, which makes it the opener that the focus has to return to
    // after Escape.
    await banner.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Text Preferences' });
    await dialog.waitFor();
    expect(await focused(page)).toMatchObject({ inDialog: true });
    // the page under the sheet is out of reach
    for (let i = 0; i < 6; i++) {
      // Checked after every press, as a focus that left the dialog and came back would go
      // unnoticed at the end.
      await page.keyboard.press('Tab');
      expect((await focused(page)).inDialog).toBe(true);
    }
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Read after the sheet is detached. The nearest test id is compared, so focus on an element
    // within the banner would count too.
    expect(await focused(page)).toMatchObject({ testId: 'text-preferences-banner', onBody: false });
    await close();
  });

  // In Arabic the row runs from right to left, so the next chip lies to the left and the two arrow
  // keys change places.
  it.each([
    ['en-US', 'en', 'ArrowRight', 'ArrowLeft'],
    ['ar', 'ar', 'ArrowLeft', 'ArrowRight'],
  ])(
    'moves through a chip group with the arrows and chooses with Space (%s)',
    async (locale, code, next, previous) => {
      const { page, close } = await mainScreen({ locale, store: { custom_locale: code } });
      await page.getByTestId('text-preferences-banner').tap();
      const sheet = page.getByRole('dialog');
      await sheet.waitFor();
      const group = sheet.getByRole('radiogroup').nth(1);
      const radios = group.getByRole('radio');
      // Gives the `aria-checked` values in document order, for example `["false","true","false"]`.
      const states = () => radios.evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')));
      const count = await radios.count();
      expect(count).toBe(3);
      const before = await states();
      const start = before.indexOf('true');
      await radios.nth(start).focus();
      await page.keyboard.press(next);
      // The arrows wrap around: with three chips and the last one chosen, start 2 gives (2 + 1) %
      // 3 = 0, and the step back further down must then wrap from 0 to 2.
      const target = (start + 1) % count;
      expect(await radios.nth(target).evaluate((el) => el === document.activeElement)).toBe(true);
      await page.keyboard.press('Space');
      // Exactly one chip may be checked afterwards: from `["false","true","false"]` with target 2
      // the expected list is `["false","false","true"]`. It is polled because the page may render
      // the choice a moment after the key.
      await expect.poll(states).toEqual(before.map((_, i) => String(i === target)));
      // the chosen chip keeps its role and the focus; the one it replaced is still a radio
      expect(await radios.count()).toBe(count);
      expect(await radios.nth(target).evaluate((el) => el === document.activeElement)).toBe(true);
      await page.keyboard.press(previous);
      expect(await radios.nth(start).evaluate((el) => el === document.activeElement)).toBe(true);
      // End goes to the last chip from wherever the focus stands.
      await page.keyboard.press('End');
      expect(await radios.nth(count - 1).evaluate((el) => el === document.activeElement)).toBe(true);
      await close();
    },
  );

  it('opens the result menu from its button, moves in it with the arrows and closes it with Escape', async () => {
    const { app, page, close } = await mainScreen();
    await backend.composeFor(app, 'Invite the team to a picnic');
    await app.tab('history').tap();
    await page.getByTestId('history-card').first().tap();
    const result = page.getByTestId('email-screen');
    await result.waitFor();
    const button = result.getByRole('button', { name: 'menu' });
    // `aria-haspopup` tells a screen reader that the button opens a menu, and `aria-expanded`
    // whether it is open now; the second is read before, during and after.
    expect(await button.getAttribute('aria-haspopup')).toBe('menu');
    expect(await button.getAttribute('aria-expanded')).toBe('false');
    await button.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menu').waitFor();
    expect(await button.getAttribute('aria-expanded')).toBe('true');
    const items = page.getByRole('menuitem');
    expect(await items.first().evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('ArrowDown');
    expect(await items.nth(1).evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    // Closing the menu must hand the focus back to its button, or a keyboard user would start
    // again from the top of the page.
    expect(await button.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await button.getAttribute('aria-expanded')).toBe('false');
    await close();
  });
});

describe('page changes', () => {
  it('after Submit the focus is on the processing title, then on the result title, and the end is announced', async () => {
    // Set before Submit, so that the processing screen stays up long enough for its focus check
    // and its audit.
    await h.control('/config', { body: { pieceDelayMs: 60 } });
    const { page, close } = await mainScreen();
    await page.getByTestId('request-input').fill('Ask my landlord to fix the heating this week');
    await page.getByTestId('write-screen').getByRole('button', { name: 'Submit' }).tap();
    await page.getByTestId('processing-screen').waitFor();
    // The focus may move a little after the screen appears, hence the poll. The role "h1" is the
    // tag name that `focused` falls back to.
    await expect.poll(() => focused(page)).toMatchObject({ testId: 'processing-screen', role: 'h1' });
    // Reduced to the rule ids, which keeps a failure message short.
    expect((await audit(page)).map((f) => f.id)).toEqual([]);
    await page.getByTestId('email-screen').waitFor({ timeout: 30000 });
    await expect.poll(() => focused(page)).toMatchObject({ testId: 'email-screen', role: 'h1' });
    const announcer = page.getByTestId('announcer');
    expect(await announcer.getAttribute('aria-live')).toBe('polite');
    // A live region is read out when its text changes, so the text has to arrive in an element
    // that is already there.
    await expect.poll(() => announcer.textContent()).toBe('Email is ready!');
    await close();
  });
});

/**
 * Texts in `root` that are cut: a box that hides what overflows it, and has more text than room,
 * or a text that reaches out of the box of the tappable it is in.
 */
function cutTexts(page: Page, root: string) {
  // The selector is handed over as an argument, since the page can't reach `root` through the
  // closure.
  return page.evaluate((sel) => {
    const out: string[] = [];
    const scope = document.querySelector(sel);
    // A missing root is reported as a finding; an empty list would pass for an uncut screen.
    if (!scope) return [`no ${sel}`];
    for (const el of scope.querySelectorAll<HTMLElement>('*')) {
      // Node type 3 is a text node. Elements that merely wrap others are passed over, so a text is
      // judged at the element that holds it and not again at each ancestor.
      const ownText = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent?.trim());
      if (!ownText || el.closest('[inert],[aria-hidden="true"],textarea')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const cs = getComputedStyle(el);
      const hides = (v: string) => v === 'hidden' || v === 'clip';
      // The label is the nearest test id and the first 30 characters. `cutOnMainScreens` returns
      // these strings and they are compared between two text sizes, so they must not contain
      // measurements.
      const label = `${el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.className}: ${el.textContent?.trim().slice(0, 30)}`;
      // Both widths are rounded to whole pixels, so one pixel is let through: 121 in a box of 120
      // passes, 122 is reported. Overflow without hiding isn't a cut, as the text stays visible.
      if (hides(cs.overflowX) && el.scrollWidth > el.clientWidth + 1) out.push(`cut across ${label}`);
      else if (hides(cs.overflowY) && el.scrollHeight > el.clientHeight + 1) out.push(`cut below ${label}`);
      // the text itself, not its box (a centred title's box spans the whole bar)
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      // Finds text that runs beneath a neighbouring control, which the overflow checks above can't
      // see.
      for (const control of scope.querySelectorAll<HTMLElement>(
        '[role="button"],[role="tab"],[role="radio"]',
      )) {
        // A control's own label, or a control within the text's element, overlaps it by nature.
        if (control.contains(el) || el.contains(control)) continue;
        // a card's press surface lies under the card's own content by design
        if (control.classList.contains('px-pressable-card__surface') && control.parentElement?.contains(el))
          continue;
        const c = control.getBoundingClientRect();
        // Apart on one side is enough, with a pixel of tolerance: a text ending at 201 beside a
        // control starting at 200 still counts as apart, one ending at 202 doesn't, unless it is
        // clear of it on another side.
        const apart =
          text.right <= c.left + 1 ||
          text.left >= c.right - 1 ||
          text.bottom <= c.top + 1 ||
          text.top >= c.bottom - 1;
        if (!apart) out.push(`under a control ${label}`);
      }
      // The search starts at the parent, so an element that is itself a control isn't measured
      // against its own box.
      const holder = el.parentElement?.closest<HTMLElement>('[role="tab"],[role="button"],[role="radio"]');
      if (holder) {
        const h = holder.getBoundingClientRect();
        if (
          box.left < h.left - 1 ||
          box.right > h.right + 1 ||
          box.top < h.top - 1 ||
          box.bottom > h.bottom + 1
        )
          out.push(`out of its control ${label}`);
      }
    }
    return out;
  }, root);
}

/**
 * What is cut on the main tabs, the result screen and the account tab. A text cut by design at the normal size (the
 * preview of a long e-mail) is not a fault of the larger size.
 */
async function cutOnMainScreens(fontPx: number): Promise<{ scale: string; cut: Record<string, string[]> }> {
  // Each size gets a fresh app, because the font size is set while the page loads.
  const { app, page, close } = await mainScreen({ fontPx });
  // Handed back so that the caller can tell whether the larger size really took effect.
  const scale = (await app.htmlAttributes()).textScale;
  await backend.composeFor(app, 'Invite the team to a picnic and bring some lemonade');
  const cut: Record<string, string[]> = {};
  const look = async (name: string, root: string) => {
    // a part that is not there would look uncut
    await page.locator(root).first().waitFor();
    const found = await cutTexts(page, root);
    if (found.length > 0) cut[name] = found;
  };
  await page.getByTestId('write-screen').waitFor();
  await look('tab bar', '[data-testid="main-tab-bar"]');
  await look('compose selector', '[data-testid="write-tab"] [role="tablist"]');
  await look(
    'text preferences banner',
    '[data-testid="write-screen"] [data-testid="text-preferences-banner"]',
  );
  await app.tab('prompts').tap();
  await page.getByTestId('prompt-tile').first().waitFor();
  await look('prompt tiles', '[data-testid="prompts-list"]');
  await app.tab('history').tap();
  await page.getByTestId('history-card').first().waitFor();
  await look('history cards', '[data-testid="history-list"]');
  await page.getByTestId('history-card').first().tap();
  await page.getByTestId('email-screen').waitFor();
  await look('result toolbar', '.px-email__toolbar');
  await look('result actions', '[data-testid="email-screen"]');
  // Leaves the result through the browser's history, which brings back the tab bar for the next
  // step.
  await page.goBack();
  await app.tab('account').tap();
  await page.getByTestId('account-language').waitFor();
  await look('account tab', '[data-testid="account-tab"]');
  await close();
  return { scale, cut };
}

describe('the device text size', () => {
  it('at 200 % scales the text and cuts nothing on the main tabs, the result screen and the account tab', async () => {
    const normal = await cutOnMainScreens(16);
    const large = await cutOnMainScreens(32);
    // If the setting were ignored, both runs would look the same and the comparison below would
    // pass without testing anything.
    expect([normal.scale, large.scale]).toEqual(['1', '2']);
    // the social profile card keeps its title and its summary to one line each, however large the
    // text: cut, and the cut-off part lies under the create button
    const oneLine = (t: string) => / (social-banner|social-profile-line): /.test(t);
    // Per screen, drops the labels already cut at the normal size and the one-line texts. The kind
    // of cut is part of the string, so a text "cut below" at 16 px and "cut across" at 32 px still
    // counts as new. Screens left with nothing are removed, so that success is `{}`.
    const newlyCut = Object.fromEntries(
      Object.entries(large.cut)
        .map(
          ([k, v]) =>
            [k, (v ?? []).filter((t) => !oneLine(t) && !(normal.cut[k] ?? []).includes(t))] as const,
        )
        .filter(([, v]) => v.length > 0),
    );
    expect(newlyCut).toEqual({});
  });
});

/**
 * Pairs of texts in `root` whose lines of ink cross each other: a label run over the value beside
 * it, or a wrapped entry over the next one.
 */
function overlappingTexts(page: Page, root: string) {
  return page.evaluate((sel) => {
    const scope = document.querySelector(sel);
    if (!scope) return [`no ${sel}`];
    const texts: { el: Element; rects: DOMRect[] }[] = [];
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      // Blank text nodes, such as the white space between elements, and hidden decoration have
      // nothing to collide with.
      if (!el || !n.textContent?.trim() || el.closest('[aria-hidden="true"]')) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      // `getClientRects` gives a box for each line, where a single bounding box around a wrapped
      // text would also cover the empty end of its last line and report false crossings.
      texts.push({ el, rects: [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0) });
    }
    const out: string[] = [];
    for (const [i, a] of texts.entries()) {
      // Starting after `i` compares each pair once and no text with itself.
      for (const b of texts.slice(i + 1)) {
        // `contains` is also true for the element itself, so two text nodes of the same element
        // are skipped along with nested ones.
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        // glyph boxes of adjacent lines may touch; a real overlap is a quarter of a line or more
        const crossed = a.rects.some((r) =>
          b.rects.some(
            (q) =>
              Math.min(r.right, q.right) - Math.max(r.left, q.left) > 1 &&
              Math.min(r.bottom, q.bottom) - Math.max(r.top, q.top) > Math.min(r.height, q.height) / 4,
          ),
        );
        if (crossed) out.push(`"${a.el.textContent?.trim()}" over "${b.el.textContent?.trim()}"`);
      }
    }
    return out;
  }, root);
}

/**
 * The labels in `root` that a reader meets broken: a word split between two lines other than
 * after its own hyphen (a line may end after any letter of a script written without spaces), or
 * a label whose text is wider than its box.
 */
function brokenLabels(page: Page, root: string) {
  return page.evaluate((sel) => {
    const scope = document.querySelector(sel);
    if (!scope) return [`no ${sel}`];
    const out: string[] = [];
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      const el = n.parentElement;
      if (!el || !n.data.trim()) continue;
      // The line a character is on, told by the top of a range around that character alone;
      // rounding evens out fractions between neighbours.
      const lineOf = (i: number) => {
        const r = document.createRange();
        r.setStart(n, i);
        r.setEnd(n, i + 1);
        return Math.round(r.getBoundingClientRect().top);
      };
      for (const m of n.data.matchAll(/\S+/gu)) {
        // Compares each character with the one before it in the same word. "History" split after
        // "Histo" differs at its sixth letter, follows an "o" and is reported; "well-being" split
        // after the hyphen is allowed. A word broken twice is listed twice.
        for (let i = m.index + 1; i < m.index + m[0].length; i++)
          if (
            lineOf(i) !== lineOf(i - 1) &&
            !/[-\p{scx=Han}\p{scx=Hiragana}\p{scx=Katakana}]/u.test(n.data[i - 1]!)
          )
            out.push(`"${m[0]}" broken`);
      }
      // in fractions of a pixel: a word a tenth of a pixel too wide already ends in an ellipsis
      const whole = document.createRange();
      whole.selectNodeContents(n);
      if (whole.getBoundingClientRect().width > el.getBoundingClientRect().width) out.push(`"${n.data}" cut`);
    }
    return out;
  }, root);
}

/**
 * The parts of the account tab's rows that reach out of their row, and so out of the card, and the
 * values squeezed beside their titles (at a large text size only).
 */
function outOfRows(page: Page) {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const row of document.querySelectorAll<HTMLElement>(
      '[data-testid="account-tab"] .px-account__row',
    )) {
      // Measured against the row's own box, half a pixel allowed, on both sides, so the check
      // holds for right-to-left languages too. A value narrower than half the row counts as
      // squeezed: 140 px in a row of 300 is reported, 150 is not.
      const r = row.getBoundingClientRect();
      for (const part of row.children) {
        const b = part.getBoundingClientRect();
        if (b.left < r.left - 0.5 || b.right > r.right + 0.5)
          out.push(`${row.dataset.testid}: ${part.textContent?.trim() || 'arrow'}`);
        // squeezed beside its title, a value is left a letter or two a line
        if (part.classList.contains('px-account__row-value') && b.width < r.width / 2)
          out.push(`${row.dataset.testid}: ${part.textContent?.trim()} squeezed`);
      }
    }
    return out;
  });
}

/**
 * Feeds the two `it.each` tables below, so a language added to the app's list is tested without a
 * change here.
 */
const appLanguages = appLocaleNames;

describe('the device text size with long words', () => {
  it.each(appLanguages)(
    'at twice the text size in "%s" the account rows keep their titles, values and arrows inside, 360 and 320 wide',
    async (locale) => {
      const { app, page, close } = await mainScreen({ fontPx: 32, store: { custom_locale: locale } });
      await app.tab('account').tap();
      // `outOfRows` returns an empty list when there are no rows, so the rows must be on the page
      // before it is asked.
      await page.getByTestId('account-terms').waitFor();
      expect(await outOfRows(page)).toEqual([]);
      await page.setViewportSize({ width: 320, height: 568 });
      // Polled, as the rows may take a moment to settle at the new width; the message tells which
      // width failed.
      await expect.poll(() => outOfRows(page), { message: '320' }).toEqual([]);
      await close();
    },
  );

  it.each(appLanguages)(
    'at twice the text size in "%s" the tab and compose labels wrap only between words, 360 and 320 wide',
    async (locale) => {
      const { app, page, close } = await mainScreen({ fontPx: 32, store: { custom_locale: locale } });
      await page.getByTestId('write-screen').waitFor();
      const bar = '[data-testid="main-tab-bar"]';
      const selector = '[data-testid="write-tab"] [role="tablist"]';
      // a new width or a newly selected tab is laid out on the next frame
      const look = (name: string, root: string) =>
        expect.poll(() => brokenLabels(page, root), { message: name }).toEqual([]);
      await look('bar', bar);
      await look('selector', selector);
      // a selected label is set larger
      await app.tab('account').tap();
      await page.getByTestId('account-tab').waitFor();
      await look('bar, account', bar);
      await page.setViewportSize({ width: 320, height: 568 });
      await look('bar, 320', bar);
      // The compose selector belongs to the write tab, so that tab is opened again to measure it
      // at the narrow width.
      await app.tab('request').tap();
      await page.getByTestId('write-screen').waitFor();
      await look('bar, write, 320', bar);
      await look('selector, 320', selector);
      await close();
    },
  );

  it.each(['ru', 'uk'])(
    'at twice the text size in "%s" the account rows and the result menu keep their texts apart',
    async (locale) => {
      const { app, page, close } = await mainScreen({ fontPx: 32, store: { custom_locale: locale } });
      await page.getByTestId('write-screen').waitFor();
      await backend.composeFor(app, 'Invite the team to a picnic');
      const found: Record<string, string[]> = {};
      await app.tab('account').tap();
      await page.getByTestId('account-app-settings').waitFor();
      found.account = await overlappingTexts(page, '[data-testid="account-app-settings"]');
      await app.tab('history').tap();
      await page.getByTestId('history-card').first().tap();
      await page.getByTestId('email-screen').waitFor();
      // Found by its attribute, which stays the same whatever language the button's name is in.
      await page.getByTestId('email-screen').locator('[aria-haspopup]').first().tap();
      await page.getByRole('menu').waitFor();
      // the entrance animation scales the menu
      await page.waitForFunction(() => document.querySelector('[role="menu"]')?.getAnimations().length === 0);
      found.menu = await overlappingTexts(page, '[role="menu"]');
      // Both places are compared at once, so a failure shows the overlaps of the account rows and
      // of the menu together.
      expect(found).toEqual({ account: [], menu: [] });
      await close();
    },
  );
});

describe('less motion', () => {
  it.each([
    ['no-preference', ['px-email-progress-turn', 'px-social-ring-turn', 'px-ripple']],
    ['reduce', ['none', 'none', 'px-ripple-still']],
  ] as const)('with %s the endless loops and the ripples move as asked', async (reducedMotion, names) => {
    const { context, page, app } = await h.newApp();
    // Set before the page opens, so the app starts with the preference already in force.
    await page.emulateMedia({ reducedMotion });
    await app.open();
    await app.waitForMainScreen();
    // the account tab brings the profile card's styles
    await app.tab('account').tap();
    await page.getByTestId('account-tab').waitFor();
    // Empty elements with the real class names stand in for the spinner, the ring and the ripple,
    // so none of them has to be caught while it is moving. The app's own style sheets decide the
    // result.
    const running = await page.evaluate(() =>
      ['px-email-progress__spinner', 'px-social-ring', 'px-ink__ripple'].map((cls) => {
        const el = document.createElement('span');
        el.className = cls;
        // An element outside the document has no computed animation name, so it is attached before
        // the reading and removed after it.
        document.body.append(el);
        const name = getComputedStyle(el).animationName;
        el.remove();
        return name;
      }),
    );
    // Compared by position: the names in the table follow the order of the three classes above.
    expect(running).toEqual(names);
    await context.close();
  });
});
