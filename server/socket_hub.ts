import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import {
  EMAIL_TOPIC_PREFIX,
  SOCKET_PROTOCOL,
  SOCKET_TOKEN_PROTOCOL_PREFIX,
  SUBSCRIBE_PATH,
  UNSUBSCRIBE_PATH,
} from './wire';

export const PING_INTERVAL_MS = 10_000;
/**
 * Bytes a connection may have queued and not yet taken. A peer can keep itself alive with pongs
 * while never reading; what it is sent would otherwise pile up here for as long as it likes.
 */
export const MAX_BUFFERED_BYTES = 1024 * 1024;

interface Peer {
  ws: WebSocket;
  accountId: string;
  /** The login the connection was opened with; revoking it ends the connection. */
  token: string;
  topics: Set<string>;
  alive: boolean;
}

export interface SocketHubDeps {
  /** The account behind a token, or null. */
  resolveToken(token: string): string | null;
  /** Whether the topic may be followed by this account (only its own e-mails). */
  mayFollow(accountId: string, topic: string): boolean;
  /** Called after an account started following a topic, to hand it what it missed. */
  onFollow(accountId: string, topic: string): void;
}

/** The credentials of an upgrade: the "Authorization" header, else the browser's subprotocol entry. */
export function upgradeToken(req: IncomingMessage): { token: string | null; protocols: string[] } {
  const protocols = (req.headers['sec-websocket-protocol'] ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p.length > 0);
  const header = req.headers.authorization;
  if (typeof header === 'string' && header.length > 0) return { token: header, protocols };
  const entry = protocols.find((p) => p.startsWith(SOCKET_TOKEN_PROTOCOL_PREFIX));
  if (!entry) return { token: null, protocols };
  const encoded = entry.slice(SOCKET_TOKEN_PROTOCOL_PREFIX.length);
  if (!/^[A-Za-z0-9_-]+$/.test(encoded)) return { token: null, protocols };
  return { token: Buffer.from(encoded, 'base64url').toString('utf8'), protocols };
}

export class SocketHub {
  private readonly wss: WebSocketServer;
  private readonly peers = new Set<Peer>();
  private readonly pingTimer: NodeJS.Timeout;

  constructor(private readonly deps: SocketHubDeps) {
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: 64 * 1024,
      // Never select the token entry: it would echo the credential back.
      handleProtocols: (offered) => (offered.has(SOCKET_PROTOCOL) ? SOCKET_PROTOCOL : false),
    });
    this.pingTimer = setInterval(() => this.pingAll(), PING_INTERVAL_MS);
    this.pingTimer.unref();
  }

  /** Answers the upgrade; returns the status for the request log. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): number {
    const { token, protocols } = upgradeToken(req);
    const accountId = token === null ? null : this.deps.resolveToken(token);
    if (token === null || accountId === null) {
      refuse(socket, 401, 'Unauthorized');
      return 401;
    }
    const usedProtocolToken = !req.headers.authorization;
    if (usedProtocolToken && !protocols.includes(SOCKET_PROTOCOL)) {
      refuse(socket, 400, 'Bad Request');
      return 400;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.attach(ws, accountId, token));
    return 101;
  }

  /** Sends to every connection of the account that follows the topic; answers how many got it. */
  publish(accountId: string, topic: string, text: string): number {
    let sent = 0;
    for (const peer of this.peers) {
      if (peer.accountId !== accountId || !peer.topics.has(topic)) continue;
      if (peer.ws.readyState !== WebSocket.OPEN) continue;
      if (peer.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
        // Cut, not closed: a close frame would only queue behind what it never takes.
        peer.ws.terminate();
        continue;
      }
      peer.ws.send(text);
      sent++;
    }
    return sent;
  }

  isFollowed(accountId: string, topic: string): boolean {
    for (const peer of this.peers) {
      if (peer.accountId === accountId && peer.topics.has(topic) && peer.ws.readyState === WebSocket.OPEN)
        return true;
    }
    return false;
  }

  /** Sends to one account's followers of a topic that joined just now (see `onFollow`). */
  publishTo(accountId: string, topic: string, texts: string[]): void {
    for (const t of texts) this.publish(accountId, topic, t);
  }

  /** Closes the connections of an account (sign-out, deletion): its token no longer holds. */
  disconnectAccount(accountId: string): void {
    for (const peer of this.peers) if (peer.accountId === accountId) peer.ws.close(1008, 'logged out');
  }

  disconnectToken(token: string): void {
    for (const peer of this.peers) if (peer.token === token) peer.ws.close(1008, 'logged out');
  }

  dropAll(): number {
    const n = this.peers.size;
    for (const peer of this.peers) peer.ws.terminate();
    return n;
  }

  get connectionCount(): number {
    return this.peers.size;
  }

  async close(): Promise<void> {
    clearInterval(this.pingTimer);
    for (const peer of this.peers) peer.ws.close(1001, 'server shutting down');
    // Give peers a moment to answer the close, then cut whoever is left.
    await new Promise((r) => setTimeout(r, 50));
    for (const peer of this.peers) peer.ws.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private attach(ws: WebSocket, accountId: string, token: string): void {
    const peer: Peer = { ws, accountId, token, topics: new Set(), alive: true };
    this.peers.add(peer);
    ws.on('pong', () => {
      peer.alive = true;
    });
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      this.handleFrame(peer, data.toString());
    });
    ws.on('close', () => this.peers.delete(peer));
    ws.on('error', () => this.peers.delete(peer));
  }

  private handleFrame(peer: Peer, text: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null) return;
    const { path, body } = frame as { path?: unknown; body?: unknown };
    if (typeof body !== 'object' || body === null) return;
    const uris = (body as { uris?: unknown }).uris;
    if (!Array.isArray(uris)) return;
    const topics = uris.filter(
      (u): u is string => typeof u === 'string' && u.startsWith(EMAIL_TOPIC_PREFIX) && u.length < 200,
    );
    if (path === SUBSCRIBE_PATH) {
      for (const topic of topics) {
        if (peer.topics.has(topic) || !this.deps.mayFollow(peer.accountId, topic)) continue;
        peer.topics.add(topic);
        this.deps.onFollow(peer.accountId, topic);
      }
    } else if (path === UNSUBSCRIBE_PATH) {
      for (const topic of topics) peer.topics.delete(topic);
    }
  }

  private pingAll(): void {
    for (const peer of this.peers) {
      if (!peer.alive) {
        peer.ws.terminate();
        this.peers.delete(peer);
        continue;
      }
      peer.alive = false;
      peer.ws.ping();
    }
  }
}

function refuse(socket: Duplex, status: number, reason: string): void {
  socket.write(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}
