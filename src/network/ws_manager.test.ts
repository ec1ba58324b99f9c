import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { FakeKeyValueStore } from '../platform/kv_store/kv_store.fake';
import { FakeSocketTransport } from '../platform/socket/socket.fake';
import { Auth } from '../settings/auth';
import { Settings } from '../settings/settings';
import { WebSocketManager, WsState } from './ws_manager';

const first = new Auth('user-1', 'token-1', true, null);
const second = new Auth('user-2', 'token-2', false, 'ann@example.com');

const sub = (...uris: string[]) => JSON.stringify({ path: 'v1/topic/subscribe', body: { uris } });
const unsub = (...uris: string[]) => JSON.stringify({ path: 'v1/topic/unsubscribe', body: { uris } });
const flush = () => vi.advanceTimersByTimeAsync(0);
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

let log: MockInstance<typeof console.debug>;
let managers: WebSocketManager[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  log = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  for (const m of managers) m.dispose();
  managers = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function setup(login: Auth | null = first) {
  const settings = new Settings(new FakeKeyValueStore());
  if (login) await settings.storeAuth(login);
  const transport = new FakeSocketTransport();
  const manager = new WebSocketManager(settings, transport, 'wss://backend.test/ws');
  managers.push(manager);
  await flush();
  log.mockClear();
  const logLines = () => log.mock.calls.map((c) => c[0]);
  const received: string[] = [];
  manager.messages.listen((m) => received.push(m));

  /** Adds the topics and opens the connection they cause. */
  async function connectWith(...uris: string[]) {
    for (const uri of uris) manager.addSubscription(uri);
    await flush();
    const connection = transport.lastAttempt.open();
    await flush();
    return connection;
  }
  return { settings, transport, manager, logLines, received, connectWith };
}

describe('WsState', () => {
  it('names its members in its text form', () => {
    expect(WsState.values.map(String)).toEqual([
      'WsState.idle',
      'WsState.initialConnecting',
      'WsState.connected',
      'WsState.disconnected',
      'WsState.reconnecting',
    ]);
  });
});

describe('WebSocketManager', () => {
  it('connects on the first topic and subscribes topics added while connecting in one frame', async () => {
    const { transport, manager, logLines } = await setup();
    expect(transport.attempts).toHaveLength(0);

    manager.addSubscription('email/1');
    await flush();
    manager.addSubscription('email/2');
    await flush();
    expect(transport.attempts).toHaveLength(1);
    expect(transport.lastAttempt).toMatchObject({ url: 'wss://backend.test/ws', token: 'token-1' });

    const connection = transport.lastAttempt.open();
    await flush();
    expect(connection.sent).toEqual(['{"path":"v1/topic/subscribe","body":{"uris":["email/1","email/2"]}}']);
    expect(manager.state).toBe(WsState.connected);
    expect(logLines()).toEqual(['Ws state: WsState.initialConnecting', 'Ws state: WsState.connected']);
  });

  it('sends a frame for a new topic while connected and nothing for one already there', async () => {
    const { transport, manager, connectWith } = await setup();
    const connection = await connectWith('email/1');

    manager.addSubscription('email/1');
    manager.addSubscription('email/2');
    manager.addSubscription('email/2');
    await flush();

    expect(connection.sent).toEqual([sub('email/1'), sub('email/2')]);
    expect(transport.attempts).toHaveLength(1);
  });

  it('forwards every incoming message untouched, in order', async () => {
    const { received, connectWith } = await setup();
    const connection = await connectWith('email/1');
    const progress = '{"type":"/email_progress","data":{"id":"1","delta":"Dear "}}';

    connection.push(progress);
    connection.push('not json at all');
    await flush();

    expect(received).toEqual([progress, 'not json at all']);
  });

  describe('idle close', () => {
    it('unsubscribes the last topic and closes with 1000 ten seconds later', async () => {
      const { manager, connectWith, logLines } = await setup();
      const connection = await connectWith('email/1');

      manager.removeSubscription(['email/1']);
      expect(connection.sent.at(-1)).toBe('{"path":"v1/topic/unsubscribe","body":{"uris":["email/1"]}}');

      await wait(9_999);
      expect(connection.closeCodes).toEqual([]);
      await wait(1);
      expect(connection.closeCodes).toEqual([1000]);
      expect(manager.state).toBe(WsState.idle);
      expect(logLines().at(-1)).toBe('Ws state: WsState.idle');
    });

    it('sends nothing for topics it does not hold', async () => {
      const { manager, connectWith } = await setup();
      const connection = await connectWith('email/1');

      manager.removeSubscription(['email/9']);
      await wait(20_000);

      expect(connection.sent).toEqual([sub('email/1')]);
      expect(connection.isOpen).toBe(true);
    });

    it('keeps the connection for a topic added within the ten seconds', async () => {
      const { manager, connectWith } = await setup();
      const connection = await connectWith('email/1');

      manager.removeSubscription(['email/1']);
      await wait(5_000);
      manager.addSubscription('email/2');
      await wait(60_000);

      expect(connection.sent).toEqual([sub('email/1'), unsub('email/1'), sub('email/2')]);
      expect(connection.isOpen).toBe(true);
    });

    it('counts the ten seconds from the last release when a topic came and went in between', async () => {
      const { manager, connectWith } = await setup();
      const connection = await connectWith('email/1');

      manager.removeSubscription(['email/1']);
      await wait(4_000);
      manager.addSubscription('email/2');
      await wait(2_000);
      manager.removeSubscription(['email/2']);

      await wait(9_999);
      expect(connection.isOpen).toBe(true);
      await wait(1);
      expect(connection.closeCodes).toEqual([1000]);
    });

    it('closes ten seconds after a connect that finds no topic left', async () => {
      const { transport, manager } = await setup();
      manager.addSubscription('email/1');
      await flush();
      manager.removeSubscription(['email/1']);
      const connection = transport.lastAttempt.open();
      await flush();

      expect(connection.sent).toEqual([]);
      await wait(10_000);
      expect(connection.closeCodes).toEqual([1000]);
      expect(manager.state).toBe(WsState.idle);
    });
  });

  describe('reconnect', () => {
    it('reconnects five seconds after a drop and subscribes all topics in one frame', async () => {
      const { transport, manager, connectWith, logLines } = await setup();
      const connection = await connectWith('email/1', 'email/2');
      log.mockClear();

      connection.drop();
      expect(manager.state).toBe(WsState.disconnected);
      await wait(4_999);
      expect(transport.attempts).toHaveLength(1);
      await wait(1);
      expect(transport.attempts).toHaveLength(2);

      const again = transport.lastAttempt.open();
      await flush();
      expect(again.sent).toEqual([sub('email/1', 'email/2')]);
      expect(logLines()).toEqual([
        'Ws state: WsState.disconnected',
        'Ws state: WsState.reconnecting',
        'Ws state: WsState.connected',
      ]);
    });

    it('schedules one reconnect for two drops within five seconds', async () => {
      const { transport, manager, connectWith } = await setup();
      const connection = await connectWith('email/1');

      connection.drop();
      await wait(1_000);
      // A new topic connects at once; that connection drops too.
      manager.addSubscription('email/2');
      await flush();
      transport.lastAttempt.open().drop();
      await wait(4_000);
      expect(transport.attempts).toHaveLength(3);
      await wait(30_000);
      expect(transport.attempts).toHaveLength(3);
    });

    it('retries a failed connect every five seconds while topics remain', async () => {
      const { transport, manager } = await setup();
      manager.addSubscription('email/1');
      await flush();

      for (let n = 1; n <= 3; n++) {
        expect(transport.attempts).toHaveLength(n);
        transport.lastAttempt.fail();
        await flush();
        expect(manager.state).toBe(WsState.disconnected);
        await wait(5_000);
      }
      expect(transport.attempts).toHaveLength(4);
      expect(transport.lastAttempt.token).toBe('token-1');
    });

    it('connects at once for a new login during the pause, and the pending reconnect adds none', async () => {
      const { transport, settings, connectWith } = await setup();
      const connection = await connectWith('email/1');
      connection.drop();
      await settings.storeAuth(second);
      await flush();
      transport.lastAttempt.open();
      await wait(5_000);

      expect(transport.attempts.map((a) => a.token)).toEqual(['token-1', 'token-2']);
      expect(transport.openConnections).toHaveLength(1);
    });
  });

  describe('login', () => {
    it('closes on sign-out and stays idle, also past the reconnect delay', async () => {
      const { transport, settings, manager, connectWith } = await setup();
      const connection = await connectWith('email/1');

      await settings.storeAuth(null);
      await flush();
      expect(connection.closeCodes).toEqual([1000]);
      expect(manager.state).toBe(WsState.idle);

      await wait(60_000);
      expect(transport.attempts).toHaveLength(1);
    });

    it.each([
      ['with a topic', true, 1],
      ['without a topic', false, 0],
    ])('after a sign-out, a sign-in %s connects that many times', async (_label, keepTopic, attempts) => {
      const { transport, settings, manager, connectWith } = await setup();
      await connectWith('email/1');
      await settings.storeAuth(null);
      await flush();
      if (!keepTopic) manager.removeSubscription(['email/1']);

      await settings.storeAuth(second);
      await flush();

      const after = transport.attempts.slice(1);
      expect(after).toHaveLength(attempts);
      expect(after.every((a) => a.token === 'token-2')).toBe(true);
    });

    it('does not connect for a topic while no login is stored, and does once one arrives', async () => {
      const { transport, settings, manager } = await setup(null);
      manager.addSubscription('email/1');
      await wait(10_000);
      expect(transport.attempts).toHaveLength(0);

      await settings.storeAuth(first);
      await flush();
      expect(transport.attempts).toHaveLength(1);
    });

    it('keeps the connection when the same login is announced again', async () => {
      const { transport, settings, connectWith } = await setup();
      const connection = await connectWith('email/1');

      await settings.storeAuth(new Auth('user-1', 'token-1', true, null));
      await flush();

      expect(transport.attempts).toHaveLength(1);
      expect(connection.isOpen).toBe(true);
    });
  });

  describe('one connection at a time', () => {
    it('keeps the connection a new topic opened during the reconnect pause', async () => {
      const { transport, manager, connectWith } = await setup();
      const connection = await connectWith('email/1');
      connection.drop();
      await wait(1_000);

      manager.addSubscription('email/2');
      await flush();
      const current = transport.lastAttempt.open();
      await wait(10_000);

      expect(transport.attempts).toHaveLength(2);
      expect(transport.openConnections).toEqual([current]);
      expect(current.sent).toEqual([sub('email/1', 'email/2')]);
    });

    it('closes the standing connection before connecting with a new login', async () => {
      const { transport, settings, manager, connectWith } = await setup();
      const old = await connectWith('email/1');

      await settings.storeAuth(second);
      await flush();
      expect(old.closeCodes).toEqual([1000]);
      const current = transport.lastAttempt.open();
      await flush();

      expect(transport.lastAttempt.token).toBe('token-2');
      expect(transport.openConnections).toEqual([current]);
      expect(current.sent).toEqual([sub('email/1')]);
      expect(manager.state).toBe(WsState.connected);
      // Closing the old one was ours: no reconnect follows.
      await wait(30_000);
      expect(transport.attempts).toHaveLength(2);
    });

    it('closes a connect that opens after a newer login took over', async () => {
      const { transport, settings, manager } = await setup();
      manager.addSubscription('email/1');
      await flush();
      const stale = transport.lastAttempt;
      await settings.storeAuth(second);
      await flush();
      const fresh = transport.lastAttempt;

      const late = stale.open();
      await flush();
      expect(late.closeCodes).toEqual([1000]);
      const current = fresh.open();
      await flush();
      expect(transport.openConnections).toEqual([current]);
      expect(manager.state).toBe(WsState.connected);
    });

    it('closes a connect that opens after the login was removed', async () => {
      const { transport, settings, manager, received } = await setup();
      manager.addSubscription('email/1');
      await flush();
      await settings.storeAuth(null);
      await flush();

      const late = transport.lastAttempt.open();
      late.push('{"type":"/email_progress"}');
      await wait(30_000);

      expect(late.closeCodes).toEqual([1000]);
      expect(received).toEqual([]);
      expect(manager.state).toBe(WsState.idle);
      expect(transport.attempts).toHaveLength(1);
    });
  });

  describe('nobody wants a connection', () => {
    it('falls back to idle when the server closes during the idle wait, and connects anew', async () => {
      const { transport, manager, connectWith } = await setup();
      const connection = await connectWith('email/1');
      manager.removeSubscription(['email/1']);
      connection.drop();
      expect(manager.state).toBe(WsState.idle);

      await wait(30_000);
      expect(transport.attempts).toHaveLength(1);

      manager.addSubscription('email/2');
      await flush();
      expect(transport.attempts).toHaveLength(2);
      const current = transport.lastAttempt.open();
      await flush();
      expect(current.sent).toEqual([sub('email/2')]);
    });

    it('falls back to idle when a connect fails after its topic was released', async () => {
      const { transport, manager } = await setup();
      manager.addSubscription('email/1');
      await flush();
      manager.removeSubscription(['email/1']);
      transport.lastAttempt.fail();
      await flush();

      expect(manager.state).toBe(WsState.idle);
      await wait(30_000);
      expect(transport.attempts).toHaveLength(1);
    });
  });
});
