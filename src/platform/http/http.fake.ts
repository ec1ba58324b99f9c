import {
  type HttpAnswer,
  type HttpExchange,
  type HttpTransport,
  HttpTransportError,
  type HttpTransportErrorKind,
} from './http';

/** One scripted reply: an answer, a failure, or a function of the request. */
export type FakeHttpReply =
  HttpAnswer | HttpTransportError | ((exchange: HttpExchange) => HttpAnswer | Promise<HttpAnswer>);

/**
 * A transport for tests: records every request and answers from a queue of scripted replies (then
 * from `fallback`). A reply still pending when the request's signal aborts fails as a cancellation.
 */
export class FakeHttpTransport implements HttpTransport {
  readonly sent: HttpExchange[] = [];
  private readonly queue: FakeHttpReply[] = [];
  fallback: FakeHttpReply = FakeHttpTransport.json(200, {});
  /** Requests the test does not script (background loads): always the fallback, the queue left alone. */
  unscripted: (exchange: HttpExchange) => boolean = () => false;

  static json(status: number, data?: unknown, headers: Record<string, string> = {}): HttpAnswer {
    return { status, headers: { 'content-type': 'application/json', ...headers }, data };
  }

  static failure(kind: HttpTransportErrorKind, cause?: unknown): HttpTransportError {
    const c = cause ?? (kind === 'parse' ? new SyntaxError('Unexpected token') : undefined);
    return new HttpTransportError(kind, { cause: c });
  }

  /** A reply that never comes (until the request is cancelled). */
  static hang(): FakeHttpReply {
    return () => new Promise<HttpAnswer>(() => {});
  }

  reply(...replies: FakeHttpReply[]): this {
    this.queue.push(...replies);
    return this;
  }

  get pending(): number {
    return this.queue.length;
  }

  get last(): HttpExchange | undefined {
    return this.sent[this.sent.length - 1];
  }

  /** The body of the request at `index` (the last by default), decoded. */
  bodyOf(index = this.sent.length - 1): unknown {
    const body = this.sent[index]?.body;
    return body === undefined ? undefined : JSON.parse(body);
  }

  async send(exchange: HttpExchange): Promise<HttpAnswer> {
    this.sent.push(exchange);
    const signal = exchange.signal;
    if (signal?.aborted) throw new HttpTransportError('cancel', { cause: signal.reason });
    const reply = this.unscripted(exchange) ? this.fallback : (this.queue.shift() ?? this.fallback);
    if (reply instanceof HttpTransportError) throw reply;
    const answer = typeof reply === 'function' ? reply(exchange) : reply;
    if (!signal) return answer;
    return new Promise<HttpAnswer>((resolve, reject) => {
      const onAbort = () => reject(new HttpTransportError('cancel', { cause: signal.reason }));
      signal.addEventListener('abort', onAbort, { once: true });
      Promise.resolve(answer).then(
        (a) => {
          signal.removeEventListener('abort', onAbort);
          resolve(a);
        },
        (e: unknown) => {
          signal.removeEventListener('abort', onAbort);
          reject(e instanceof HttpTransportError ? e : new HttpTransportError('unknown', { cause: e }));
        },
      );
    });
  }
}
