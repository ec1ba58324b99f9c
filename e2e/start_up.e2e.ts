/*
 * Starts the app in a browser, fresh or with a stored login, and checks which screens, colours,
 * requests and stored values come out of it. What passes too quickly to be queried is noted inside
 * the page: init scripts leave times and states in globals on `window`, and a test reads them back
 * once a screen has come. Such scripts, the screen recorder and the scripted backend answers have
 * to be in place before the `open` or `reload` they are meant for. The number of sign-ups the
 * backend has seen is the measure of whether a start kept its login or made a new account.
 */
import { describe, expect, it } from 'vitest';
import { setUpHarness } from './harness';
import { MainRoad } from './page_models/main_road';

const { h, backend } = setUpHarness();

async function phone(colorScheme: 'light' | 'dark' = 'light') {
  // Nothing here closes the context, so a test that calls this closes it as its last step.
  const { context, app } = await h.newApp({ colorScheme });
  return { context, app };
}

describe('first start', () => {
  it.each([
    ['light', 'rgb(245, 245, 245)'],
    ['dark', 'rgb(28, 28, 30)'],
  ] as const)(
    'on a %s device: plain colour, anonymous start, one sign-up, then the four tabs',
    async (scheme, startColour) => {
      // The recorder has to run before `open`: the placeholder is long gone when the test can
      // first look at the page.
      const { context, app } = await phone(scheme);
      await app.recordScreens();
      // the browser's bars as the page gives them before any script of the app has run
      await app.page.addInitScript(() => {
        // The document turns interactive once it is parsed and before deferred and module scripts
        // run, so the page's own meta tags are complete by then. The later change to `complete` is
        // passed over, or it would overwrite the value with one the app may have set.
        document.addEventListener('readystatechange', () => {
          if (document.readyState !== 'interactive') return;
          const metas = Array.from(document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]'));
          // A tag without `media` fits any device; otherwise the first whose query matches counts.
          // On a dark device a tag meant for light is skipped and the next one is tried.
          const shown = metas.find((m) => !m.media || matchMedia(m.media).matches);
          (window as unknown as { __firstBar?: string }).__firstBar = shown?.content;
        });
      });
      // Holding the sign-up keeps the anonymous start screen up long enough to be seen alone.
      await backend.script({ method: 'POST', path: '/auth/anonymous', delayMs: 400 });
      await app.open();
      await app.anonymousScreen.waitFor();
      expect(await app.page.getByTestId('anonymous-error').count()).toBe(0);
      await app.waitForMainScreen();

      const seen = await app.screensSeen();
      // Other recorded ids are dropped and the order is kept, so a missing, repeated or misplaced
      // entry among these three still fails the comparison.
      const order = seen
        .map((s) => s.id)
        .filter((id) => ['app-placeholder', 'anonymous-screen', 'main-screen'].includes(id));
      expect(order).toEqual(['app-placeholder', 'anonymous-screen', 'main-screen']);
      expect(seen.find((s) => s.id === 'app-placeholder')?.background).toBe(startColour);
      // The same colours as in the table, written as the meta tag holds them: 245 is F5, 28 is 1C
      // and 30 is 1E. A computed background comes as `rgb(...)`, an attribute as its literal text,
      // so the two forms cannot be compared directly.
      const bars = { light: '#F5F5F5', dark: '#1C1C1E' }[scheme];
      expect(await app.page.evaluate(() => (window as unknown as { __firstBar?: string }).__firstBar)).toBe(
        bars,
      );
      expect((await app.htmlAttributes()).themeColor).toBe(bars);
      expect(await app.tabLabels()).toEqual(['Write', 'Prompts', 'My Emails', 'Account']);
      expect(await app.selectedTab()).toBe('tab-request');
      expect(await backend.signUps()).toHaveLength(1);

      // A reload stays in the same context and so keeps the device store. The sign-up count must
      // stay at 1, which shows that the stored login was used.
      await app.reload();
      await app.waitForMainScreen();
      expect(await app.anonymousScreen.count()).toBe(0);
      expect(await backend.signUps()).toHaveLength(1);
      await context.close();
    },
  );

  it.each([
    ['returning', 'main-screen'],
    ['first', 'anonymous-screen'],
  ] as const)(
    "a %s start draws its screen in the first render: the page's own plain colour until then, no other box",
    async (start, screen) => {
      const { context, app } = await phone('dark');
      // A returning start needs a login in the store, so one whole start goes first. It runs
      // before the init script is added and therefore leaves nothing in the recorded states.
      if (start === 'returning') await app.start();
      // Each state the page's root goes through: the plain colour (the page's own or one the app
      // draws), the login box, or a screen.
      await app.page.addInitScript(() => {
        const states: string[] = [];
        (window as unknown as { __rootStates: string[] }).__rootStates = states;
        const ids = ['app-placeholder', 'login-pending', 'anonymous-screen', 'main-screen'];
        // The observer is called after a batch of changes, not for single ones, so a state that
        // comes and goes within one batch is not recorded. It watches `document` because the root
        // does not exist yet when the script runs.
        new MutationObserver(() => {
          const root = document.getElementById('root');
          if (!root) return;
          // The order of `ids` decides when several are in the root at once: with the placeholder
          // and the main screen both there, the state is still the placeholder.
          const el = ids.map((id) => root.querySelector(`[data-testid="${id}"]`)).find((e) => e !== null);
          const state = !el
            ? 'empty'
            : `${el.getAttribute('data-testid')}${el.classList.contains('px-start-colour') ? ' (page)' : ''}`;
          // Only a change of state is added. A root emptied between two drawings would give
          // placeholder, `empty`, screen, three entries where the test allows two.
          if (states[states.length - 1] !== state) states.push(state);
        }).observe(document, { childList: true, subtree: true });
      });
      await app.recordScreens();
      if (start === 'returning') await app.reload();
      else {
        // held, so the start screen stays up to be looked at
        await backend.script({ method: 'POST', path: '/auth/anonymous', delayMs: 400 });
        await app.open();
      }
      await app.page.getByTestId(screen).waitFor();
      const states = await app.page.evaluate(
        () => (window as unknown as { __rootStates: string[] }).__rootStates,
      );
      expect(states).toEqual(['app-placeholder (page)', screen]);
      const seen = await app.screensSeen();
      expect(seen.find((s) => s.id === 'app-placeholder')?.background).toBe('rgb(28, 28, 30)');
      await context.close();
    },
  );

  it("on a first start loads the onboarding only after the main screen's first frame", async () => {
    const { context, app } = await h.newApp({ onboarding: true });
    await app.page.addInitScript(() => {
      const w = window as unknown as { __tabBarFrame?: number };
      // Disconnecting at the first sight of the tab bar keeps the time from being overwritten. The
      // frame callback then runs just ahead of the next paint, so the noted time belongs to the
      // first frame that can show the bar.
      const o = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="main-tab-bar"]')) return;
        o.disconnect();
        requestAnimationFrame(() => {
          w.__tabBarFrame = performance.now();
        });
      });
      o.observe(document, { childList: true, subtree: true });
    });
    await app.open();
    await app.mainScreen.waitFor();
    // Without this wait the list of loads could still be empty, and the loop over it at the end
    // would pass without comparing anything.
    await expect
      .poll(() =>
        app.page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .filter((e) => /onboarding_widget/.test(e.name))
            .map((e) => e.startTime),
        ),
      )
      .not.toEqual([]);
    // The pattern is wider than the one polled for, so any resource with `onboarding` in its name
    // has to come after the frame. `performance.now()` and `startTime` count from the same origin
    // and can be compared.
    const { frame, loads } = await app.page.evaluate(() => ({
      frame: (window as unknown as { __tabBarFrame?: number }).__tabBarFrame ?? null,
      loads: performance
        .getEntriesByType('resource')
        .filter((e) => /onboarding/.test(e.name))
        .map((e) => e.startTime),
    }));
    expect(frame).not.toBeNull();
    for (const at of loads) expect(at).toBeGreaterThan(frame as number);
    await context.close();
  });

  it('on a first start asks for the account before the start screen is built', async () => {
    const { context, app } = await phone();
    await app.page.addInitScript(() => {
      const w = window as unknown as { __startScreenAt?: number };
      const o = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="anonymous-screen"]')) return;
        o.disconnect();
        w.__startScreenAt = performance.now();
      });
      o.observe(document, { childList: true, subtree: true });
    });
    // held, so the start screen is built while the sign-up is still out
    await backend.script({ method: 'POST', path: '/auth/anonymous', delayMs: 400 });
    await app.open();
    await app.anonymousScreen.waitFor();
    // a request's timing entry is there once its answer is in
    await app.waitForMainScreen();
    // `startTime` is when the request began, whatever its answer took. A request begun at 120 ms
    // and answered at 520 ms counts as 120, so the 400 ms delay does not distort the comparison
    // with the screen's time.
    const { screenAt, signUps } = await app.page.evaluate(() => ({
      screenAt: (window as unknown as { __startScreenAt?: number }).__startScreenAt ?? null,
      signUps: performance
        .getEntriesByType('resource')
        .filter((e) => /\/api\/auth\/anonymous/.test(e.name))
        .map((e) => e.startTime),
    }));
    expect(screenAt).not.toBeNull();
    expect(signUps).toHaveLength(1);
    expect(signUps[0]).toBeLessThan(screenAt as number);
    expect(await backend.signUps()).toHaveLength(1);
    await context.close();
  });

  it('uses every picture it preloads for the main screen, in the mode the screen fetches it', async () => {
    const { context, app } = await phone();
    const unused: string[] = [];
    // The browser warns on the console about a preload that goes unused or was fetched in another
    // mode than the real request. The listener is set before the first `open`, so it hears both
    // starts.
    app.page.on('console', (m) => {
      if (/preload/i.test(m.text())) unused.push(m.text());
    });
    for (const step of ['first start', 'returning'] as const) {
      if (step === 'first start') await app.open();
      else await app.reload();
      await app.waitForMainScreen();
      await app.page.waitForLoadState('networkidle');
    }
    expect(unused).toEqual([]);
    await context.close();
  });

  it('registers the push token once the main screen shows, with the login and the UI language', async () => {
    const { context, app } = await phone();
    await app.open();
    await app.waitForMainScreen();
    // The registration is not tied to the moment the main screen appears, so it is polled for.
    await expect
      .poll(async () => (await backend.requests()).filter((r) => r.path === '/session/fcm'))
      .toHaveLength(1);
    const [registration] = (await backend.requests()).filter((r) => r.path === '/session/fcm');
    expect(registration?.authorization).toBe(true);
    expect(registration?.body).toMatchObject({ locale: 'en' });
    await context.close();
  });

  it('a failed sign-up shows the error texts on the start screen and is not tried again', async () => {
    const { context, app } = await phone();
    // Five refusals are scripted though one attempt is expected: a retry would be refused as well
    // and show up in the sign-up count, instead of succeeding and bringing up the main screen.
    await backend.script({
      method: 'POST',
      path: '/auth/anonymous',
      status: 403,
      body: { error: 'no' },
      times: 5,
    });
    await app.open();
    await app.page.getByTestId('anonymous-error').waitFor();
    expect(await app.page.getByTestId('anonymous-error').innerText()).toBe(
      'Something went wrong. Please try later.',
    );
    expect(await app.page.getByTestId('anonymous-error-detail').innerText()).toContain('403');
    expect(await app.page.getByRole('img', { name: 'Parlix' }).isVisible()).toBe(true);
    // A round trip through the backend after the failure: still the one attempt.
    await app.page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await backend.signUps()).toHaveLength(1);
    expect(await app.mainScreen.count()).toBe(0);
    await context.close();
  });

  it('a device store too full to keep the new login: the start screen says that it failed', async () => {
    const { context, app } = await phone();
    // every write of the app fails, as on a phone whose storage is full
    await app.page.addInitScript(() => {
      // Replacing the method on the prototype covers `localStorage` and `sessionStorage` alike.
      // The test finds the word `quota` from this message in the detail text.
      Storage.prototype.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    });
    await app.open();
    await app.page.getByTestId('anonymous-error').waitFor();
    expect(await app.page.getByTestId('anonymous-error').innerText()).toBe(
      'Something went wrong. Please try later.',
    );
    expect(await app.page.getByTestId('anonymous-error-detail').innerText()).toContain('quota');
    expect(await app.mainScreen.count()).toBe(0);
    await context.close();
  });
});

