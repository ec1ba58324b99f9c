import { restBaseUrl } from '../constants';
import { type HttpTransport, HttpTransportError } from '../platform/http/http';
import { CancelledError, type CancelToken } from './cancel_token';
import { HttpFailure } from './http_failure';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
export type QueryValue = string | number | boolean;

export interface HttpRequestOptions {
  method: HttpMethod;
  /** Appended to the base address; starts with "/". */
  path: string;
  /** Sent in the order of its keys. */
  query?: Readonly<Record<string, QueryValue>> | undefined;
  headers?: Readonly<Record<string, string>> | undefined;
  /** A JSON value; `undefined` sends no body at all. */
  body?: unknown;
  cancelToken?: CancelToken | null | undefined;
  /** The answer may be long (thousands of records): the transport may then take it off the UI thread. */
  largeAnswer?: boolean | undefined;
  /** Gets the first entries of a long "results" list of a successful answer before the rest is in. */
  onListStart?: ((first: readonly unknown[]) => void) | undefined;
}

/** One call as sent; a retry sends this very object again. */
export class HttpRequest {
  readonly method: HttpMethod;
  readonly path: string;
  readonly query: Readonly<Record<string, QueryValue>>;
  readonly headers: Readonly<Record<string, string>>;
  /** Encoded once, so that every send carries the same bytes. */
  readonly body: string | undefined;
  readonly cancelToken: CancelToken | null;
  readonly largeAnswer: boolean;
  readonly onListStart: ((first: readonly unknown[]) => void) | undefined;
  /** Notes of the interceptors about this call, such as its retry count. */
  readonly extra = new Map<string, unknown>();

  constructor(opts: HttpRequestOptions) {
    this.method = opts.method;
    this.path = opts.path;
    this.query = { ...opts.query };
    this.body = opts.body === undefined ? undefined : JSON.stringify(opts.body);
    const headers: Record<string, string> = { ...opts.headers };
    if (this.body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type'))
      headers['Content-Type'] = 'application/json';
    this.headers = headers;
    this.cancelToken = opts.cancelToken ?? null;
    this.largeAnswer = opts.largeAnswer ?? false;
    this.onListStart = opts.onListStart;
  }
}

export type ErrorOutcome =
  /** The call succeeds with this decoded answer. */
  | { kind: 'resolve'; data: unknown }
  /** The next interceptor judges this failure; after the last one it reaches the caller. */
  | { kind: 'next'; failure: HttpFailure }
  /** The caller gets this failure; later interceptors are skipped. */
  | { kind: 'reject'; failure: HttpFailure };

export interface HttpInterceptor {
  onError(failure: HttpFailure, request: HttpRequest, client: HttpClient): Promise<ErrorOutcome>;
}

export interface HttpClientOptions {
  transport: HttpTransport;
  /** restBaseUrl() unless given. */
  baseUrl?: string;
  interceptors?: HttpInterceptor[];
  connectTimeoutMs?: number | null;
  sendTimeoutMs?: number | null;
  receiveTimeoutMs?: number | null;
}

/** The one HTTP client of the app: base address, time-outs, JSON in and out, error interceptors. */
export class HttpClient {
  readonly baseUrl: string;
  /** Run in order on every failure; the registry adds the retry interceptor after building. */
  readonly interceptors: HttpInterceptor[];
  readonly connectTimeoutMs: number | null;
  readonly sendTimeoutMs: number | null;
  readonly receiveTimeoutMs: number | null;
  private readonly transport: HttpTransport;

  constructor(opts: HttpClientOptions) {
    this.transport = opts.transport;
    this.baseUrl = (opts.baseUrl ?? restBaseUrl()).replace(/\/+$/, '');
    this.interceptors = [...(opts.interceptors ?? [])];
    this.connectTimeoutMs = opts.connectTimeoutMs === undefined ? 30_000 : opts.connectTimeoutMs;
    this.sendTimeoutMs = opts.sendTimeoutMs ?? null;
    this.receiveTimeoutMs = opts.receiveTimeoutMs === undefined ? 120_000 : opts.receiveTimeoutMs;
  }

  /** The decoded JSON answer (`undefined` for an empty one); fails with an `HttpFailure`. */
  request(opts: HttpRequestOptions): Promise<unknown> {
    return this.fetch(new HttpRequest(opts));
  }

  /** Sends a built request through the interceptors; interceptors use it to send one again. */
  async fetch(request: HttpRequest): Promise<unknown> {
    try {
      return await this.sendOnce(request);
    } catch (e) {
      let failure = toHttpFailure(e);
      for (const interceptor of this.interceptors) {
        let outcome: ErrorOutcome;
        try {
          outcome = await interceptor.onError(failure, request, this);
        } catch (thrown) {
          outcome = { kind: 'reject', failure: toHttpFailure(thrown) };
        }
        if (outcome.kind === 'resolve') return outcome.data;
        if (outcome.kind === 'reject') throw outcome.failure;
        failure = outcome.failure;
      }
      throw failure;
    }
  }

  urlOf(request: HttpRequest): string {
    const path = request.path.startsWith('/') ? request.path : `/${request.path}`;
    const query = Object.entries(request.query)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
      .join('&');
    return `${this.baseUrl}${path}${query ? `?${query}` : ''}`;
  }

  private async sendOnce(request: HttpRequest): Promise<unknown> {
    const answer = await this.transport.send({
      method: request.method,
      url: this.urlOf(request),
      headers: request.headers,
      body: request.body,
      signal: request.cancelToken?.signal,
      connectTimeoutMs: this.connectTimeoutMs,
      sendTimeoutMs: this.sendTimeoutMs,
      receiveTimeoutMs: this.receiveTimeoutMs,
      largeAnswer: request.largeAnswer,
      onListStart: request.onListStart,
    });
    if (answer.status < 200 || answer.status > 299) throw HttpFailure.badResponse(answer.status, answer.data);
    return answer.data;
  }
}

export function toHttpFailure(e: unknown): HttpFailure {
  if (e instanceof HttpFailure) return e;
  if (e instanceof HttpTransportError) {
    // A body that is not JSON stays an "other" failure whose cause tells it apart. The cause is
    // made a SyntaxError here: one reported from the decoder worker arrives as a plain Error.
    if (e.kind === 'parse') {
      const cause =
        e.cause instanceof SyntaxError
          ? e.cause
          : new SyntaxError(e.cause instanceof Error ? e.cause.message : 'not JSON', { cause: e.cause });
      return new HttpFailure('unknown', { cause });
    }
    return new HttpFailure(e.kind, { cause: e.cause });
  }
  if (e instanceof CancelledError) return new HttpFailure('cancel', { cause: e });
  return new HttpFailure('unknown', { cause: e });
}
