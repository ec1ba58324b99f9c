import {
  type HttpAnswer,
  type HttpExchange,
  type HttpTransport,
  HttpTransportError,
  largeJsonThreshold,
} from './http';
import {
  bodyText,
  type JsonBody,
  type JsonDecoder,
  type WorkerJsonDecoder,
  WorkerLostError,
} from './json_decoder';
import { ListStartScanner } from './list_start';

/** Entries of a long list shown before the rest is in: more than any screen shows at once. */
export const listStartEntries = 64;

export interface FetchTransportOptions {
  /** The fetch to use; the global one by default. */
  fetch?: typeof globalThis.fetch;
  /**
   * Whether "User-Agent" goes out. Browsers and web views refuse to set it (and a cross-origin
   * request would need a preflight for it), so by default it is sent only under Node.
   */
  forwardUserAgent?: boolean;
  /**
   * Decoder for large answers; a plain JSON.parse when absent. A worker's decoder also sends the
   * requests whose answer may be long, so that their bytes never reach the page's thread.
   */
  decodeLargeJson?: JsonDecoder | WorkerJsonDecoder;
}

const receiveTimeoutReason = 'receive timeout';

/**
 * fetch exposes no moment at which the connection stands, so the connect time-out is the engine's
 * own (Node reports it as UND_ERR_CONNECT_TIMEOUT); the receive time-out bounds the wait for the
 * answer's head and then, afresh, every wait for the next piece of its body: a long answer on a
 * slow link that keeps coming is not cut off.
 */
export class FetchHttpTransport implements HttpTransport {
  private readonly fetchFn: typeof globalThis.fetch;
  private readonly forwardUserAgent: boolean;
  private readonly decodeLargeJson: JsonDecoder | undefined;
  private readonly worker: WorkerJsonDecoder | undefined;

  constructor(opts: FetchTransportOptions = {}) {
    this.fetchFn = opts.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.forwardUserAgent = opts.forwardUserAgent ?? isNode();
    const large = opts.decodeLargeJson;
    this.worker = typeof large === 'object' ? large : undefined;
    this.decodeLargeJson = typeof large === 'object' ? large.decode : large;
  }

  async send(exchange: HttpExchange): Promise<HttpAnswer> {
    // Only reads are sent from the worker: one whose worker broke may then be sent again from here.
    if (exchange.largeAnswer && exchange.method === 'GET' && this.worker) {
      const inWorker = this.worker.send({ ...exchange, headers: this.outgoingHeaders(exchange.headers) });
      if (inWorker) {
        try {
          return await inWorker;
        } catch (e) {
          if (!(e instanceof WorkerLostError)) throw e;
        }
      }
    }
    return this.sendHere(exchange);
  }

  private async sendHere(exchange: HttpExchange): Promise<HttpAnswer> {
    const callerSignal = exchange.signal;
    if (callerSignal?.aborted) throw new HttpTransportError('cancel', { cause: callerSignal.reason });

    const inner = new AbortController();
    const onCallerAbort = () => inner.abort(callerSignal?.reason);
    callerSignal?.addEventListener('abort', onCallerAbort, { once: true });
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const armReceiveTimer = () => {
      clearTimeout(timer);
      const ms = exchange.receiveTimeoutMs;
      if (ms == null || ms <= 0) return;
      timer = setTimeout(() => {
        timedOut = true;
        inner.abort(new Error(receiveTimeoutReason));
      }, ms);
    };
    const failure = (e: unknown): HttpTransportError => {
      if (callerSignal?.aborted) return new HttpTransportError('cancel', { cause: e });
      if (timedOut) return new HttpTransportError('receiveTimeout', { cause: e });
      return classifyFetchError(e);
    };

    try {
      armReceiveTimer();
      let response: Response;
      try {
        response = await this.fetchFn(exchange.url, {
          method: exchange.method,
          headers: this.outgoingHeaders(exchange.headers),
          body: exchange.body,
          signal: inner.signal,
        });
      } catch (e) {
        throw failure(e);
      }
      armReceiveTimer();
      // The bytes, undecoded: a large answer is turned into text only where it is parsed.
      let body: ArrayBuffer;
      try {
        const ok = response.status >= 200 && response.status <= 299;
        body = response.body
          ? await readBody(response.body, armReceiveTimer, ok ? exchange.onListStart : undefined)
          : await response.arrayBuffer();
      } catch (e) {
        throw failure(e);
      }
      clearTimeout(timer);
      if (callerSignal?.aborted) throw new HttpTransportError('cancel', { cause: callerSignal.reason });
      const headers: Record<string, string> = {};
      response.headers.forEach((value, key) => {
        headers[key.toLowerCase()] = value;
      });
      const data = await decodeAnswerBody(body, response.status, this.decodeLargeJson, callerSignal);
      return { status: response.status, headers, data };
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', onCallerAbort);
    }
  }