describe('a returning start on a device store that cannot read one key', () => {
  const dark = 'rgb(28, 28, 30)';
  const light = 'rgb(245, 245, 245)';
  // Each row names the unreadable key, then the language and background expected. The store holds
  // `fr` and `dark`: losing `custom_locale` gives `en`, losing `app_theme` gives the light colour,
  // and the other two keys change neither.
  it.each([
    ['request_screen_counter', 'fr', dark],
    ['custom_locale', 'en', dark],
    ['app_theme', 'fr', light],
    ['s2t_locale', 'fr', dark],
  ])('%s: the same login, and every other choice as it was', async (key, lang, background) => {
    const { context, app } = await phone();
    await app.seedStore({ custom_locale: 'fr', app_theme: 'dark' });
    await app.start();
    const login = await app.page.evaluate(() => localStorage.getItem('auth'));
    // The script is sent to the page as text and cannot see the test's variables, so the key goes
    // along as an argument. It is added after the first start, which needs a readable store to
    // save its login.
    await app.page.addInitScript((k) => {
      const get = Storage.prototype.getItem;
      Storage.prototype.getItem = function (key: string) {
        if (key === k) throw new DOMException('The entry is damaged.', 'UnknownError');
        return get.call(this, key);
      };
    }, key);
    await app.reload();
    await app.waitForMainScreen();
    expect(await app.page.evaluate(() => localStorage.getItem('auth'))).toBe(login);
    expect(await backend.signUps()).toHaveLength(1);
    expect((await app.htmlAttributes()).lang).toBe(lang);
    expect(await app.pageBackground()).toBe(background);
    await context.close();
  });

  it('the login itself, until it is written again (a keystore that lost its key): a new account, kept from then on', async () => {
    const { context, app } = await phone();
    await app.start();
    const first = await app.page.evaluate(() => localStorage.getItem('auth'));
    await app.page.addInitScript(() => {
      const get = Storage.prototype.getItem;
      const set = Storage.prototype.setItem;
      // The flag lives in `sessionStorage` because it must outlast the second reload, where this
      // script runs anew and a plain variable would start over.
      const mended = () => sessionStorage.getItem('login-mended') === '1';
      Storage.prototype.getItem = function (key: string) {
        if (key === 'auth' && this === localStorage && !mended())
          throw new DOMException('The entry cannot be decrypted.', 'InvalidAccessError');
        return get.call(this, key);
      };
      Storage.prototype.setItem = function (key: string, value: string) {
        // The real write comes first: if it throws, the flag stays unset and the login remains
        // unreadable. Setting the flag passes through this replacement once more, but with another
        // key, so it ends there.
        set.call(this, key, value);
        if (key === 'auth' && this === localStorage) sessionStorage.setItem('login-mended', '1');
      };
    });
    await app.reload();
    await app.waitForMainScreen();
    expect(await backend.signUps()).toHaveLength(2);
    const second = await app.page.evaluate(() => localStorage.getItem('auth'));
    expect(second).not.toBe(first);
    expect(JSON.parse(second ?? '{}')).toMatchObject({ anonymous: true });

    // A further reload with the entry readable again: the second login must be found as it was,
    // and the count stays at 2.
    await app.reload();
    await app.waitForMainScreen();
    expect(await app.page.evaluate(() => localStorage.getItem('auth'))).toBe(second);
    expect(await backend.signUps()).toHaveLength(2);
    await context.close();
  });
});

