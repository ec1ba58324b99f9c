import type { IncomingMessage, ServerResponse } from 'node:http';

export const MAX_BODY_BYTES = 1024 * 1024;
export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

/** A failure with the status and message the client gets as {"error": message}. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const notFound = (message = 'not found'): HttpError => new HttpError(404, message);

/** Reads the whole body; more than MAX_BODY_BYTES fails with 413 without buffering the rest. */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      req.resume();
      reject(new HttpError(413, 'request body too large'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new HttpError(413, 'request body too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (e) => {
      if (!failed) {
        failed = true;
        reject(e);
      }
    });
  });
}

/** Parses a JSON body; an empty body is `undefined`, malformed JSON a 400. */
export function parseJsonBody(raw: Buffer): unknown {
  const text = raw.toString('utf8');
  if (text.trim().length === 0) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw badRequest('malformed JSON body');
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  sendText(res, status, JSON.stringify(body ?? {}), JSON_CONTENT_TYPE);
}

export function sendText(res: ServerResponse, status: number, text: string, contentType: string): void {
  if (res.headersSent) return;
  const data = Buffer.from(text, 'utf8');
  res.writeHead(status, { 'content-type': contentType, 'content-length': data.length });
  res.end(data);
}

/**
 * A text answer whose first part goes out at once and whose next parts are made one per turn of
 * the event loop, so the client has the start of a long answer before the rest is read. A part
 * that fails after the head has gone out cuts the answer off: the client sees a broken body.
 */
export function sendTextInParts(
  res: ServerResponse,
  status: number,
  first: string,
  rest: Iterator<string>,
  contentType: string,
): void {
  if (res.headersSent) return;
  res.writeHead(status, { 'content-type': contentType });
  res.write(first);
  const next = () => {
    if (res.destroyed) {
      rest.return?.();
      return;
    }
    let part: IteratorResult<string>;
    try {
      part = rest.next();
    } catch {
      res.destroy();
      return;
    }
    if (part.done) {
      res.end();
      return;
    }
    res.write(part.value);
    setImmediate(next);
  };
  setImmediate(next);
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/** The path with query keys only, so logged lines never carry query values (codes, tokens, e-mail text). */
export function pathForLog(rawUrl: string | undefined): string {
  const url = rawUrl ?? '/';
  const q = url.indexOf('?');
  if (q < 0) return url;
  const keys = [...new URLSearchParams(url.slice(q + 1)).keys()];
  return keys.length > 0 ? `${url.slice(0, q)}?${keys.join('&')}` : url.slice(0, q);
}

export type JsonObject = Record<string, unknown>;

export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function requireObject(v: unknown): JsonObject {
  if (!isObject(v)) throw badRequest('expected a JSON object body');
  return v;
}

export function optionalString(body: JsonObject, key: string, maxLength = 16384): string | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw badRequest(`"${key}" must be a text`);
  if (v.length > maxLength) throw badRequest(`"${key}" is too long`);
  return v;
}

export function requireString(body: JsonObject, key: string, maxLength = 16384): string {
  const v = optionalString(body, key, maxLength);
  if (v === null) throw badRequest(`"${key}" is required`);
  return v;
}

/**
 * About how long the JSON text of `value` is, or null when it is over `maxChars` or more than
 * `maxDepth` deep. Walks without recursion, so a hostile nesting cannot exhaust the stack.
 */
export function boundedJsonSize(value: unknown, maxDepth: number, maxChars: number): number | null {
  const stack: { v: unknown; depth: number }[] = [{ v: value, depth: 0 }];
  let chars = 0;
  while (stack.length > 0) {
    const { v, depth } = stack.pop() as { v: unknown; depth: number };
    if (typeof v === 'string') chars += v.length + 2;
    else if (v === null || typeof v !== 'object') chars += String(v).length;
    else {
      if (depth >= maxDepth) return null;
      chars += 2;
      if (Array.isArray(v)) {
        for (const item of v) stack.push({ v: item, depth: depth + 1 });
        chars += v.length;
      } else {
        for (const [k, item] of Object.entries(v)) {
          chars += k.length + 4;
          stack.push({ v: item, depth: depth + 1 });
        }
      }
    }
    if (chars > maxChars) return null;
  }
  return chars;
}

export function fitsJson(value: unknown, maxDepth: number, maxChars: number): boolean {
  return boundedJsonSize(value, maxDepth, maxChars) !== null;
}

export function nowIso(): string {
  return new Date().toISOString();
}
