/*
 * Runs the app's Api client over real HTTP against a backend started in this process, with fakes
 * for device info and the key-value store. The setup builds one server, one settings object and
 * one client, which all cases share. The login kept in the settings and the two e-mail ids pass
 * from case to case, so the cases depend on their order. The backend's test routes, reached
 * through a helper, script its answers and show what it received.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../../server/app';
import { AgentFinder } from '../../src/network/agent_finder';
import { Api, type ComposeRequest } from '../../src/network/api';
import type { EmailDto } from '../../src/network/dto/email_dto';
import { HttpClient } from '../../src/network/http_client';
import { HttpFailure } from '../../src/network/http_failure';
import { RetryInterceptor } from '../../src/network/retry_interceptor';
import { SocialProfileBody } from '../../src/network/social_profile_body';
import { FakeDeviceInfoService } from '../../src/platform/device_info/device_info.fake';
import { FetchHttpTransport } from '../../src/platform/http/http.fetch';
import { FakeKeyValueStore } from '../../src/platform/kv_store/kv_store.fake';
import { Auth } from '../../src/settings/auth';
import { Settings } from '../../src/settings/settings';

let server: Awaited<ReturnType<typeof startServer>>;
let api: Api;
let settings: Settings;

/**
 * Calls the backend's test routes directly, past the Api client and its retries, and fails the
 * test at once on a status outside 200 to 299.
 */
