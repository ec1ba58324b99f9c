/*
 * Drives `Fcm.syncToken` through the real `Settings`, `Api` and `HttpClient`, with fakes for the
 * platform, the HTTP transport and the store. Each test starts from a fresh set, so nothing is
 * remembered as registered at its start. The checks count what reached the transport and how often
 * the platform's push token was read, which shows whether a call was sent, skipped, joined or
 * queued.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DefaultFirebaseOptions } from '../firebase_options';
import type { PlatformApp } from '../platform/app_platform/app_platform';
import { RecordingAppPlatform } from '../platform/app_platform/app_platform.fake';
import { FakeDeviceInfoService } from '../platform/device_info/device_info.fake';
import { FakeHttpTransport } from '../platform/http/http.fake';
import { FakeKeyValueStore } from '../platform/kv_store/kv_store.fake';
import { Auth } from '../settings/auth';
import { Settings } from '../settings/settings';
import { AgentFinder } from './agent_finder';
import { Api } from './api';
import { Fcm } from './fcm_sync';
import { HttpClient } from './http_client';

let platform: RecordingAppPlatform;
let transport: FakeHttpTransport;
let settings: Settings;
let fcm: Fcm;

beforeEach(() => {
  platform = new RecordingAppPlatform({ pushToken: 'push-1', appInstanceId: 'inst-1' });
  transport = new FakeHttpTransport();
  settings = new Settings(new FakeKeyValueStore());
  const api = new Api(
    new HttpClient({ transport, baseUrl: 'http://backend.test/api' }),
    settings,
    new AgentFinder(() => new FakeDeviceInfoService()),
  );
  // The promise of the app is kept, so repeated syncs in a test share one platform start. It is
  // created on the first sync, which lets a test still change the fake platform before then.
  let app: Promise<PlatformApp> | null = null;
  fcm = new Fcm(settings, api, () => {
    app ??= platform.initializeApp(DefaultFirebaseOptions.currentPlatform);
    return app;
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The user stays the same and just the token varies, since the login token is the part of the
 * login that a registration is compared by.
 */
const login = (token: string) => settings.storeAuth(new Auth('u1', token, true, null));
const registrations = () => transport.sent.map((_, i) => transport.bodyOf(i));