describe('a returning start on a stored login whose token was damaged', () => {
  // As header values the first two are refused by the browser's fetch, because of the line break
  // and of U+20AC, which lies above U+00FF. The third is legal, but its spaces are trimmed away
  // and nothing is left.
  it.each([
    ['a line break', 'ab\ncd'],
    ['a sign beyond Latin-1', 't\u20acken'],
    ['only spaces', '   '],
  ])('with %s: a new account, in which an e-mail is written', async (_, token) => {
    const { context, app } = await phone();
    const road = new MainRoad(app, backend);
    await road.start();
    const login = JSON.parse((await app.page.evaluate(() => localStorage.getItem('auth'))) ?? '{}');
    // Only the token is replaced. The old `userId` stays in the entry, so the comparison at the
    // end can tell a new account from the old one.
    await app.page.evaluate(
      (damaged) => localStorage.setItem('auth', damaged),
      JSON.stringify({ ...login, token }),
    );
    await app.reload();
    await app.waitForMainScreen();
    await road.writeScreen.waitFor();
    await road.type('Tell the team the meeting moves to Friday');
    await road.submit.tap();
    await road.result.waitFor();
    expect(await backend.signUps()).toHaveLength(2);
    const now = JSON.parse((await app.page.evaluate(() => localStorage.getItem('auth'))) ?? '{}');
    expect(now.userId).not.toBe(login.userId);
    expect(await road.composeRequests()).toHaveLength(1);
    await context.close();
  });
});
