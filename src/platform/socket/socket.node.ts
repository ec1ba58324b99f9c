import type { WebSocket as NodeWebSocket } from 'ws';
import {
  ConnectionEvents,
  SocketConnectError,
  type SocketConnection,
  type SocketTransport,
  socketConnectTimeoutMs,
  socketPingIntervalMs,
} from './socket';

/** Sockets on the `ws` package: the login goes in the "Authorization" upgrade header, unchanged. */
export const nodeSocketTransport: SocketTransport = {
  async connect(url: string, token: string): Promise<SocketConnection> {
    const { WebSocket } = await import('ws');
    const ws = new WebSocket(url, {
      headers: { Authorization: token },
      handshakeTimeout: socketConnectTimeoutMs,
    });
    // Listen before the open: a first frame can come in the same read as the upgrade answer.
    const connection = new NodeConnection(ws);
    await opened(ws);
    connection.startPinging();
    return connection;
  },
};

function opened(ws: NodeWebSocket): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let status: number | null = null;
    const settle = (error: SocketConnectError | null) => {
      ws.off('open', onOpen);
      ws.off('error', onError);
      ws.off('close', onClose);
      ws.off('unexpected-response', onRefused);
      if (error) reject(error);
      else resolve();
    };
    const onOpen = () => settle(null);
    const onError = (e: Error) =>
      settle(new SocketConnectError(status != null ? `Upgrade refused: ${status}` : e.message, status));
    const onClose = () => settle(new SocketConnectError('Closed before it opened', status));
    const onRefused = (_req: unknown, res: { statusCode?: number; resume(): void }) => {
      status = res.statusCode ?? null;
      res.resume();
      // With a listener here, aborting the handshake is up to us; it ends in 'error'.
      ws.terminate();
    };
    ws.on('open', onOpen);
    ws.on('error', onError);
    ws.on('close', onClose);
    ws.on('unexpected-response', onRefused);
  });
}

class NodeConnection implements SocketConnection {
  private readonly events = new ConnectionEvents();
  private pinger: ReturnType<typeof setInterval> | null = null;
  private alive = true;

  constructor(private readonly ws: NodeWebSocket) {
    ws.on('message', (data) => {
      this.alive = true;
      this.events.message(toText(data));
    });
    ws.on('pong', () => {
      this.alive = true;
    });
    // Errors on an open connection end in 'close'; the listener only keeps them from being unhandled.
    ws.on('error', () => {});
    ws.on('close', () => {
      this.stopPinging();
      this.events.done();
    });
  }

  startPinging(): void {
    if (this.events.isEnded) return;
    // A peer that has not answered since the last ping is gone; dropping it lets the owner reconnect.
    const ws = this.ws;
    this.pinger = setInterval(() => {
      if (!this.alive) {
        ws.terminate();
        return;
      }
      this.alive = false;
      try {
        ws.ping();
      } catch {
        ws.terminate();
      }
    }, socketPingIntervalMs);
  }

  private stopPinging(): void {
    if (this.pinger != null) clearInterval(this.pinger);
    this.pinger = null;
  }

  send(text: string): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(text);
  }

  close(code: number): void {
    this.stopPinging();
    try {
      this.ws.close(code);
    } catch {
      this.ws.terminate();
    }
  }

  onMessage(cb: (text: string) => void): void {
    this.events.onMessage(cb);
  }

  onDone(cb: () => void): void {
    this.events.onDone(cb);
  }
}

function toText(data: Buffer | ArrayBuffer | Buffer[]): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}
