// The HTTP port: one request and its answer. Adapters decode the answer as JSON and report the
// failures they can tell apart as `HttpTransportError`s; the client above turns them into `HttpFailure`s.

export type HttpTransportErrorKind =
  | 'cancel'
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'badCertificate'
  | 'parse'
  | 'unknown';

export class HttpTransportError extends Error {
  readonly kind: HttpTransportErrorKind;
  /** The status of an answer whose body could not be decoded. */
  readonly statusCode: number | null;

  constructor(kind: HttpTransportErrorKind, opts: { cause?: unknown; statusCode?: number | null } = {}) {
    super(`HTTP transport failure: ${kind}`, { cause: opts.cause });
    this.name = 'HttpTransportError';
    this.kind = kind;
    this.statusCode = opts.statusCode ?? null;
  }
}

export interface HttpExchange {
  readonly method: string;
  /** The full address, query included. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The encoded body; none for requests without one. */
  readonly body?: string | undefined;
  /** The caller's cancellation. */
  readonly signal?: AbortSignal | undefined;
  readonly connectTimeoutMs?: number | null | undefined;
  readonly sendTimeoutMs?: number | null | undefined;
  readonly receiveTimeoutMs?: number | null | undefined;
  /** The answer may be long: a transport may then read and decode it away from the UI thread. */
  readonly largeAnswer?: boolean | undefined;
  /**
   * A transport that takes a long answer in bit by bit may hand the first entries of its "results"
   * list here, for a successful (2xx) answer, before the rest is in; it may also never call it.
   */
  readonly onListStart?: ((first: readonly unknown[]) => void) | undefined;
}

export interface HttpAnswer {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /**
   * The decoded JSON; `undefined` for an empty body. A body of a non-2xx answer that is not JSON
   * is kept as its text.
   */
  readonly data: unknown;
}

export interface HttpTransport {
  /** Resolves with any status; rejects only with an `HttpTransportError`. */
  send(exchange: HttpExchange): Promise<HttpAnswer>;
}

/** Answers of this many characters or more may be decoded away from the UI thread. */
export const largeJsonThreshold = 51200;
