/*
 * Checks that `LazyNetwork` puts off loading the network layer and that its callers need not know
 * whether it is loaded. `setup` injects a loader that can fail a given number of times before it
 * hands over the real layer with fake transports. The tests compare how often the loader ran with
 * what reached HTTP or the socket. Timers are faked, so the first frame and other waits pass when
 * a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDeviceInfoService } from '../platform/device_info/device_info.fake';
import { FakeHttpTransport } from '../platform/http/http.fake';
import { FakeKeyValueStore } from '../platform/kv_store/kv_store.fake';
import { FakeSocketTransport } from '../platform/socket/socket.fake';
import { Auth } from '../settings/auth';
import { Settings } from '../settings/settings';
import { HttpFailure } from './http_failure';
import { LazyNetwork } from './lazy_network';
import * as layer from './network_layer';

/**
 * Moves the fake clock by nothing, but runs the timers already due and lets pending promises
 * settle.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * The exact text expected on the socket for a subscription; the key order matters, because it is
 * compared as a string.
 */
const sub = (...uris: string[]) => JSON.stringify({ path: 'v1/topic/subscribe', body: { uris } });

let networks: LazyNetwork[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(async () => {
  // `load` hands back the layer so that its socket manager can be disposed. Should the load fail,
  // the null skips the disposal and the remaining networks still get their turn.
  for (const n of networks) (await n.load().catch(() => null))?.wsManager.dispose();
  networks = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A network whose code load the test lets fail (`failing` loads in a row), then succeed. */
async function setup(opts: { failing?: number } = {}) {
  const settings = new Settings(new FakeKeyValueStore());
  // The login is stored before the network is built, so every test starts out logged in.
  await settings.storeAuth(new Auth('user-1', 'token-1', true, null));
  const http = new FakeHttpTransport();
  const socket = new FakeSocketTransport();
  let failing = opts.failing ?? 0;
  const loader = vi.fn(async () => {
    // Each failing load uses up one from the count: with `failing: 1` the first load throws and
    // the second succeeds.
    if (failing > 0) {
      failing--;
      throw new TypeError('Failed to fetch dynamically imported module');
    }
    return { layer, transports: { http, socket } };
  });
  const network = new LazyNetwork(settings, () => new FakeDeviceInfoService(), loader);
  networks.push(network);
  return { network, loader, http, socket };
}

describe('LazyNetwork', () => {
  it('loads the layer once, after the first frame, when nothing asked for it before', async () => {
    const { network, loader, http } = await setup();
    network.loadAfterFirstFrame();
    // Asking for the load merely schedules it; nothing is loaded until the clock moves.
    expect(loader).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(loader).toHaveBeenCalledTimes(1);
    // Two replies for two calls. The layer is already there, so both use it and the loader count
    // stays at one.
    http.reply(FakeHttpTransport.json(200, { results: [] }), FakeHttpTransport.json(200, { results: [] }));
    await Promise.all([network.api.getSocialProfiles(), network.api.getSocialProfiles()]);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(http.sent.map((s) => s.url)).toEqual([
      expect.stringMatching(/\/user\/social_profiles$/),
      expect.stringMatching(/\/user\/social_profiles$/),
    ]);
  });

  it('a call before the first frame loads at once; calls made during the load share it and go out in order', async () => {
    const { network, loader, http } = await setup();
    network.loadAfterFirstFrame();
    http.reply(FakeHttpTransport.json(200, {}), FakeHttpTransport.json(200, {}));
    // The scheduled load is still waiting for its frame, so this call starts the load itself, and
    // the second call joins it.
    const first = network.api.deleteEmail('a');
    const second = network.api.deleteEmail('b');
    await Promise.all([first, second]);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(http.sent.map((s) => s.url.split('/').pop())).toEqual(['a', 'b']);
    // The frame that was scheduled first now passes; it must not load the layer a second time.
    await vi.advanceTimersByTimeAsync(200);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('a failed load fails the waiting calls like a dropped connection; the next call loads again', async () => {
    const { network, loader, http } = await setup({ failing: 1 });
    // Both calls are made before either is awaited, so they wait on the same load and fail
    // together after one loader run. One goes through `api`, the other through `capi`.
    const waiting = [
      network.api.setPromptFavorite('p', true),
      network.capi.sendGenericEvent('email-submitted'),
    ];
    for (const call of waiting) {
      const failure = await call.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(HttpFailure);
      expect(failure).toMatchObject({ kind: 'connectionError', statusCode: null });
    }
    expect(loader).toHaveBeenCalledTimes(1);
    expect(http.sent).toEqual([]);
    // The one failure is used up, so this call's own load succeeds. It accounts for the single
    // request: the two failed calls are not sent afterwards.
    await network.api.setPromptFavorite('p', true);
    expect(loader).toHaveBeenCalledTimes(2);
    expect(http.sent).toHaveLength(1);
  });

  it('topics asked for before the load are kept, through a failed load, and connect once it succeeds', async () => {
    const { network, socket } = await setup({ failing: 1 });
    const received: string[] = [];
    // The listener is attached before the layer exists and must still get messages once the socket
    // is connected.
    network.socket.messages.listen((m) => received.push(m));
    network.socket.addSubscription('email/1');
    network.socket.addSubscription('email/2');
    // "email/1" is dropped again before there is a connection, so the later subscription may name
    // just "email/2".
    network.socket.removeSubscription(['email/1']);
    // Gives the load set off by the subscriptions time to fail. Without this, `load` below could
    // meet that failing load instead of starting a new one.
    await flush();
    expect(socket.attempts).toEqual([]);
    await network.load();
    await flush();
    // The topics are sent once the connection opens, so the test opens it by hand and then lets
    // the subscription go out.
    const connection = socket.lastAttempt.open();
    await flush();
    expect(socket.attempts).toHaveLength(1);
    expect(connection.sent).toEqual([sub('email/2')]);
    connection.push('{"path":"email/2"}');
    await flush();
    expect(received).toEqual(['{"path":"email/2"}']);
  });
});
