/*
 * Checks the requests that `Capi` sends, with real `Settings` and `HttpClient` objects between a
 * fake key-value store and a fake transport. Each test first puts its state into the settings or
 * the transport, then calls `capi`, then reads the recorded request back. The three shared
 * variables are rebuilt before each test, so a stored login does not reach the next one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeHttpTransport } from '../platform/http/http.fake';
import { FakeKeyValueStore } from '../platform/kv_store/kv_store.fake';
import { Auth } from '../settings/auth';
import { Settings } from '../settings/settings';
import { Capi } from './capi';
import { HttpClient } from './http_client';
import { HttpFailure } from './http_failure';

let transport: FakeHttpTransport;
let settings: Settings;
let capi: Capi;

beforeEach(() => {
  transport = new FakeHttpTransport();
  settings = new Settings(new FakeKeyValueStore());
  capi = new Capi(new HttpClient({ transport, baseUrl: 'http://backend.test/api' }), settings);
});

const base = { 'Accept-Language': 'en', Accept: 'application/json;charset=UTF-8' };

describe('Capi', () => {
  // The rows wrap their calls in closures because `capi` is still unassigned while the table is
  // built.
  it.each<[string, boolean, () => Promise<void>, Record<string, string>, unknown]>([
    ['a lead without a login', false, () => capi.sendLead({ a: 1 }), base, { event: 'Lead', gcd: { a: 1 } }],
    [
      'a lead with a login',
      true,
      () => capi.sendLead({ a: 1 }),
      { ...base, Authorization: 'stored-token' },
      { event: 'Lead', gcd: { a: 1 } },
    ],
    [
      'a sign-up carries the new token, not the stored one',
      true,
      () => capi.sendSignup('new-token'),
      { ...base, Authorization: 'new-token' },
      { event: 'CompleteRegistration', gcd: null },
    ],
    [
      'a generic event with a login',
      true,
      () => capi.sendGenericEvent('email-submitted'),
      { ...base, Authorization: 'stored-token' },
      { event: 'email-submitted', gcd: null },
    ],
    [
      'a generic event without a login',
      false,
      () => capi.sendGenericEvent('email-submitted'),
      base,
      { event: 'email-submitted', gcd: null },
    ],
  ])('%s', async (_label, loggedIn, send, headers, body) => {
    // Must come before `send`, which reads the stored login. The sign-up row stores one too, to
    // prove that it is not used.
    if (loggedIn) await settings.storeAuth(new Auth('u1', 'stored-token', true, null));
    await send();
    const sent = transport.last;
    expect(sent?.method).toBe('POST');
    expect(sent?.url).toBe('http://backend.test/api/analytics/capi');
    // `Content-Type` is set aside so that the rest can be compared with exactly the headers `Capi`
    // builds.
    const { 'Content-Type': _type, ...rest } = sent?.headers ?? {};
    expect(rest).toEqual(headers);
    expect(transport.bodyOf()).toEqual(body);
    // `toEqual` ignores key order, so the order is checked separately.
    expect(Object.keys(transport.bodyOf() as object)).toEqual(['event', 'gcd']);
  });

  it('sends the stored conversion data with the later events', async () => {
    await settings.saveAppsflyerGcd({ media_source: 'x', is_first_launch: true });
    await capi.sendSignup('t');
    await capi.sendGenericEvent('email-submitted');
    expect([transport.bodyOf(0), transport.bodyOf(1)]).toEqual([
      { event: 'CompleteRegistration', gcd: { media_source: 'x', is_first_launch: true } },
      { event: 'email-submitted', gcd: { media_source: 'x', is_first_launch: true } },
    ]);
  });

  it('passes a failed request on to the caller', async () => {
    // The answer has to be in place before the request goes out.
    transport.reply(FakeHttpTransport.json(500, {}));
    await expect(capi.sendGenericEvent('email-submitted')).rejects.toBeInstanceOf(HttpFailure);
  });
});
