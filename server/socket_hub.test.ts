import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PING_INTERVAL_MS } from './socket_hub';
import { composeBody, field, type Harness, openSocket, startHarness, until } from './test_support';

let h: Harness | null = null;
afterEach(async () => {
  await h?.server.close();
  h = null;
  vi.useRealTimers();
});

/** A peer that completes the upgrade and then never answers anything, not even pings. */
function deadPeer(port: number, token: string): Promise<{ socket: Socket; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const closed = new Promise<void>((r) => socket.once('close', () => r()));
    socket.once('error', reject);
    socket.once('connect', () =>
      socket.write(
        'GET /ws HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
          `Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\nAuthorization: ${token}\r\n\r\n`,
      ),
    );
    socket.once('data', (d) => {
      expect(d.toString()).toMatch(/^HTTP\/1.1 101/);
      resolve({ socket, closed });
    });
  });
}

describe('keep-alive', () => {
  it('drops a peer that misses a ping and keeps one that answers', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    h = await startHarness();
    const token = await h.signUp();
    const dead = await deadPeer(h.server.port, token);
    const { ws: alive } = await openSocket(h.server.url, { header: token });
    let pinged = false;
    alive.on('ping', () => {
      pinged = true;
    });
    vi.advanceTimersByTime(PING_INTERVAL_MS);
    await vi.waitFor(() => expect(pinged).toBe(true), { interval: 5 });
    // Give the live peer's pong time to arrive before the next round judges it.
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => setTimeout(r, 20));
    vi.advanceTimersByTime(PING_INTERVAL_MS);
    await dead.closed;
    expect(alive.readyState).toBe(alive.OPEN);
    alive.close();
  });
});

/** A client frame (masked, as clients must send them) of a text up to 64 KiB. */
function clientTextFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = [7, 1, 3, 5];
  const head = Buffer.from([0x81, 0x80 | 126, payload.length >> 8, payload.length & 255, ...mask]);
  return Buffer.concat([head, payload.map((b, i) => b ^ (mask[i % 4] ?? 0))]);
}

describe('a peer that never reads', () => {
  it('is cut off once too much waits for it', async () => {
    // No pings: a peer that answers none would be dropped anyway, and one can send pongs unasked.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    h = await startHarness({ pieceDelayMs: 0 });
    const token = await h.signUp();
    const hub = h;
    // Long replies: each carries the whole instruction, 8,000 words in pieces of three.
    const words = 8000;
    const reply = composeBody({ prompt: 'a '.repeat(words), replyTo: 'Subject: Offer\n\nHello' });
    const ids = await Promise.all(
      Array.from({ length: 160 }, async () => {
        const r = await hub.call('POST', '/api/email/composite_request?no_stream=true', {
          token,
          body: reply,
        });
        return field<string>(r.json, 'ready', 'id');
      }),
    );
    const { socket, closed } = await deadPeer(h.server.port, token);
    socket.pause();
    let cut = false;
    void closed.then(() => {
      cut = true;
    });
    socket.on('error', () => {});
    socket.write(
      clientTextFrame(
        JSON.stringify({ path: 'v1/topic/subscribe', body: { uris: ids.map((id) => `email/${id}`) } }),
      ),
    );
    const last = ids.at(-1) ?? '';
    // The subscription is in once a short regeneration's pieces are held for a follower.
    await until(async () => {
      await hub.call('POST', '/api/email/async_request', { token, body: { id: last, ...composeBody() } });
      await until(async () => (await hub.call('GET', `/api/email/${last}`, { token })).status === 200);
      return socket.readableLength > 0;
    });
    await Promise.all(
      ids.map((id) => hub.call('POST', '/api/email/async_request', { token, body: { id, ...reply } })),
    );
    await until(async () => (await hub.call('GET', `/api/email/${last}`, { token })).status !== 409, 60_000);
    // Each piece's frame takes over 80 bytes; what reached the peer is what the kernel's buffers
    // held and the cap, far from all of it.
    const streamed = ids.length * Math.floor(words / 3) * 80;
    let received = 0;
    socket.on('data', (d: Buffer) => {
      received += d.length;
    });
    socket.resume();
    await vi.waitFor(() => expect(cut).toBe(true), { timeout: 10_000 });
    expect(received).toBeLessThan(streamed / 2);
  }, 90_000);
});