  private outgoingHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      if (!this.forwardUserAgent && name.toLowerCase() === 'user-agent') continue;
      out[name] = value;
    }
    return out;
  }
}

/**
 * A body's bytes, read as they come in, with `onPiece` told of each piece; the first entries of
 * its "results" list go to `onListStart` as soon as they are in, when the list is longer than them.
 */
async function readBody(
  stream: ReadableStream<Uint8Array>,
  onPiece: () => void,
  onListStart: ((first: readonly unknown[]) => void) | undefined,
): Promise<ArrayBuffer> {
  const reader = stream.getReader();
  const scanner = onListStart ? new ListStartScanner(listStartEntries) : null;
  const decoder = new TextDecoder('utf-8');
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onPiece();
    chunks.push(value);
    size += value.byteLength;
    if (!scanner || !onListStart || scanner.done) continue;
    const first = scanner.push(decoder.decode(value, { stream: true }));
    if (first) {
      try {
        onListStart(first);
      } catch {
        // a start that cannot be shown changes nothing about the answer
      }
      // The rest of the body is often in already: read and parsed in this same task, it would
      // hold back what was done with the start (a worker's message to the page, say) until the end.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes.buffer;
}

/**
 * An answer's body (its bytes or its text) as JSON: none for an empty body; large bodies through
 * `decodeLargeJson` when given. A non-2xx body that is not JSON is kept as its text; a 2xx one
 * fails as a parse error. A decode dropped through `signal` fails as a cancel.
 */
export async function decodeAnswerBody(
  body: JsonBody,
  status: number,
  decodeLargeJson?: JsonDecoder,
  signal?: AbortSignal,
): Promise<unknown> {
  const size = typeof body === 'string' ? body.length : body.byteLength;
  if (decodeLargeJson && size >= largeJsonThreshold) {
    try {
      return await decodeLargeJson(body, signal);
    } catch (e) {
      if (signal?.aborted) throw new HttpTransportError('cancel', { cause: signal.reason });
      return notJson(bodyText(body), status, e);
    }
  }
  const text = bodyText(body);
  if (text.trim().length === 0) return undefined;
  try {
    return JSON.parse(text);
  } catch (e) {
    return notJson(text, status, e);
  }
}

function notJson(text: string, status: number, e: unknown): string {
  // An error page of a proxy or gateway is no reason to hide its status.
  if (status < 200 || status > 299) return text;
  const cause = e instanceof SyntaxError ? e : new SyntaxError(String(e));
  throw new HttpTransportError('parse', { cause, statusCode: status });
}

function isNode(): boolean {
  return typeof window === 'undefined' && typeof process !== 'undefined' && !!process.versions?.node;
}

function errorCode(e: unknown): string | undefined {
  // undici puts the socket's error code on the cause of its TypeError.
  for (let cur: unknown = e, depth = 0; cur instanceof Error && depth < 4; depth++) {
    const code = (cur as Error & { code?: unknown }).code;
    if (typeof code === 'string') return code;
    cur = cur.cause;
  }
  return undefined;
}

export function classifyFetchError(e: unknown): HttpTransportError {
  const code = errorCode(e);
  if (code === 'UND_ERR_CONNECT_TIMEOUT' || code === 'ETIMEDOUT')
    return new HttpTransportError('connectionTimeout', { cause: e });
  if (code && (code.includes('CERT') || code.startsWith('ERR_TLS') || code.startsWith('ERR_SSL')))
    return new HttpTransportError('badCertificate', { cause: e });
  // fetch reports every network failure as a TypeError, with no detail in browsers.
  if (e instanceof TypeError || code !== undefined)
    return new HttpTransportError('connectionError', { cause: e });
  return new HttpTransportError('unknown', { cause: e });
}
