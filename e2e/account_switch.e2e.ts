/*
 * Drives the app in a browser through changes of account and checks what becomes of the typed
 * drafts, the stored login and the e-mail history. The changes are a sign-out, an account
 * deletion, a Google sign-in with a lost or slow answer, and a login the backend has forgotten. A
 * test opens its own app through h, types with the page models, and reads the stored login before
 * the change, because later checks compare user ids with it. The account switch goes on in the
 * background after a tap, so tests poll for the new login before they look at fields or history.
 */
import { describe, expect, it } from 'vitest';
import { setUpHarness } from './harness';
import type { AppPage } from './page_models/app_page';
import { MainRoad } from './page_models/main_road';
import { ComposeFields, deviceStore, signInWithGoogle, storedLogin } from './page_models/session';

/**
 * The pause between the pieces of a streamed answer. The stream test near the end raises it to 300
 * ms, to have time to leave a screen in the middle of an answer.
 */
const { h, backend } = setUpHarness({ pieceDelayMs: 100 });

/**
 * Each text starts with "A-" and is unlike the others, so a leftover can be found by a plain text
 * search in the device's store. The keys are those of the object fields.shown() returns, which
 * lets a test compare all four fields at once.
 */
const draftsOfA = {
  write: 'A-draft: the salary talk with Bob',
  replyMail: 'A-pasted: Dear Ann, the merger stays between us',
  replyAnswer: 'A-answer: decline politely',
  grammar: 'A-grammar: my private letter',
};

/**
 * The write field is filled before any kind is chosen, so the Write kind has to be showing on
 * entry. The other fields belong to the kind picked just before them, and the last step goes back
 * to Write for the caller.
 */
async function typeDraftsOfA(fields: ComposeFields): Promise<void> {
  await fields.write.fill(draftsOfA.write);
  await fields.kind('Reply');
  await fields.replyMail.fill(draftsOfA.replyMail);
  await fields.replyAnswer.fill(draftsOfA.replyAnswer);
  await fields.kind('Grammar Check');
  await fields.grammar.fill(draftsOfA.grammar);
  await fields.kind('Write');
}

/** An anonymous user with one e-mail written and the drafts of A typed; his login. */
async function anonymousWithDraftsOfA(app: AppPage, fields: ComposeFields) {
  await app.start();
  const anonymous = await storedLogin(app);
  // This one e-mail marks the account: a history with exactly one card later proves that the app
  // is back in it.
  await backend.composeFor(app, 'A-mail written while anonymous');
  await app.tab('request').tap();
  await typeDraftsOfA(fields);
  return anonymous;
}

/**
 * A deletion needs a second tap to confirm, a sign-out does not. Neither path waits for the
 * account to change, so the caller has to poll for the next login before checking anything.
 */
async function signOut(app: AppPage, how: 'sign-out' | 'account deletion'): Promise<void> {
  await app.tab('account').tap();
  if (how === 'sign-out') {
    await app.page.getByTestId('account-sign-out').tap();
    return;
  }
  await app.page.getByTestId('account-delete').tap();
  await app.page.getByTestId('account-delete-confirm').tap();
}

