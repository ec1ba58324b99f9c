/*
 * Runs the Node and browser socket transports against a real WebSocket server on the loopback
 * interface. The server records what each upgrade offered and when pings arrive, greets every
 * connection and echoes its messages. Tests gather what a connection delivers and poll until the
 * expected effect shows. They share one server variable, which is closed after each test. Ping and
 * timeout tests move a fake clock, so they need not wait out the real intervals.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import {
  SocketConnectError,
  type SocketConnection,
  socketConnectTimeoutMs,
  socketPingIntervalMs,
} from './socket';
import { nodeSocketTransport } from './socket.node';
import { type BrowserSocketFactory, base64UrlUtf8, createWebSocketTransport } from './socket.web';

interface Upgrade {
  authorization: string | undefined;
  protocols: string[];
}

// A loopback server that accepts the token "good" in either form and records what it was offered.
async function startServer(opts: { selectProtocol?: string | false } = {}) {
  const upgrades: Upgrade[] = [];
  const pings: number[] = [];
  const wss = new WebSocketServer({
    port: 0,
    host: '127.0.0.1',
    // A string option forces that protocol, false selects none, and leaving it out picks parlix.v1
    // when the client offered it.
    handleProtocols: (protocols) => {
      if (opts.selectProtocol === false) return false;
      return opts.selectProtocol ?? (protocols.has('parlix.v1') ? 'parlix.v1' : false);
    },
    verifyClient: (info, done) => {
      // The client's subprotocols arrive in one comma-separated header, so "a, b" has to be split
      // and trimmed into two entries.
      const raw = info.req.headers['sec-websocket-protocol'];
      const protocols = raw ? raw.split(',').map((p) => p.trim()) : [];
      const authorization = info.req.headers.authorization;
      // Recorded before the decision, so refused upgrades are listed too.
      upgrades.push({ authorization, protocols });
      const viaHeader = authorization === 'good';
      const viaProtocol = protocols.includes(
        `base64url.bearer.authorization.parlix.${base64UrlUtf8('good')}`,
      );
      if (viaHeader || viaProtocol) done(true);
      else done(false, 401, 'Unauthorized');
    },
  });
  // Port 0 lets the system pick a free port, and address() knows it only once the server is
  // listening.
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  wss.on('connection', (socket) => {
    socket.on('ping', () => pings.push(Date.now()));
    socket.on('message', (data) => socket.send(`echo:${data.toString()}`));
    // Sent as soon as the connection exists, so it can reach the client before a message handler
    // is attached; the first-frame test depends on this.
    socket.send('hello');
  });
  const url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/ws`;
  return {
    url,
    upgrades,
    pings,
    wss,
    close: () =>
      new Promise<void>((resolve) => {
        // Leftover clients are dropped first, so an open connection cannot hold up the close.
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      }),
  };
}

function collect(connection: SocketConnection) {
  const messages: string[] = [];
  let done = false;
  connection.onMessage((t) => messages.push(t));
  connection.onDone(() => {
    done = true;
  });
  // isDone is a function because a plain value would be copied here and stay false.
  return { messages, isDone: () => done };
}

// Waits for socket I/O to show its effect; gives up after a generous bound.
async function until(check: () => boolean): Promise<void> {
  // At most 500 rounds of 5 ms, so roughly 2.5 seconds or a little more. It needs a real
  // setTimeout, which is why the ping tests fake only the interval functions.
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

let server: Awaited<ReturnType<typeof startServer>>;
afterEach(async () => {
  vi.useRealTimers();
  // Tests that start no server arrive here with an earlier one that is already closed, or with
  // undefined when run alone. A second close still resolves, because the callback ignores its
  // error.
  await server?.close();
});

// The `ws` client speaks the same interface as the browser's socket, which Node 20 lacks.
const browserTransport = createWebSocketTransport(WebSocket as unknown as BrowserSocketFactory);

describe.each([
  ['node', nodeSocketTransport],
  ['web', browserTransport],
])('%s socket transport', (_name, transport) => {
  beforeEach(async () => {
    server = await startServer();
  });

  it('opens, keeps the first frame, sends and ends', async () => {
    const connection = await transport.connect(server.url, 'good');
    const seen = collect(connection);
    await until(() => seen.messages.length === 1);
    connection.send('ping-me');
    await until(() => seen.messages.length === 2);
    expect(seen.messages).toEqual(['hello', 'echo:ping-me']);

    connection.close(1000);
    await until(seen.isDone);
  });

  it('tells when the server ends the connection', async () => {
    const connection = await transport.connect(server.url, 'good');
    const seen = collect(connection);
    // terminate cuts the connection without a closing handshake, so the end must be noticed from
    // the lost socket itself.
    for (const client of server.wss.clients) client.terminate();
    await until(seen.isDone);
  });

  it('is refused with a bad token', async () => {
    await expect(transport.connect(server.url, 'bad')).rejects.toBeInstanceOf(SocketConnectError);
  });
});

describe('node socket transport', () => {
  it('sends the token unchanged in the one Authorization header', async () => {
    server = await startServer();
    const connection = await nodeSocketTransport.connect(server.url, 'good');
    expect(server.upgrades).toEqual([{ authorization: 'good', protocols: [] }]);
    connection.close(1000);
  });

  it('reports the status of a refused upgrade', async () => {
    server = await startServer();
    await expect(nodeSocketTransport.connect(server.url, 'bad')).rejects.toMatchObject({ status: 401 });
  });

  it('pings every 10 seconds', async () => {
    server = await startServer();
    // Installed before connecting, so that the ping interval is created on the fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const connection = await nodeSocketTransport.connect(server.url, 'good');
    vi.advanceTimersByTime(socketPingIntervalMs - 1);
    // A real pause: a ping sent 1 ms too early would have time to reach the server and be counted.
    await new Promise((r) => setTimeout(r, 20));
    expect(server.pings).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await until(() => server.pings.length === 1);
    connection.close(1000);
  });

  it('drops a peer that stopped answering pings', async () => {
    server = await startServer();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const connection = await nodeSocketTransport.connect(server.url, 'good');
    const seen = collect(connection);
    // Pause the server side so no pong comes back.
    for (const client of server.wss.clients)
      (client as unknown as { _socket: { pause(): void } })._socket.pause();
    // The first interval sends a ping that stays unanswered; by the second the missing pong must
    // be noticed and the connection ended.
    vi.advanceTimersByTime(socketPingIntervalMs);
    vi.advanceTimersByTime(socketPingIntervalMs);
    await until(seen.isDone);
  });
});

describe('web socket transport', () => {
  it('offers the subprotocol and the token as unpadded base64url of its UTF-8 bytes', async () => {
    server = await startServer();
    const connection = await browserTransport.connect(server.url, 'good');
    // "good" is four bytes, which base64 pads with two "=" signs; they are dropped, as "=" is not
    // allowed in a subprotocol name.
    expect(server.upgrades).toEqual([
      { authorization: undefined, protocols: ['parlix.v1', 'base64url.bearer.authorization.parlix.Z29vZA'] },
    ]);
    connection.close(1000);
  });

  // "é€" is five UTF-8 bytes, two and three, giving seven characters once the single "=" is gone.
  // btoa on the raw text would throw, since "€" does not fit in one byte.
  it.each([
    ['good', 'Z29vZA'],
    ['a?b>', 'YT9iPg'],
    ['é€', 'w6nigqw'],
    ['', ''],
  ])('encodes %j as %j', (text, encoded) => {
    expect(base64UrlUtf8(text)).toBe(encoded);
  });

  it('gives up when the server does not select parlix.v1', async () => {
    // The token is accepted here, so the connect can fail only for want of a selected protocol.
    server = await startServer({ selectProtocol: false });
    await expect(browserTransport.connect(server.url, 'good')).rejects.toBeInstanceOf(SocketConnectError);
  });

  it('gives up on a connect that never opens', async () => {
    vi.useFakeTimers();
    const closed: (number | undefined)[] = [];
    // Stays in the connecting state and never calls a handler, so nothing but the transport's own
    // timeout can settle the connect.
    class SilentSocket {
      protocol = '';
      readyState = 0;
      binaryType = 'blob';
      onopen = null;
      onmessage = null;
      onclose = null;
      onerror = null;
      send() {}
      close(code?: number) {
        closed.push(code);
      }
    }
    const result = createWebSocketTransport(SilentSocket).connect('ws://127.0.0.1:9/ws', 'good');
    // The expectation is attached before the clock moves; otherwise the rejection would occur with
    // no handler and be reported as unhandled.
    const outcome = expect(result).rejects.toBeInstanceOf(SocketConnectError);
    await vi.advanceTimersByTimeAsync(socketConnectTimeoutMs);
    await outcome;
    // The abandoned socket must be closed, and exactly once, so that it cannot open later
    // unnoticed.
    expect(closed).toEqual([1000]);
  });
});
