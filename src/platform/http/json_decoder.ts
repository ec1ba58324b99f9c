import { afterNextFrame } from '../../utils/frames';
import { type HttpAnswer, type HttpExchange, HttpTransportError, type HttpTransportErrorKind } from './http';

// Large answers are decoded on a worker so that a long history does not stall the page: the bytes
// go there undecoded, and a long list comes back in parts, each taken in by the page in its own task.

/** An answer's body as the transport has it: the raw bytes, or a text already decoded. */
export type JsonBody = string | ArrayBuffer;

/** Decodes a JSON body; `signal` drops the decode (it then rejects with the signal's reason). */
export type JsonDecoder = (body: JsonBody, signal?: AbortSignal) => Promise<unknown>;

/** A request the worker sends itself: what of an `HttpExchange` crosses to it. */
export type WorkerExchange = Omit<HttpExchange, 'signal' | 'largeAnswer' | 'onListStart'>;

/**
 * A message to the decoder worker: a body to decode; or a whole request to send and decode there,
 * so that not even the answer's bytes pass through the page; or the end of such a request.
 */
export type DecodeRequest =
  | { readonly id: number; readonly body: JsonBody }
  /** `holdParts`: after the first part of a long list, the rest waits for `more` from the page. */
  | { readonly id: number; readonly send: WorkerExchange; readonly holdParts?: boolean }
  | { readonly id: number; readonly more: true }
  | { readonly id: number; readonly cancel: true };

/**
 * The worker's answers to one request: the value, or the message of the parse error. When the
 * value is an object whose "results" list is long, that list comes empty and its entries follow in
 * `parts` messages of at most `listPartSize` entries each, in order.
 */
export type DecodeAnswer =
  | {
      readonly id: number;
      readonly ok: true;
      readonly value: unknown;
      readonly parts: number;
      /** For a request sent by the worker: the answer's status and headers. */
      readonly head?: { readonly status: number; readonly headers: Readonly<Record<string, string>> };
    }
  | { readonly id: number; readonly ok: false; readonly message: string }
  | {
      readonly id: number;
      readonly failed: { readonly kind: HttpTransportErrorKind; readonly statusCode: number | null };
      readonly message: string;
    }
  | { readonly id: number; readonly part: number; readonly entries: readonly unknown[] }
  /** The first entries of a long "results" list of a 2xx answer, while the rest is still coming in. */
  | { readonly id: number; readonly start: readonly unknown[] };

/** Entries of a list per message: small enough that taking one in stays a short task on a slow phone. */
export const listPartSize = 250;