describe('what was typed stays with its account', () => {
  it.each(['sign-out', 'account deletion'] as const)(
    "%s: the next account neither sees nor keeps the first one's drafts, and a sign-in shows none of its own",
    async (how) => {
      const { app, close } = await h.newApp();
      const fields = new ComposeFields(app);
      await app.start();
      await signInWithGoogle(app);
      const a = await storedLogin(app);
      await app.tab('request').tap();
      await typeDraftsOfA(fields);

      await signOut(app, how);
      // Between the two accounts there may be no login stored. The fallback to A's own id makes
      // the poll go on in that gap, so it ends only when a different account's id is there.
      await expect.poll(async () => (await storedLogin(app))?.userId ?? a?.userId).not.toBe(a?.userId);
      await app.waitForMainScreen();
      const b = await storedLogin(app);
      await app.tab('request').tap();
      expect(await fields.shown()).toEqual({ write: '', replyMail: '', replyAnswer: '', grammar: '' });
      // The store is searched as one string, wherever a draft may lie in it. JSON escapes quotes
      // and line breaks, and the drafts contain neither, so a stored one would appear unchanged.
      const stored = JSON.stringify(await deviceStore(app.page));
      for (const text of Object.values(draftsOfA)) expect(stored).not.toContain(text);

      // B now types into two fields of different kinds, so that the sign-in which leaves B has
      // something to drop.
      await fields.write.fill('B-draft: a note of my own');
      await fields.kind('Grammar Check');
      await fields.grammar.fill('B-grammar: my own text');
      await fields.kind('Write');
      // back into A, or, with A deleted, into another account that exists already
      const next = how === 'sign-out' ? undefined : 'carla@parlix.test';
      // The account must exist before the sign-in. An anonymous user who signs in with a Google
      // account the backend does not know keeps his user id, as the next test shows, and the check
      // against B's id would then fail.
      if (next) await backend.createGoogleAccount(next);
      await signInWithGoogle(app, next);
      expect((await storedLogin(app))?.userId).not.toBe(b?.userId);
      await app.tab('request').tap();
      expect(await fields.shown()).toEqual({ write: '', replyMail: '', replyAnswer: '', grammar: '' });
      // The check above sees the fields as the running app holds them. The reload makes the app
      // fill them again from what the device kept, so a draft that was merely hidden would come
      // back here.
      await app.reload();
      await app.page.getByTestId('web-promo').getByRole('button', { name: 'Close' }).tap();
      await app.waitForMainScreen();
      expect(await fields.shown()).toEqual({ write: '', replyMail: '', replyAnswer: '', grammar: '' });
      // Both of B's texts, "B-draft: ..." and "B-grammar: ...", contain this prefix, so one search
      // covers them.
      expect(JSON.stringify(await deviceStore(app.page))).not.toContain('B-');
      await close();
    },
  );

  it("a new token for the same account keeps its drafts: an anonymous user's sign-in that makes his Google account", async () => {
    const { app, close } = await h.newApp();
    const fields = new ComposeFields(app);
    await app.start();
    await app.tab('request').tap();
    await typeDraftsOfA(fields);
    const before = await storedLogin(app);
    await signInWithGoogle(app);
    // The sign-in changes the kind of login but not the account. This equal id is what sets the
    // case apart from the sign-outs above, and the reason the drafts must survive.
    expect((await storedLogin(app))?.userId).toBe(before?.userId);
    await app.tab('request').tap();
    expect(await fields.shown()).toEqual(draftsOfA);
    await close();
  });
});

describe('a sign-out whose answer never came', () => {
  it('taken by the backend, then a reload: the app comes back as a new account, not in the refused login', async () => {
    const { app, close } = await h.newApp();
    const fields = new ComposeFields(app);
    await app.start();
    await signInWithGoogle(app);
    const a = await storedLogin(app);
    // With three e-mails in A, the empty history at the end can't belong to A's account.
    for (let k = 0; k < 3; k++) await backend.composeFor(app, `A-mail ${k}`);
    await app.tab('request').tap();
    await typeDraftsOfA(fields);
    await backend.script({ method: 'POST', path: '/auth/logout', delayMs: 10000 });
    await app.tab('account').tap();
    await app.page.getByTestId('account-sign-out').tap();
    // The reload must not come before the request has reached the backend, or it could cancel the
    // sign-out unsent and test another case. The scripted delay of 10 s leaves the app without an
    // answer meanwhile.
    await expect.poll(async () => (await backend.requestsTo('POST', '/auth/logout')).length).toBe(1);
    // the backend has ended the session; the app is closed before its answer arrives
    await backend.endSession(a?.token ?? '');
    await app.reload();

    // A is a Google login, so its flag is false, and without a stored login the value is
    // undefined. The poll therefore ends only at a new anonymous login.
    await expect.poll(async () => (await storedLogin(app))?.anonymous, { timeout: 20000 }).toBe(true);
    expect((await storedLogin(app))?.userId).not.toBe(a?.userId);
    // the refused login's main screen may have shown its web-version promotion before it went
    const promo = app.page.getByTestId('web-promo');
    await expect
      .poll(async () => {
        // The promotion may come up late or not at all, so the look and the tap are repeated with
        // each poll. The wait ends once no dialog of any kind is left to cover the tabs.
        if (await promo.isVisible()) await promo.getByRole('button', { name: 'Close' }).tap();
        return app.page.locator('[role="dialog"]').count();
      })
      .toBe(0);
    await app.waitForMainScreen();
    await app.tab('history').tap();
    await app.page.getByTestId('history-empty').waitFor();
    // the refused login's write screen was open with A's draft when that login was dropped
    await app.tab('request').tap();
    expect(await fields.shown()).toEqual({ write: '', replyMail: '', replyAnswer: '', grammar: '' });
    const stored = JSON.stringify(await deviceStore(app.page));
    for (const text of Object.values(draftsOfA)) expect(stored).not.toContain(text);
    await close();
  });
});

