/*
 * Tests the WebSocket side against a real local backend, once with the token in a header and once
 * in the subprotocols a browser has to use. The first group connects the bare transports; the last
 * runs the manager and compares the pieces of a queued e-mail with the text read over HTTP.
 * Accounts and e-mails are made with plain fetch calls, so the Api client plays no part. Each case
 * signs up its own user, and the managers are disposed of after each case.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startServer } from '../../server/app';
import { WebSocketManager, WsState } from '../../src/network/ws_manager';
import { FakeKeyValueStore } from '../../src/platform/kv_store/kv_store.fake';
import { SocketConnectError, type SocketTransport } from '../../src/platform/socket/socket';
import { nodeSocketTransport } from '../../src/platform/socket/socket.node';
import { type BrowserSocketFactory, createWebSocketTransport } from '../../src/platform/socket/socket.web';
import { Auth } from '../../src/settings/auth';
import { Settings } from '../../src/settings/settings';

// The `ws` client offers the subprotocols exactly as a browser socket would.
const subprotocolTransport = createWebSocketTransport(WebSocket as unknown as BrowserSocketFactory);

let server: Awaited<ReturnType<typeof startServer>>;
let wsUrl: string;
const managers: WebSocketManager[] = [];

beforeAll(async () => {
  // Silences debug output for the whole file; the restore in afterAll undoes it.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  server = await startServer({ port: 0, host: '127.0.0.1', testControl: true });
  // Replaces just the leading "http", so http becomes ws and https would become wss, with host and
  // port kept.
  wsUrl = `${server.url.replace(/^http/, 'ws')}/ws`;
});

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no manager is disposed of
  // twice.
  for (const m of managers.splice(0)) m.dispose();
});

afterAll(async () => {
  vi.restoreAllMocks();
  await server?.close();
});

async function signUp(): Promise<{ token: string; userId: string }> {
  const res = await fetch(`${server.url}/api/auth/anonymous`, { method: 'POST' });
  expect(res.status).toBe(200);
  const json = (await res.json()) as { token: string; userId: string };
  return { token: json.token, userId: json.userId };
}

async function enqueueEmail(token: string, prompt: string): Promise<string> {
  // no_stream=false asks for a queued e-mail, so the answer carries an id under enqueued and no
  // text.
  const res = await fetch(`${server.url}/api/email/composite_request?no_stream=false`, {
    method: 'POST',
    headers: { Authorization: token, 'Content-Type': 'application/json' },
    body: JSON.stringify({ prompt, textType: 'email', tone: 'formal', length: 'short', emoji: 'no_emoji' }),
  });
  expect(res.status).toBe(200);
  const json = (await res.json()) as { enqueued?: { id?: unknown } };
  const id = json.enqueued?.id;
  expect(typeof id).toBe('string');
  return id as string;
}

/** Polls the e-mail until the backend has finished it; 409 means still generating. */
async function readWhenDone(token: string, id: string): Promise<{ id: string; body: string }> {
  // Up to 400 tries 25 ms apart, about 10 seconds of pauses. A status other than 200 or 409 fails
  // at once.
  for (let i = 0; i < 400; i++) {
    const res = await fetch(`${server.url}/api/email/${id}`, { headers: { Authorization: token } });
    if (res.status === 200) return (await res.json()) as { id: string; body: string };
    expect(res.status).toBe(409);
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`e-mail ${id} was not finished in time`);
}

describe.each([
  ['the Authorization header', nodeSocketTransport],
  ['the browser subprotocols', subprotocolTransport],
] satisfies [string, SocketTransport][])('socket authenticated by %s', (_scheme, transport) => {
  it('opens for a valid login', async () => {
    const { token } = await signUp();
    const connection = await transport.connect(wsUrl, token);
    let ended = false;
    connection.onMessage(() => {});
    connection.onDone(() => {
      ended = true;
    });
    connection.close(1000);
    // Closing from this side must also report the end through onDone, which arrives later than the
    // close call returns.
    await vi.waitFor(() => expect(ended).toBe(true));
  });

  it.each(['not-a-token', ''])('refuses the token %j', async (token) => {
    await expect(transport.connect(wsUrl, token)).rejects.toBeInstanceOf(SocketConnectError);
  });
});

// Checked for the header transport alone: the browser's socket interface does not reveal the
// status of a refused handshake.
it('tells a refused upgrade by its status', async () => {
  await expect(nodeSocketTransport.connect(wsUrl, 'not-a-token')).rejects.toMatchObject({ status: 401 });
});

describe.each([
  ['the Authorization header', nodeSocketTransport],
  ['the browser subprotocols', subprotocolTransport],
] satisfies [string, SocketTransport][])('a queued e-mail over %s', (_scheme, transport) => {
  it('streams its pieces in order, then reads back whole', async () => {
    const { token, userId } = await signUp();
    const settings = new Settings(new FakeKeyValueStore());
    await settings.storeAuth(new Auth(userId, token, true, null));
    const manager = new WebSocketManager(settings, transport, wsUrl);
    managers.push(manager);

    const pieces: string[] = [];
    const id = await enqueueEmail(token, 'Ask my landlord to repair the heating before Friday');
    // Listening starts before the subscription, so the first pieces cannot slip by unheard.
    manager.messages.listen((text) => {
      const message = JSON.parse(text) as { type?: string; data?: { id?: string; delta?: string } };
      // Keeps progress for this e-mail only. The loose comparison skips both null and undefined
      // but lets an empty string through, which does no harm when joined.
      if (message.type === '/email_progress' && message.data?.id === id && message.data.delta != null)
        pieces.push(message.data.delta);
    });
    manager.addSubscription(`email/${id}`);

    const email = await readWhenDone(token, id);
    expect(email.id).toBe(id);
    // Pieces that were lost, doubled or out of order would make the joined text differ. It is
    // waited for because the last piece may arrive after the HTTP read; only blanks at the two
    // ends are ignored.
    await vi.waitFor(() => expect(pieces.join('').trim()).toBe(email.body.trim()), { timeout: 5000 });
    // A single piece holding the whole text would pass the comparison above, so this shows that it
    // really came in parts.
    expect(pieces.length).toBeGreaterThan(1);
    expect(manager.state).toBe(WsState.connected);
  });
});