/** What the decoder needs of a worker (the page's `Worker`, or a stand-in in tests). */
export interface DecoderWorker {
  postMessage(message: DecodeRequest): void;
  onmessage: ((event: { data: DecodeAnswer }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  terminate(): void;
}

/** A body's text, read as UTF-8 the way `Response.text()` reads it. */
export function bodyText(body: JsonBody): string {
  return typeof body === 'string' ? body : new TextDecoder('utf-8').decode(body);
}

/** The JSON value of a body; a body that is not JSON throws a `SyntaxError`. */
export function parseJsonBody(body: JsonBody): unknown {
  return JSON.parse(bodyText(body));
}

/** The decoding done inside the worker: the answers to post for one body, in order. */
export function decodeInWorker(request: { readonly id: number; readonly body: JsonBody }): DecodeAnswer[] {
  let value: unknown;
  try {
    value = parseJsonBody(request.body);
  } catch (e) {
    return [{ id: request.id, ok: false, message: e instanceof Error ? e.message : String(e) }];
  }
  return inParts(request.id, value);
}

type HttpAnswerHead = { readonly status: number; readonly headers: Readonly<Record<string, string>> };

/** A value as the answers that carry it: a long "results" list follows in parts. */
export function inParts(id: number, value: unknown, head?: HttpAnswerHead): DecodeAnswer[] {
  const withHead = head ? { head } : {};
  const object =
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  const list = object?.results;
  if (!object || !Array.isArray(list) || list.length <= listPartSize)
    return [{ id, ok: true, value, parts: 0, ...withHead }];
  const parts: DecodeAnswer[] = [];
  for (let at = 0; at < list.length; at += listPartSize) {
    parts.push({ id, part: parts.length, entries: list.slice(at, at + listPartSize) });
  }
  return [{ id, ok: true, value: { ...object, results: [] }, parts: parts.length, ...withHead }, ...parts];
}

/**
 * The worker's side of a request it sends itself: the requests running there, by id, so that a
 * cancel from the page ends them. `send` is the worker's own transport.
 */
export function workerRequests(
  send: (exchange: HttpExchange) => Promise<HttpAnswer>,
  post: (answer: DecodeAnswer) => void,
): (request: DecodeRequest) => void {
  const running = new Map<number, AbortController>();
  // Parts held back until the page has drawn the first ones, by request id.
  const held = new Map<number, DecodeAnswer[]>();
  // Requests whose page has drawn the first entries already: nothing more is held for them.
  const released = new Set<number>();
  return (request) => {
    if ('cancel' in request) {
      running.get(request.id)?.abort(new Error('cancelled'));
      running.delete(request.id);
      held.delete(request.id);
      released.delete(request.id);
      return;
    }
    if ('more' in request) {
      const rest = held.get(request.id);
      held.delete(request.id);
      if (!rest) {
        if (running.has(request.id)) released.add(request.id);
        return;
      }
      for (const answer of rest) post(answer);
      return;
    }
    if ('body' in request) {
      for (const answer of decodeInWorker(request)) post(answer);
      return;
    }
    const abort = new AbortController();
    running.set(request.id, abort);
    const { id } = request;
    // The first entries of a long list go to the page as they come in; then all the rest waits
    // until the page has drawn them.
    let started = false;
    const onListStart = (start: readonly unknown[]) => {
      if (abort.signal.aborted || started) return;
      started = true;
      post({ id, start });
    };
    send({ ...request.send, signal: abort.signal, ...(request.holdParts ? { onListStart } : {}) })
      .then(
        (answer) => {
          if (abort.signal.aborted) return;
          const head = { status: answer.status, headers: answer.headers };
          const answers = inParts(id, answer.data, head);
          const wasReleased = released.delete(id);
          // without a start: the answer's head and its first part; the rest once the page asks
          const now = !request.holdParts || wasReleased ? answers.length : started ? 0 : 2;
          for (const a of answers.slice(0, now)) post(a);
          if (now < answers.length) held.set(id, answers.slice(now));
        },
        (e: unknown) => {
          released.delete(id);
          if (abort.signal.aborted) return;
          const failed =
            e instanceof HttpTransportError
              ? { kind: e.kind, statusCode: e.statusCode }
              : { kind: 'unknown' as const, statusCode: null };
          post({ id: request.id, failed, message: e instanceof Error ? e.message : String(e) });
        },
      )
      .finally(() => running.delete(id));
  };
}

/** The worker went away while it had a request of the page: the page sends it itself. */
export class WorkerLostError extends Error {
  constructor() {
    super('The decoder worker is gone');
    this.name = 'WorkerLostError';
  }
}

interface Pending {
  /** The body to decode; none for a request the worker sends. */
  body?: JsonBody;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
  /** The value being put together from its parts. */
  value?: { results: unknown[] };
  partsLeft?: number;
  head?: HttpAnswerHead;
  signal?: AbortSignal | undefined;
  onAbort?: () => void;
  onListStart?: ((first: readonly unknown[]) => void) | undefined;
  /** The worker holds the parts after the first until asked for them. */
  holdsParts?: boolean;
  /** The first entries have been handed on (and the rest asked for). */
  started?: boolean;
}

/** The decoder over one shared worker, and a way to start that worker ahead of the first answer. */
export interface WorkerJsonDecoder {
  readonly decode: JsonDecoder;
  /**
   * Sends the request from the worker and decodes its answer there; none when no worker can run.
   * Fails as the transport would (an `HttpTransportError`), or with `WorkerLostError` when the worker
   * breaks before the answer is in.
   */
  send(exchange: HttpExchange): Promise<HttpAnswer> | null;
  /** Starts the worker now (at an idle moment after start-up, say), so no answer waits for it. */
  warmUp(): void;
}

/**
 * A decoder over one worker, started on the first large answer (or by `warmUp`) and shared by
 * all. When no worker can run (none on this platform, or it broke), decoding goes on on the page's
 * own thread, so an answer is never lost to the worker; a body that is not JSON fails as a
 * `SyntaxError` either way.
 */
export function createWorkerJsonDecoder(startWorker: () => DecoderWorker): WorkerJsonDecoder {
  let worker: DecoderWorker | null = null;
  let broken = false;
  let nextId = 0;
  const pending = new Map<number, Pending>();

  const settle = (id: number): Pending | undefined => {
    const p = pending.get(id);
    if (!p) return undefined;
    pending.delete(id);
    if (p.onAbort) p.signal?.removeEventListener('abort', p.onAbort);
    return p;
  };

  const onThisThread = (p: Pending) => {
    if (p.body === undefined) {
      p.reject(new WorkerLostError());
      return;
    }
    try {
      p.resolve(parseJsonBody(p.body));
    } catch (e) {
      p.reject(e);
    }
  };

  const giveUp = () => {
    broken = true;
    worker?.terminate();
    worker = null;
    for (const id of [...pending.keys()]) {
      const p = settle(id);
      if (p) onThisThread(p);
    }
  };

  // The worker holds the rest until the first entries are drawn: taken in at once, they would
  // keep the page busy past the frame that shows them.
  const askForTheRest = (id: number, p: Pending) =>
    afterNextFrame(() => {
      if (pending.get(id) !== p) return;
      try {
        worker?.postMessage({ id, more: true });
      } catch {
        giveUp();
      }
    });

  const showListStart = (p: Pending, entries: readonly unknown[]) => {
    if (!p.onListStart) return;
    try {
      p.onListStart(entries);
    } catch {
      // a preview that cannot be shown changes nothing about the answer
    }
  };

  const onAnswer = (data: DecodeAnswer) => {
    const p = pending.get(data.id);
    if (!p) return;
    if ('start' in data) {
      if (!p.holdsParts || p.started) return;
      p.started = true;
      showListStart(p, data.start);
      askForTheRest(data.id, p);
      return;
    }
    if ('part' in data) {
      if (!p.value || p.partsLeft === undefined) return;
      for (const entry of data.entries) p.value.results.push(entry);
      p.partsLeft--;
      if (p.partsLeft === 0) {
        settle(data.id)?.resolve(p.head ? { ...p.head, data: p.value } : p.value);
        return;
      }
      if (data.part !== 0 || !p.holdsParts || p.started) return;
      p.started = true;
      const ok = !p.head || (p.head.status >= 200 && p.head.status <= 299);
      if (ok) showListStart(p, data.entries);
      askForTheRest(data.id, p);
      return;
    }
    if ('failed' in data) {
      const { kind, statusCode } = data.failed;
      settle(data.id)?.reject(new HttpTransportError(kind, { statusCode, cause: new Error(data.message) }));
      return;
    }
    if (!data.ok) {
      settle(data.id)?.reject(new SyntaxError(data.message));
      return;
    }
    if (data.head) p.head = data.head;
    if (data.parts === 0) {
      settle(data.id)?.resolve(p.head ? { ...p.head, data: data.value } : data.value);
      return;
    }
    p.value = data.value as { results: unknown[] };
    p.partsLeft = data.parts;
  };

  const ensureWorker = (): DecoderWorker | null => {
    if (worker || broken) return worker;
    try {
      const started = startWorker();
      started.onmessage = ({ data }) => onAnswer(data);
      started.onerror = giveUp;
      worker = started;
    } catch {
      broken = true;
    }
    return worker;
  };

  const decode: JsonDecoder = (body, signal) =>
    new Promise<unknown>((resolve, reject) => {
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const id = nextId++;
      const p: Pending = { body, resolve, reject, signal };
      const w = ensureWorker();
      if (!w) {
        onThisThread(p);
        return;
      }
      pending.set(id, p);
      if (signal) {
        // The worker's late answer finds nothing waiting and is dropped.
        p.onAbort = () => settle(id)?.reject(signal.reason);
        signal.addEventListener('abort', p.onAbort, { once: true });
      }
      try {
        // Copied, not handed over: the page keeps the bytes to decode them itself should the worker fail.
        w.postMessage({ id, body });
      } catch {
        giveUp();
      }
    });

  const send = (exchange: HttpExchange): Promise<HttpAnswer> | null => {
    const w = ensureWorker();
    if (!w) return null;
    const { signal, largeAnswer: _large, onListStart, ...crossing } = exchange;
    return new Promise<HttpAnswer>((resolve, reject) => {
      if (signal?.aborted) {
        reject(new HttpTransportError('cancel', { cause: signal.reason }));
        return;
      }
      const id = nextId++;
      const holdParts = onListStart !== undefined;
      const p: Pending = {
        resolve: (v) => resolve(v as HttpAnswer),
        reject,
        signal,
        onListStart,
        holdsParts: holdParts,
      };
      pending.set(id, p);
      if (signal) {
        p.onAbort = () => {
          settle(id)?.reject(new HttpTransportError('cancel', { cause: signal.reason }));
          try {
            worker?.postMessage({ id, cancel: true });
          } catch {
            // a worker that cannot take the cancel has nothing running for it either
          }
        };
        signal.addEventListener('abort', p.onAbort, { once: true });
      }
      try {
        w.postMessage(holdParts ? { id, send: crossing, holdParts } : { id, send: crossing });
      } catch {
        giveUp();
      }
    });
  };

  return {
    decode,
    send,
    warmUp: () => {
      ensureWorker();
    },
  };
}
