import { socketUrl } from '../constants';
import type { SocketConnection, SocketTransport } from '../platform/socket/socket';
import type { Auth } from '../settings/auth';
import type { Settings } from '../settings/settings';
import { type Stream, StreamController, type Subscription } from '../utils/stream';

export class WsState {
  static readonly idle = new WsState('idle');
  static readonly initialConnecting = new WsState('initialConnecting');
  static readonly connected = new WsState('connected');
  static readonly disconnected = new WsState('disconnected');
  static readonly reconnecting = new WsState('reconnecting');

  static readonly values: readonly WsState[] = [
    WsState.idle,
    WsState.initialConnecting,
    WsState.connected,
    WsState.disconnected,
    WsState.reconnecting,
  ];

  private constructor(readonly name: string) {}

  get isConnecting(): boolean {
    return this === WsState.initialConnecting || this === WsState.reconnecting;
  }

  toString(): string {
    return `WsState.${this.name}`;
  }
}

const idleCloseDelayMs = 10_000;
const reconnectDelayMs = 5_000;
const normalClosure = 1000;

type Timer = ReturnType<typeof setTimeout>;

/** One topic; the set is keyed by uri, so a uri is held at most once. */
class _TopicSubscription {
  constructor(readonly uri: string) {}
}

/**
 * Keeps at most one socket to the backend, and only while a topic is wanted; forwards every
 * incoming text untouched on `messages`.
 */
export class WebSocketManager {
  private readonly messagesController = new StreamController<string>();
  readonly url: string;
  private readonly settings: Settings;
  private readonly transport: SocketTransport;
  private _state: WsState = WsState.idle;
  private channel: SocketConnection | null = null;
  private channelSubscription: Subscription | null = null;
  private readonly subscriptions = new Map<string, _TopicSubscription>();
  private reconnectPending = false;

  // Bumped whenever the current connection or attempt is given up, so a connect that settles
  // afterwards knows it is stale.
  private attempt = 0;
  private attemptToken: string | null = null;
  private idleCloseTimer: Timer | null = null;
  private readonly authSubscription: Subscription;

  constructor(settings: Settings, transport: SocketTransport, url: string = socketUrl()) {
    this.url = url;
    this.settings = settings;
    this.transport = transport;
    // A failed read of the login is no sign-out: the connection stays as it is.
    this.authSubscription = settings.authStream.listen(
      (auth) => this._handleAuth(auth),
      () => {},
    );
  }

  get messages(): Stream<string> {
    return this.messagesController.stream;
  }

  get state(): WsState {
    return this._state;
  }

  addSubscription(uri: string): void {
    if (this.subscriptions.has(uri)) return;
    this.subscriptions.set(uri, new _TopicSubscription(uri));
    const state = this._state;
    if (state === WsState.idle || state === WsState.disconnected) {
      void this._connectInternal(null);
    } else if (state === WsState.connected) {
      this.channel?.send(subscribeFrame([uri]));
    }
    // While connecting, the frame sent on open covers it.
  }

  removeSubscription(uris: readonly string[]): void {
    let removed = false;
    for (const uri of uris) removed = this.subscriptions.delete(uri) || removed;
    if (!removed || this._state !== WsState.connected) return;
    this.channel?.send(unsubscribeFrame(uris));
    if (this.subscriptions.size === 0) this._scheduleDisconnect();
  }

  /** Ends the manager for good: no connection, no timers, no login following. */
  dispose(): void {
    this.authSubscription.cancel();
    this.clearIdleClose();
    this._destroyCurrentConnection(WsState.idle);
    this.subscriptions.clear();
  }

  private _scheduleDisconnect(): void {
    // One timer: a topic added and released again counts from the last release.
    this.clearIdleClose();
    this.idleCloseTimer = setTimeout(() => {
      this.idleCloseTimer = null;
      if (this.subscriptions.size > 0) return;
      if (this._state === WsState.idle && this.channel == null) return;
      this._destroyCurrentConnection(WsState.idle);
    }, idleCloseDelayMs);
  }

