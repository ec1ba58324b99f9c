/*
 * Holds scripted answers and a bounded request log in memory for tests. A raw script is validated
 * and queued, then handed out by method and path until its uses run out; carrying out the status,
 * delay and body is left to the caller. The log keeps entries and their sizes in two parallel
 * arrays plus a running total, which must change together. Scripts and log share no state.
 */
import { badRequest, type JsonObject, requireObject } from './http_util';

export interface ScriptedAnswer {
  method: string;
  /** An exact path after "/api", or a prefix ending in "*". */
  path: string;
  /**
   * Null is accepted only together with a positive delayMs.
   */
  status: number | null;
  body: unknown;
  rawBody: string | null;
  delayMs: number;
  times: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  authorization: boolean;
  accountId: string | null;
  body: unknown;
  time: string;
}

/** Answers that tests put in front of the real ones, used up in the order they were given. */
export class Scripts {
  private readonly queue: ScriptedAnswer[] = [];

  /**
   * Checks everything before queueing, so a refused script leaves the queue as it was. The
   * returned object is the queued one, and its "times" falls as it is used.
   */
  add(raw: unknown): ScriptedAnswer {
    const body = requireObject(raw);
    const method = body.method;
    const path = body.path;
    if (typeof method !== 'string' || method.length === 0) throw badRequest('"method" is required');
    if (typeof path !== 'string' || !path.startsWith('/')) throw badRequest('"path" must start with "/"');
    const status = numberOr(body, 'status', null);
    if (status !== null && (!Number.isInteger(status) || status < 100 || status > 599)) {
      throw badRequest('"status" must be an HTTP status');
    }
    const rawBody = body.rawBody;
    if (rawBody !== undefined && rawBody !== null && typeof rawBody !== 'string') {
      throw badRequest('"rawBody" must be a text');
    }
    const delayMs = numberOr(body, 'delayMs', 0) ?? 0;
    const times = numberOr(body, 'times', 1) ?? 1;
    if (delayMs < 0 || !Number.isInteger(times) || times < 1) throw badRequest('bad "delayMs" or "times"');
    if (status === null && delayMs === 0) throw badRequest('a script needs a "status" or a "delayMs"');
    // The method is stored in upper case and compared exactly later, so take needs upper case too.
    // An absent body becomes {}, while an explicit null stays null.
    const script: ScriptedAnswer = {
      method: method.toUpperCase(),
      path,
      status,
      body: 'body' in body ? body.body : {},
      rawBody: typeof rawBody === 'string' ? rawBody : null,
      delayMs,
      times,
    };
    this.queue.push(script);
    return script;
  }

  /** Takes one use of the first script that matches. */
  take(method: string, path: string): ScriptedAnswer | null {
    // Queue order decides between overlapping scripts: A with times 2 followed by B with times 1
    // answers A, A, B.
    const i = this.queue.findIndex((s) => s.method === method && matches(s.path, path));
    if (i < 0) return null;
    const s = this.queue[i] as ScriptedAnswer;
    s.times -= 1;
    if (s.times <= 0) this.queue.splice(i, 1);
    return s;
  }

  clear(): void {
    this.queue.length = 0;
  }
}

// A long-running backend should not grow without bound: in entries, and in the bodies they hold.
const LOG_MAX_ENTRIES = 5000;
const LOG_MAX_BODY_CHARS = 16 * 1024 * 1024;

export class RequestLog {
  private readonly entries: LoggedRequest[] = [];
  private readonly sizes: number[] = [];
  private bodyChars = 0;

  /** `bodySize` is about the length of the entry's body as JSON. */
  add(entry: LoggedRequest, bodySize = 0): void {
    this.entries.push(entry);
    this.sizes.push(bodySize);
    this.bodyChars += bodySize;
    // Both arrays are shifted in step so that bodyChars stays the sum of sizes. A single entry
    // above the character limit pushes out all earlier ones and then itself, leaving an empty log.
    while (this.entries.length > LOG_MAX_ENTRIES || this.bodyChars > LOG_MAX_BODY_CHARS) {
      this.entries.shift();
      this.bodyChars -= this.sizes.shift() ?? 0;
    }
  }

  list(): LoggedRequest[] {
    return [...this.entries];
  }

  clear(): void {
    this.entries.length = 0;
    this.sizes.length = 0;
    this.bodyChars = 0;
  }
}

export function queryObject(query: URLSearchParams): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  // The Set visits a repeated key once: "a=1&a=2&b=3" gives a as ["1", "2"] and b as "3".
  for (const key of new Set(query.keys())) {
    const all = query.getAll(key);
    out[key] = all.length === 1 ? (all[0] as string) : all;
  }
  return out;
}

function matches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

/**
 * Absent and null both give the fallback, but 0 is kept, and a numeric string such as "5" is
 * refused.
 */
function numberOr(body: JsonObject, key: string, fallback: number | null): number | null {
  const v = body[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw badRequest(`"${key}" must be a number`);
  return v;
}
