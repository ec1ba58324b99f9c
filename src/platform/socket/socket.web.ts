// Browser sockets (also the Android web view's) cannot carry headers, so the login travels as a
// subprotocol that the backend reads and never selects; it must answer with "parlix.v1".
// Keep-alive pings come from the server here: browsers answer protocol pings by themselves and
// cannot send them.
import {
  ConnectionEvents,
  SocketConnectError,
  type SocketConnection,
  type SocketTransport,
  socketConnectTimeoutMs,
} from './socket';

export const socketSubprotocol = 'parlix.v1';
export const socketAuthProtocolPrefix = 'base64url.bearer.authorization.parlix.';

/** The part of the browser socket this adapter uses. */
export interface BrowserSocket {
  readonly protocol: string;
  readonly readyState: number;
  binaryType: string;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(text: string): void;
  close(code?: number): void;
}

export type BrowserSocketFactory = new (url: string, protocols: string[]) => BrowserSocket;

const OPEN = 1;

export function socketAuthProtocols(token: string): string[] {
  return [socketSubprotocol, socketAuthProtocolPrefix + base64UrlUtf8(token)];
}

/** Unpadded base64url of the UTF-8 bytes. */
export function base64UrlUtf8(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function createWebSocketTransport(factory?: BrowserSocketFactory): SocketTransport {
  return {
    connect(url: string, token: string): Promise<SocketConnection> {
      const Ctor = factory ?? (globalThis.WebSocket as unknown as BrowserSocketFactory | undefined);
      if (!Ctor) return Promise.reject(new SocketConnectError('No WebSocket in this environment'));
      let socket: BrowserSocket;
      try {
        socket = new Ctor(url, socketAuthProtocols(token));
      } catch (e) {
        return Promise.reject(new SocketConnectError(e instanceof Error ? e.message : String(e)));
      }
      socket.binaryType = 'arraybuffer';
      return opened(socket);
    },
  };
}

export const webSocketTransport: SocketTransport = createWebSocketTransport();

function opened(socket: BrowserSocket): Promise<SocketConnection> {
  return new Promise<SocketConnection>((resolve, reject) => {
    const timer = setTimeout(() => fail('Connect timed out'), socketConnectTimeoutMs);
    const detach = () => {
      clearTimeout(timer);
      socket.onopen = null;
      // A late error of the abandoned attempt must not go unheard.
      socket.onerror = () => {};
      socket.onclose = null;
    };
    function fail(message: string) {
      detach();
      try {
        socket.close(1000);
      } catch {
        // already closing
      }
      // The browser hides a refused upgrade's status; every failure looks alike here.
      reject(new SocketConnectError(message));
    }
    socket.onopen = () => {
      if (socket.protocol !== socketSubprotocol) {
        fail(`Server selected subprotocol "${socket.protocol}"`);
        return;
      }
      detach();
      resolve(new BrowserConnection(socket));
    };
    socket.onerror = () => fail('Connect failed');
    socket.onclose = () => fail('Closed before it opened');
  });
}

class BrowserConnection implements SocketConnection {
  private readonly events = new ConnectionEvents();

  constructor(private readonly socket: BrowserSocket) {
    socket.onmessage = (event) => {
      const text = toText(event.data);
      if (text != null) this.events.message(text);
    };
    // An error on an open socket is followed by its close event.
    socket.onerror = () => {};
    socket.onclose = () => this.events.done();
  }

  send(text: string): void {
    if (this.socket.readyState === OPEN) this.socket.send(text);
  }

  close(code: number): void {
    try {
      this.socket.close(code);
    } catch {
      // a code the browser refuses: close plainly
      this.socket.close();
    }
  }

  onMessage(cb: (text: string) => void): void {
    this.events.onMessage(cb);
  }

  onDone(cb: () => void): void {
    this.events.onDone(cb);
  }
}

function toText(data: unknown): string | null {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data);
  if (ArrayBuffer.isView(data)) return new TextDecoder().decode(data);
  return null;
}