describe('a Google sign-in whose answer never came', () => {
  it("taken by the backend, then a restart: the new account the app starts keeps what was typed, and the first one's e-mails come back with the next sign-in", async () => {
    const { context, app, close } = await h.newApp();
    const fields = new ComposeFields(app);
    const anonymous = await anonymousWithDraftsOfA(app, fields);
    // the backend makes the anonymous account the Google one; the app is gone before the answer
    const taken = new Promise<void>((resolve) => {
      // The handler is in place before the sign-in is tapped. It passes the request on to the
      // backend but never fulfils the route, so the app gets no answer. With times: 1 the second
      // sign-in further down goes through untouched.
      void context.route(
        '**/api/auth/google',
        async (route) => {
          await route.fetch();
          resolve();
        },
        { times: 1 },
      );
    });
    await app.tab('account').tap();
    await app.page.getByTestId('account-sign-in').tap();
    await app.page.getByTestId('login-google').tap();
    await taken;
    await app.reload();

    // a new anonymous account, once the refused login is gone
    const started = async () => {
      const now = await storedLogin(app);
      // All three parts are needed: no login yet, the old login still stored, and a login that
      // isn't anonymous each have to keep the poll waiting.
      return now !== null && now.userId !== anonymous?.userId && now.anonymous;
    };
    await expect.poll(started, { timeout: 20000 }).toBe(true);
    await app.waitForMainScreen();
    await app.tab('request').tap();
    // The user did not ask for this change of account, so the drafts move to the new one, unlike
    // after a sign-out.
    expect(await fields.shown()).toEqual(draftsOfA);

    await signInWithGoogle(app);
    // The lost sign-in had already turned the first anonymous account into the Google one. Signing
    // in again therefore leads to that account's id, and to its one e-mail.
    expect((await storedLogin(app))?.userId).toBe(anonymous?.userId);
    await app.tab('history').tap();
    await expect.poll(() => app.page.getByTestId('history-card').count(), { timeout: 15000 }).toBe(1);
    await close();
  });
});

