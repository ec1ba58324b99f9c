import {
  type ErrorOutcome,
  type HttpClient,
  type HttpInterceptor,
  type HttpRequest,
  toHttpFailure,
} from './http_client';
import type { HttpFailure } from './http_failure';

/** Waits `ms`; ends early, without failing, when `signal` aborts. */
export type Sleep = (ms: number, signal?: AbortSignal) => Promise<void>;

export const defaultSleep: Sleep = (ms, signal) =>
  new Promise<void>((resolve) => {
    if (signal?.aborted) {
      resolve();
      return;
    }
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });

export const retryableStatuses: ReadonlySet<number> = new Set([
  408, 429, 440, 460, 499, 500, 502, 503, 504, 520, 521, 522, 523, 524, 525, 527, 598, 599,
]);

const retriesKey = 'retry_attempt';

export function isRetryable(failure: HttpFailure): boolean {
  switch (failure.kind) {
    case 'badResponse':
      return failure.statusCode == null || retryableStatuses.has(failure.statusCode);
    case 'cancel':
      return false;
    default:
      // A garbled answer would come back garbled again.
      return !failure.isParseError;
  }
}

/** Sends a failed call again, up to 5 times, after 2, 3, 4, 5 and 6 seconds. */
export class RetryInterceptor implements HttpInterceptor {
  private readonly delaysMs: readonly number[];
  private readonly sleep: Sleep;

  constructor(opts: { delaysMs?: readonly number[]; sleep?: Sleep } = {}) {
    this.delaysMs = opts.delaysMs ?? [2000, 3000, 4000, 5000, 6000];
    this.sleep = opts.sleep ?? defaultSleep;
  }

  async onError(failure: HttpFailure, request: HttpRequest, client: HttpClient): Promise<ErrorOutcome> {
    const earlier = request.extra.get(retriesKey);
    const attempt = (typeof earlier === 'number' ? earlier : 0) + 1;
    const delay = this.delaysMs[attempt - 1];
    if (delay === undefined || !isRetryable(failure)) return { kind: 'next', failure };

    request.extra.set(retriesKey, attempt);
    const signal = request.cancelToken?.signal;
    await this.sleep(delay, signal);
    // Cancelled while waiting: the caller learns what actually went wrong, and nothing is sent.
    if (signal?.aborted) return { kind: 'next', failure };
    try {
      return { kind: 'resolve', data: await client.fetch(request) };
    } catch (e) {
      // The resend's failure has been through every interceptor already.
      return { kind: 'reject', failure: toHttpFailure(e) };
    }
  }
}