async function control(method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${server.url}/__test${path}`, {
    method,
    headers: method === 'GET' ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
  // Read as text first, because parsing an empty answer as JSON would throw; an empty body gives
  // undefined instead.
  const text = await res.text();
  return text ? JSON.parse(text) : undefined;
}

/**
 * Turns an expected rejection into a value to check. A call that succeeds gives null here, which
 * fails the instance check, so an unexpected success cannot pass unnoticed.
 */
async function failureOf(p: Promise<unknown>): Promise<HttpFailure> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(HttpFailure);
  return e as HttpFailure;
}

/** Asks until the queued e-mail is written; the backend answers 409 meanwhile. */
async function awaitEmail(id: string): Promise<EmailDto> {
  // At most 500 tries with 20 ms after each 409, so the pauses alone add up to about 10 seconds
  // before it gives up.
  for (let i = 0; i < 500; i++) {
    try {
      return await api.getEmailById(id);
    } catch (e) {
      // Only a 409 means "ask again"; any other failure, such as a 404, goes straight to the test
      // instead of being hidden by the polling.
      if (!(e instanceof HttpFailure) || e.statusCode !== 409) throw e;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
  throw new Error(`e-mail ${id} was never written`);
}

const request: ComposeRequest = {
  prompt: 'Ask my manager for Friday off',
  textType: 'email',
  tone: 'formal',
  length: 'short',
  emoji: 'no_emoji',
};

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel suites do not collide; the address is
  // then read from server.url.
  server = await startServer({ port: 0, host: '127.0.0.1', testControl: true, pieceDelayMs: 1 });
  settings = new Settings(new FakeKeyValueStore());
  const client = new HttpClient({
    transport: new FetchHttpTransport(),
    baseUrl: `${server.url}/api`,
    // No pauses: the schedule itself is covered by the unit tests.
    interceptors: [new RetryInterceptor({ delaysMs: [0, 0, 0, 0, 0] })],
  });
  api = new Api(client, settings, new AgentFinder(() => new FakeDeviceInfoService()));
});

afterAll(async () => {
  // The server is still undefined when its start failed; the optional call keeps that first error
  // from being joined by a second one here.
  await server?.close();
});

// One account's life against one backend: each case goes on from what the cases before it made.
describe('Api against the local backend', { shuffle: false }, () => {
  let readyId = '';
  let queuedId = '';

  it('refuses a call without login, then signs up anonymously', async () => {
    // Nothing has been stored in the settings yet, so this call has to come before the login is
    // saved below.
    expect((await failureOf(api.requestHistory())).statusCode).toBe(401);
    const answer = await api.authAnonymous();
    expect(answer).toMatchObject({ anonymous: true, justCreated: true });
    // The client was built on this same settings object; the later cases run under the login
    // stored here.
    await settings.storeAuth(new Auth(answer.userId, answer.token, answer.anonymous, answer.email ?? null));
  });

  it('composes a ready and a queued e-mail and reads them back', async () => {
    // With noStream true the finished e-mail comes back in ready and id is null; with false it is
    // the other way round, and the text has to be fetched by id.
    const ready = await api.requestEmailComposite({ ...request, noStream: true });
    expect(ready.id).toBeNull();
    expect(ready.ready?.body).toBeTruthy();
    readyId = ready.ready?.id ?? '';

    const queued = await api.requestEmailComposite({ ...request, languageCode: 'de', noStream: false });
    expect(queued.ready).toBeNull();
    queuedId = queued.id ?? '';
    expect(queuedId).not.toBe('');
    const email = await awaitEmail(queuedId);
    expect(email.id).toBe(queuedId);
    expect(email.body.length).toBeGreaterThan(0);

    const history = await api.requestHistory();
    // Checks that both are contained, in any order and among any others, so the test does not
    // depend on how the history is sorted.
    expect(history.map((e) => e.id)).toEqual(expect.arrayContaining([readyId, queuedId]));
  });

  it('generates a queued e-mail again under its id', async () => {
    // Passing an existing id regenerates that e-mail instead of adding one: the same id must come
    // back, and it must become readable again.
    expect(await api.requestEmailAsync({ ...request, tone: 'friendly', id: queuedId })).toBe(queuedId);
    expect((await awaitEmail(queuedId)).id).toBe(queuedId);
  });

  it('rewrites, lists the rewrites, rates and deletes', async () => {
    const rewrite = await api.rewriteEmail(readyId);
    expect(rewrite.parentId).toBe(readyId);
    expect((await api.requestRewrites(readyId)).map((e) => e.id)).toContain(rewrite.id);
    expect((await api.rateEmail(readyId, 4)).userRating).toBe(4);
    // The rewrite is deleted rather than the e-mail it came from, since a later case needs a
    // history that is not empty.
    await api.deleteEmail(rewrite.id);
    expect((await failureOf(api.getEmailById(rewrite.id))).statusCode).toBe(404);
  });

  it('loads the prompt library and keeps a favourite', async () => {
    const library = await api.getPromts('en');
    const first = library.results[0];
    expect(first).toBeDefined();
    expect(library.groups.length).toBeGreaterThan(0);
    await api.setPromptFavorite(first?.id ?? '', true);
    // Set while reading the English library and read back through the German one: the favourite
    // belongs to the prompt's id, not to a language. A missing prompt gives undefined and fails
    // the check too.
    expect((await api.getPromts('de')).results.find((p) => p.id === first?.id)?.favorite).toBe(true);
    await api.setPromptFavorite(first?.id ?? '', false);
    expect((await api.getPromts('en')).results.find((p) => p.id === first?.id)?.favorite).toBe(false);
  });

  it('checks grammar and rates the check', async () => {
    const check = await api.checkGrammar('i has a  cat');
    // The doubled space must survive: the check has to return the text exactly as it was sent.
    expect(check.prompt).toBe('i has a  cat');
    expect(check.diffs.length).toBeGreaterThan(1);
    await api.rateGrammarCheck(check.id, 5);
  });

  it('creates, updates and lists social profiles', async () => {
    const created = await api.updateSocialProfile(
      new SocialProfileBody('Ann', 31, '', 'pilot', null, 'kites'),
    );
    expect(created).toMatchObject({ name: 'Ann', age: 31, interests: 'kites' });
    // The id as second argument makes this an update. The empty string has to overwrite "kites",
    // so an empty field counts as a value and not as "leave unchanged".
    const updated = await api.updateSocialProfile(
      new SocialProfileBody('Ann B', null, 'female', 'pilot', null, ''),
      created.id,
    );
    expect(updated).toMatchObject({ id: created.id, name: 'Ann B', interests: '' });
    expect((await api.getSocialProfiles()).map((p) => p.id)).toContain(created.id);
  });

  it('registers the push token', async () => {
    await api.sendFcmToken({ token: 'push-1', locale: 'de', appInstanceId: null });
    expect(JSON.stringify(await control('GET', '/fcm'))).toContain('push-1');
  });

  it('retries a transient failure and does not retry a garbled answer', async () => {
    // Two 503 answers use up two of the interceptor's five delays, and the third try gets the real
    // history.
    await control('POST', '/script', { method: 'GET', path: '/email/history', status: 503, times: 2 });
    expect((await api.requestHistory()).length).toBeGreaterThan(0);

    await control('POST', '/script', {
      method: 'GET',
      path: '/email/history',
      status: 200,
      rawBody: '{"res',
    });
    // Clears the request log after the script is set, so that the count below covers the one
    // history call and not the control calls or earlier cases.
    await control('DELETE', '/requests');
    const garbled = await failureOf(api.requestHistory());
    expect(garbled.isParseError).toBe(true);
    const log = (await control('GET', '/requests')) as unknown[];
    // A single logged request shows that the cut-off JSON, sent with status 200, was reported as a
    // parse error without another try.
    expect(log).toHaveLength(1);
  });

  it('signs in with Google over the anonymous login, logs out and deletes the account', async () => {
    const minted = (await control('POST', '/google/id_token', { email: 'ann@example.com', name: 'Ann' })) as {
      idToken: string;
    };
    const google = await api.authGoogle(minted.idToken);
    expect(google).toMatchObject({ anonymous: false, email: 'ann@example.com' });
    await settings.storeAuth(new Auth(google.userId, google.token, false, google.email ?? null));
    await api.requestHistory();

    await api.logout();
    expect((await failureOf(api.requestHistory())).statusCode).toBe(401);

    // The same Google identity must lead back to the same user with justCreated false: logging out
    // ended the login but kept the account.
    const again = await api.authGoogle(minted.idToken);
    expect(again).toMatchObject({ userId: google.userId, justCreated: false });
    await settings.storeAuth(new Auth(again.userId, again.token, false, again.email ?? null));
    await api.deleteAccount();
    // The deleted account's login is still in the settings, so the 401 comes from the backend no
    // longer accepting it.
    expect((await failureOf(api.requestHistory())).statusCode).toBe(401);
  });
});