describe('a Google sign-in whose answer is on its way', () => {
  it('a request refused meanwhile under the anonymous login the backend has just taken over: no new account, and the sign-in lands', async () => {
    const { context, page, app, close } = await h.newApp();
    const fields = new ComposeFields(app);
    const anonymous = await anonymousWithDraftsOfA(app, fields);
    // the backend makes the anonymous account the Google one, and its answer is slow on its way
    let deliver!: () => void;
    // A Promise runs its executor at once, so deliver is assigned before the route handler or the
    // test can use it.
    const delivered = new Promise<void>((resolve) => {
      deliver = resolve;
    });
    const taken = new Promise<void>((resolve) => {
      void context.route(
        '**/api/auth/google',
        async (route) => {
          // The backend does the takeover during this fetch, and taken resolves right after it.
          // The answer is then held until the test calls deliver(), which opens a window where
          // backend and app disagree about the login.
          const response = await route.fetch();
          resolve();
          await delivered;
          await route.fulfill({ response });
        },
        { times: 1 },
      );
    });
    await app.tab('account').tap();
    await page.getByTestId('account-sign-in').tap();
    await page.getByTestId('login-google').tap();
    await taken;
    // Going back closes the login sheet while the sign-in is still pending. The history tab then
    // sends its request under the anonymous login the backend no longer accepts.
    await page.goBack();
    await page.getByTestId('login-sheet').waitFor({ state: 'detached' });
    await app.tab('history').tap();
    // the first load refused: the tab asks again, or the app has started another account
    const handled = async () =>
      (await backend.requestsTo('GET', '/email/history')).length >= 2 ||
      (await backend.signUps()).length >= 2;
    // Either outcome ends the wait: a second history request, or a second sign-up. The next line
    // tells them apart, as only the first anonymous user may have signed up.
    await expect.poll(handled, { timeout: 20000 }).toBe(true);
    expect(await backend.signUps()).toHaveLength(1);
    expect((await storedLogin(app))?.token).toBe(anonymous?.token);
    // Released only now, because the checks above are about the time before the answer. The token
    // was still the anonymous one.
    deliver();

    await expect.poll(async () => (await storedLogin(app))?.anonymous).toBe(false);
    expect((await storedLogin(app))?.userId).toBe(anonymous?.userId);
    await expect.poll(() => page.getByTestId('history-card').count(), { timeout: 15000 }).toBe(1);
    expect(await app.selectedTab()).toBe('tab-history');
    expect(await backend.signUps()).toHaveLength(1);
    await app.tab('request').tap();
    expect(await fields.shown()).toEqual(draftsOfA);
    await close();
  });
});

