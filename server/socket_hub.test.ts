import { connect } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PING_INTERVAL_MS } from './socket_hub';
import { type Harness, openSocket, startHarness } from './test_support';

let h: Harness | null = null;
afterEach(async () => {
  await h?.server.close();
  h = null;
  vi.useRealTimers();
});

/** A peer that completes the upgrade and then never answers anything, not even pings. */
function deadPeer(port: number, token: string): Promise<{ closed: Promise<void> }> {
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
      resolve({ closed });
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