describe('Fcm.syncToken', () => {
  it('reads the platform and registers only once the next frame is drawn', async () => {
    await login('tok-1');
    let drawFrame: FrameRequestCallback | null = null;
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
      drawFrame = cb;
      return 1;
    });
    // Stubbed together with its counterpart, so that no real cancel function is handed the made-up
    // frame id 1.
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const done = fcm.syncToken('en');
    // The frame callback is held back for 20 ms of real time; a sync that did not wait for the
    // frame would have read the token and sent its request by now.
    await new Promise((r) => setTimeout(r, 20));
    expect(platform.tokenReads).toBe(0);
    expect(transport.sent).toEqual([]);
    // The compiler does not see the assignment made inside the stub and still takes `drawFrame`
    // for null; the cast gives it back its declared type.
    (drawFrame as FrameRequestCallback | null)?.(0);
    await done;
    expect(platform.tokenReads).toBe(1);
    expect(transport.sent.map((s) => s.url)).toEqual(['http://backend.test/api/session/fcm']);
  });

  it('registers nothing without a login, and registers once one is stored', async () => {
    await fcm.syncToken('en');
    expect(transport.sent).toEqual([]);
    await login('tok-1');
    await fcm.syncToken('en');
    expect(transport.last?.url).toBe('http://backend.test/api/session/fcm');
    expect(transport.last?.headers.Authorization).toBe('tok-1');
    expect(registrations()).toEqual([
      { token: 'push-1', locale: 'en', platform: expect.any(String), appInstanceId: 'inst-1' },
    ]);
  });

  it('compares the last registration by value', async () => {
    await login('tok-1');
    // Five calls give three registrations: the repeated "en" and "de" equal the last one sent and
    // are skipped, but the final "en" goes out again because just the latest registration is
    // remembered, not every one made.
    for (const locale of ['en', 'en', 'de', 'de', 'en']) await fcm.syncToken(locale);
    // The same locale under a new login token is a different registration, so one of the two calls
    // that follow is sent, making four in all.
    await login('tok-2');
    await fcm.syncToken('en');
    await fcm.syncToken('en');
    expect(registrations().map((r) => (r as { locale: string }).locale)).toEqual(['en', 'de', 'en', 'en']);
    expect(transport.sent.map((s) => s.headers.Authorization)).toEqual(['tok-1', 'tok-1', 'tok-1', 'tok-2']);
    // Seven syncs, one read: once the device has yielded a push token, `Fcm` keeps it.
    expect(platform.tokenReads).toBe(1);
  });

  it('joins a registration already in flight', async () => {
    await login('tok-1');
    let answer: (() => void) | null = null;
    // The reply stays open until `answer` is called, which keeps the first registration in flight
    // while the second call arrives.
    transport.reply(
      () =>
        new Promise((resolve) => {
          answer = () => resolve(FakeHttpTransport.json(200, {}));
        }),
    );
    const first = fcm.syncToken('en');
    const second = fcm.syncToken('en');
    // Both calls first have to get past the frame wait and the platform reads. `answer` is also
    // not set until the transport runs the reply, so calling it earlier would throw.
    await new Promise((r) => setTimeout(r, 0));
    expect(transport.sent).toHaveLength(1);
    answer!();
    await Promise.all([first, second]);
    // By now nothing is in flight, so this call is skipped through the remembered registration and
    // not by joining a running one.
    await fcm.syncToken('en');
    expect(transport.sent).toHaveLength(1);
  });

  it('sends a different registration after the one in flight, so the newest is kept', async () => {
    await login('tok-1');
    const first = fcm.syncToken('en');
    // "de" differs from the "en" ahead of it, so it neither joins nor overtakes it but waits for
    // it to settle. "de" is then the one remembered, and the third call sends nothing.
    const second = fcm.syncToken('de');
    await Promise.all([first, second]);
    expect(registrations().map((r) => (r as { locale: string }).locale)).toEqual(['en', 'de']);
    await fcm.syncToken('de');
    expect(transport.sent).toHaveLength(2);
  });

  it('tries again after a failed registration, without failing its caller', async () => {
    await login('tok-1');
    // The 400 leaves nothing remembered, so the second call sends the same values again and makes
    // two requests. That one succeeds, and the third call is skipped.
    transport.reply(FakeHttpTransport.json(400, {}));
    await expect(fcm.syncToken('en')).resolves.toBeUndefined();
    await fcm.syncToken('en');
    expect(transport.sent).toHaveLength(2);
    await fcm.syncToken('en');
    expect(transport.sent).toHaveLength(2);
  });

  it('asks again for a push token until the device yields one', async () => {
    await login('tok-1');
    // Without a push token there is nothing to register. A null is not kept, so each of the three
    // syncs reads the token anew: two get null, the third gets "push-late".
    platform.pushToken = null;
    await fcm.syncToken('en');
    await fcm.syncToken('en');
    expect(transport.sent).toEqual([]);
    platform.pushToken = 'push-late';
    await fcm.syncToken('en');
    expect(platform.tokenReads).toBe(3);
    expect(registrations()).toEqual([
      { token: 'push-late', locale: 'en', platform: expect.any(String), appInstanceId: 'inst-1' },
    ]);
  });

  it('resolves when the platform cannot start', async () => {
    await login('tok-1');
    // Has to be set before the first sync, which is what starts the platform. The error is
    // swallowed inside `syncToken`, so the caller sees a normal end.
    platform.failInit = new Error('no platform');
    await expect(fcm.syncToken('en')).resolves.toBeUndefined();
    expect(transport.sent).toEqual([]);
  });
});
