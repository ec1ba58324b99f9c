/** One open socket connection carrying text frames. */
export interface SocketConnection {
  send(text: string): void;
  /** Closes the connection; `onDone` follows once it has ended. Safe to call more than once. */
  close(code: number): void;
  /** The single receiver of incoming frames; frames that arrived before it was set are handed over first. */
  onMessage(cb: (text: string) => void): void;
  /** Called once when the connection has ended, closed by either side or broken. */
  onDone(cb: () => void): void;
}

export interface SocketTransport {
  /** Opens a connection authenticated with the login token; rejects with a `SocketConnectError`. */
  connect(url: string, token: string): Promise<SocketConnection>;
}

/** A connect that did not lead to an open connection; `status` is the HTTP status of a refused upgrade. */
export class SocketConnectError extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'SocketConnectError';
  }
}

export const socketPingIntervalMs = 10_000;
export const socketConnectTimeoutMs = 30_000;

/**
 * Holds a connection's events until its owner has registered receivers, so nothing that arrives
 * between the open and the registration is lost. Shared by the adapters.
 */
export class ConnectionEvents {
  private messageCb: ((text: string) => void) | null = null;
  private doneCb: (() => void) | null = null;
  private pending: string[] = [];
  private ended = false;
  private doneDelivered = false;

  onMessage(cb: (text: string) => void): void {
    this.messageCb = cb;
    const held = this.pending;
    this.pending = [];
    for (const text of held) cb(text);
    this.flushDone();
  }

  onDone(cb: () => void): void {
    this.doneCb = cb;
    this.flushDone();
  }

  message(text: string): void {
    if (this.ended) return;
    if (this.messageCb) this.messageCb(text);
    else this.pending.push(text);
  }

  done(): void {
    if (this.ended) return;
    this.ended = true;
    this.flushDone();
  }

  get isEnded(): boolean {
    return this.ended;
  }

  private flushDone(): void {
    // Held messages go out before the end is told, and the end only once.
    if (!this.ended || this.doneDelivered || !this.doneCb || this.pending.length > 0) return;
    this.doneDelivered = true;
    this.doneCb();
  }
}