describe('a login the backend forgot while the app is open', () => {
  it.each(['anonymous', 'Google'] as const)(
    '%s: the next request fails once, the app starts a new account, and what was typed is still there',
    async (who) => {
      const { app, close } = await h.newApp();
      const road = new MainRoad(app, backend);
      const fields = new ComposeFields(app);
      await app.start();
      if (who === 'Google') await signInWithGoogle(app);
      const forgotten = await storedLogin(app);
      await backend.composeFor(app, 'A-mail of the forgotten account');
      await app.tab('request').tap();
      await fields.kind('Grammar Check');
      await fields.grammar.fill(draftsOfA.grammar);
      await fields.kind('Write');
      await road.type(draftsOfA.write);
      // the backend's store is wiped: no account, no login, no e-mail of before
      await h.reset();

      // The app still holds its old login here and learns from this refused request that the
      // backend no longer knows it.
      await road.submit.tap();
      await road.snackbar.filter({ hasText: 'Something went wrong. Please try later.' }).waitFor();
      const started = async () => {
        const now = await storedLogin(app);
        return now !== null && now.userId !== forgotten?.userId && now.anonymous;
      };
      await expect.poll(started, { timeout: 20000 }).toBe(true);
      await app.waitForMainScreen();
      await expect.poll(() => road.input.inputValue()).toBe(draftsOfA.write);
      // The reply fields were left alone in this test, so only the two that were typed in are
      // compared.
      expect(await fields.shown()).toMatchObject({ write: draftsOfA.write, grammar: draftsOfA.grammar });

      await app.tab('history').tap();
      await app.page.getByTestId('history-empty').waitFor();
      await app.tab('request').tap();
      await road.submit.tap();
      await road.result.waitFor({ timeout: 30000 });
      // The first submit came with a login unknown to the backend, hence null; the second carries
      // the new account's id. A list of exactly two also shows that the app did not repeat the
      // failed submit by itself.
      const composed = await road.composeRequests();
      expect(composed.map((r) => (r as { accountId?: string | null }).accountId)).toEqual([
        null,
        (await storedLogin(app))?.userId,
      ]);
      await close();
    },
  );

  it('on the result screen: the rewrite there fails, and the screen stays with its edit, which Copy still hands out', async () => {
    const { page, app, close } = await h.newApp();
    const road = new MainRoad(app, backend);
    await app.start();
    const forgotten = await storedLogin(app);
    await app.tab('request').tap();
    await road.type(draftsOfA.write);
    await road.submit.tap();
    await road.result.waitFor({ timeout: 30000 });
    // The added line makes the text differ from what was generated, so the later checks can tell
    // the user's edit from the original e-mail.
    const edited = `${await road.editor.inputValue()}\nEdited before the account went.`;
    await road.editor.fill(edited);
    await h.reset();

    await road.menu('rewrite');
    await expect
      .poll(async () => (await storedLogin(app))?.userId, { timeout: 20000 })
      .not.toBe(forgotten?.userId);
    // The poll above also passes while no login is stored, since undefined differs from the old
    // id. This one waits until the new login is really there.
    await expect.poll(async () => (await storedLogin(app))?.userId).toBeTruthy();
    expect(await road.editor.inputValue()).toBe(edited);
    await road.result.getByRole('button', { name: 'Copy' }).tap();
    await expect.poll(async () => (await app.devices()).clipboard).toBe(edited);
    await page.goBack();
    await road.result.waitFor({ state: 'detached' });
    await app.tab('history').tap();
    await page.getByTestId('history-empty').waitFor();
    await close();
  });

  it('on the prompt screen: its request fails, and the screen stays with the text typed for the new account', async () => {
    const { page, app, close } = await h.newApp();
    const road = new MainRoad(app, backend);
    await app.start();
    const forgotten = await storedLogin(app);
    await app.tab('prompts').tap();
    await page.getByTestId('prompt-tile').first().tap();
    const screen = page.getByTestId('prompt-screen');
    const input = screen.getByTestId('prompt-input');
    await input.fill(draftsOfA.write);
    await h.reset();

    await screen.getByRole('button', { name: 'Submit' }).tap();
    await road.snackbar.filter({ hasText: 'Something went wrong. Please try later.' }).waitFor();
    await expect
      .poll(async () => (await storedLogin(app))?.userId, { timeout: 20000 })
      .not.toBe(forgotten?.userId);
    await expect.poll(async () => (await storedLogin(app))?.userId).toBeTruthy();
    expect(await input.inputValue()).toBe(draftsOfA.write);
    // The same text is sent again from the same screen, now under the new account, and this time
    // it must lead to a result.
    await screen.getByRole('button', { name: 'Submit' }).tap();
    await road.result.waitFor({ timeout: 30000 });
    await close();
  });

  it('in the middle of a stream: once the user has left the screen that waits, the next request recovers and the request is given back', async () => {
    const { page, app, close } = await h.newApp();
    const road = new MainRoad(app, backend);
    await app.start();
    const forgotten = await storedLogin(app);
    await h.control('/config', { body: { pieceDelayMs: 300 } });
    await app.tab('request').tap();
    await road.type(draftsOfA.write);
    await road.submit.tap();
    // Any visible character will do: it proves that the stream has begun, so the reset falls in
    // the middle of it.
    await expect.poll(() => road.processingShownText(), { timeout: 20000 }).toMatch(/\S/);
    await h.reset();
    // Leaving the waiting screen does not yet bring a new account. The history tab's request is
    // the one that gets refused and sets the recovery off.
    await road.processing.getByRole('button', { name: 'Back' }).tap();
    await app.tab('history').tap();

    await expect
      .poll(async () => (await storedLogin(app))?.userId, { timeout: 20000 })
      .not.toBe(forgotten?.userId);
    await app.waitForMainScreen();
    await app.tab('request').tap();
    await expect.poll(() => road.input.inputValue()).toBe(draftsOfA.write);
    await app.tab('history').tap();
    await page.getByTestId('history-empty').waitFor();
    await close();
  });
});
