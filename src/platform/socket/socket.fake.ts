import { ConnectionEvents, SocketConnectError, type SocketConnection, type SocketTransport } from './socket';

/** An in-memory transport that tests drive: every connect waits until the test opens or fails it. */
export class FakeSocketTransport implements SocketTransport {
  readonly attempts: FakeConnectAttempt[] = [];

  connect(url: string, token: string): Promise<SocketConnection> {
    const attempt = new FakeConnectAttempt(url, token);
    this.attempts.push(attempt);
    return attempt.result;
  }

  get lastAttempt(): FakeConnectAttempt {
    const last = this.attempts[this.attempts.length - 1];
    if (!last) throw new Error('No connect was attempted');
    return last;
  }

  /** Attempts not yet opened or failed. */
  get pendingAttempts(): FakeConnectAttempt[] {
    return this.attempts.filter((a) => !a.settled);
  }

  get connections(): FakeSocketConnection[] {
    return this.attempts.flatMap((a) => (a.connection ? [a.connection] : []));
  }

  /** Connections opened and not yet ended by either side. */
  get openConnections(): FakeSocketConnection[] {
    return this.connections.filter((c) => c.isOpen);
  }
}

export class FakeConnectAttempt {
  readonly result: Promise<SocketConnection>;
  connection: FakeSocketConnection | null = null;
  settled = false;
  private resolve!: (c: SocketConnection) => void;
  private reject!: (e: unknown) => void;

  constructor(
    readonly url: string,
    readonly token: string,
  ) {
    this.result = new Promise<SocketConnection>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }

  open(): FakeSocketConnection {
    this.settle();
    const connection = new FakeSocketConnection();
    this.connection = connection;
    this.resolve(connection);
    return connection;
  }

  fail(error: unknown = new SocketConnectError('Upgrade refused: 401', 401)): void {
    this.settle();
    this.reject(error);
  }

  private settle(): void {
    if (this.settled) throw new Error('This connect was already settled');
    this.settled = true;
  }
}

export class FakeSocketConnection implements SocketConnection {
  /** Frames the client sent, in order. */
  readonly sent: string[] = [];
  /** Codes of the client's close calls. */
  readonly closeCodes: number[] = [];
  private readonly events = new ConnectionEvents();

  get isOpen(): boolean {
    return !this.events.isEnded;
  }

  /** A frame from the server. */
  push(text: string): void {
    this.events.message(text);
  }

  /** The server or the network ends the connection. */
  drop(): void {
    this.events.done();
  }

  send(text: string): void {
    if (this.events.isEnded) throw new Error('send on a closed connection');
    this.sent.push(text);
  }

  close(code: number): void {
    this.closeCodes.push(code);
    this.events.done();
  }

  onMessage(cb: (text: string) => void): void {
    this.events.onMessage(cb);
  }

  onDone(cb: () => void): void {
    this.events.onDone(cb);
  }
}