  private clearIdleClose(): void {
    if (this.idleCloseTimer != null) clearTimeout(this.idleCloseTimer);
    this.idleCloseTimer = null;
  }

  private async _connectInternal(given: Auth | null): Promise<void> {
    const attempt = ++this.attempt;
    let auth = given;
    if (!auth) {
      let failed = false;
      try {
        auth = await this.settings.auth();
      } catch {
        failed = true;
      }
      // Something else took over while the login was read.
      if (attempt !== this.attempt) return;
      if (failed) {
        this._onClosed();
        return;
      }
    }
    if (!auth) return;

    // Keep to one connection: whatever stands or is opening gives way to this one.
    this.releaseChannel();
    const id = ++this.attempt;
    this.attemptToken = auth.token;
    this._changeState(
      this._state === WsState.disconnected ? WsState.reconnecting : WsState.initialConnecting,
    );

    let connection: SocketConnection;
    try {
      connection = await this.transport.connect(this.url, auth.token);
    } catch {
      if (id !== this.attempt) return;
      this.attemptToken = null;
      this._onClosed();
      return;
    }
    if (id !== this.attempt) {
      // The manager moved on (sign-out, a newer login) while this one was opening.
      connection.close(normalClosure);
      return;
    }

    this.channel = connection;
    let listening = true;
    this.channelSubscription = {
      cancel: () => {
        listening = false;
      },
    };
    connection.onMessage((text) => {
      if (listening) this.messagesController.add(text);
    });
    connection.onDone(() => {
      if (listening) this._onClosed();
    });
    // The connection may have ended while it was handed over.
    if (this.channel !== connection) return;

    this._changeState(WsState.connected);
    if (this.subscriptions.size === 0) this._scheduleDisconnect();
    else connection.send(subscribeFrame([...this.subscriptions.keys()]));
  }

  private _onClosed(): void {
    if (this.subscriptions.size === 0) {
      // Nobody wants a connection: settle on idle instead of claiming one that no longer works.
      this.clearIdleClose();
      this._destroyCurrentConnection(WsState.idle);
      return;
    }
    this._destroyCurrentConnection(WsState.disconnected);
    if (this.reconnectPending) return;
    this.reconnectPending = true;
    setTimeout(() => {
      this.reconnectPending = false;
      // A connection made meanwhile (a topic added, a new login) is kept as it is.
      if (this._state === WsState.disconnected) void this._connectInternal(null);
    }, reconnectDelayMs);
  }

  private _destroyCurrentConnection(state: WsState): void {
    this.releaseChannel();
    this._changeState(state);
  }

  /** Drops the current connection and any attempt in flight, without a state change. */
  private releaseChannel(): void {
    this.attempt++;
    this.attemptToken = null;
    const channel = this.channel;
    this.channelSubscription?.cancel();
    this.channelSubscription = null;
    this.channel = null;
    channel?.close(normalClosure);
  }

  private _handleAuth(auth: Auth | null): void {
    if (!auth) {
      this._destroyCurrentConnection(WsState.idle);
      return;
    }
    if (this.subscriptions.size === 0) return;
    // The same login announced again keeps the connection it already has.
    const live = this._state === WsState.connected || this._state.isConnecting;
    if (live && this.attemptToken === auth.token) return;
    void this._connectInternal(auth);
  }

  private _changeState(state: WsState): void {
    console.debug(`Ws state: ${state.toString()}`);
    this._state = state;
  }
}

function subscribeFrame(uris: readonly string[]): string {
  return JSON.stringify({ path: 'v1/topic/subscribe', body: { uris } });
}

function unsubscribeFrame(uris: readonly string[]): string {
  return JSON.stringify({ path: 'v1/topic/unsubscribe', body: { uris } });
}
