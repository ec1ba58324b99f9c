// Strict readers over decoded JSON. A required key that is missing, null or of another type throws a
// TypeError naming the key; an optional key may be missing or null, but a present value must still fit.

import { mapInSlices } from './slices';

export type JsonObject = Record<string, unknown>;

function describe(v: unknown): string {
  if (v === undefined) return 'missing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  return `a ${typeof v}`;
}

function fail(key: string, expected: string, v: unknown, where: string | undefined): never {
  const place = where ? `${where}: ` : '';
  throw new TypeError(`${place}"${key}" must be ${expected}, got ${describe(v)}`);
}

export function asObject(json: unknown, where?: string): JsonObject {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError(`${where ?? 'record'} must be a JSON object, got ${describe(json)}`);
  }
  return json as JsonObject;
}

export function requireString(o: JsonObject, key: string, where?: string): string {
  const v = o[key];
  if (typeof v !== 'string') fail(key, 'a text', v, where);
  return v;
}

export function optionalString(o: JsonObject, key: string, where?: string): string | null {
  const v = o[key];
  if (v == null) return null;
  if (typeof v !== 'string') fail(key, 'a text or null', v, where);
  return v;
}

export function requireBool(o: JsonObject, key: string, where?: string): boolean {
  const v = o[key];
  if (typeof v !== 'boolean') fail(key, 'a boolean', v, where);
  return v;
}

export function optionalBool(o: JsonObject, key: string, where?: string): boolean | null {
  const v = o[key];
  if (v == null) return null;
  if (typeof v !== 'boolean') fail(key, 'a boolean or null', v, where);
  return v;
}

export function requireInt(o: JsonObject, key: string, where?: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(key, 'an integer', v, where);
  return v;
}

export function optionalInt(o: JsonObject, key: string, where?: string): number | null {
  const v = o[key];
  if (v == null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(key, 'an integer or null', v, where);
  return v;
}

export function requireList(o: JsonObject, key: string, where?: string): unknown[] {
  const v = o[key];
  if (!Array.isArray(v)) fail(key, 'a list', v, where);
  return v;
}

export function requireStringList(o: JsonObject, key: string, where?: string): string[] {
  return requireList(o, key, where).map((e, i) => {
    if (typeof e !== 'string') fail(`${key}[${i}]`, 'a text', e, where);
    return e;
  });
}

export function requireObject(o: JsonObject, key: string, where?: string): JsonObject {
  const v = o[key];
  if (typeof v !== 'object' || v === null || Array.isArray(v)) fail(key, 'an object', v, where);
  return v as JsonObject;
}

/**
 * The elements of a {"results": [...]} answer, each read with `read`; one bad element fails all.
 * For a list where one entry stands for the whole (the last social profile is the user's own).
 */
export function readResults<T>(json: unknown, read: (element: unknown) => T): T[] {
  return requireList(asObject(json, 'answer'), 'results', 'answer').map((e) => read(e));
}

const unreadable: unique symbol = Symbol('unreadable');

/**
 * Reads a list's entries one by one, keeping the ones it can read: one bad record must not hide
 * every other one of the list. A list in which not one entry can be read is not an answer at all:
 * that throws the first entry's error.
 */
class EntryReader<T, R> {
  private dropped = 0;
  private first: { index: number; error: unknown } | null = null;

  constructor(
    private readonly read: (entry: T, index: number) => R,
    private readonly where: string,
    private readonly opts: ReadEntriesOptions<T>,
  ) {}

  readonly entry = (entry: T, index: number): R | typeof unreadable => {
    try {
      return this.read(entry, index);
    } catch (error) {
      this.dropped++;
      this.first ??= { index, error };
      this.opts.onDrop?.(entry, error);
      return unreadable;
    }
  };

  finish(read: readonly (R | typeof unreadable)[]): R[] {
    const first = this.first;
    if (!first) return read as R[];
    if (this.dropped === read.length) throw first.error;
    if (!this.opts.quiet) {
      const reason = first.error instanceof Error ? first.error.message : String(first.error);
      // once per list, however many entries: a long broken history must not flood the log
      console.error(
        `${this.where}: left out ${this.dropped} of ${read.length} unreadable entries (first at ${first.index}: ${reason})`,
      );
    }
    return read.filter((r): r is R => r !== unreadable);
  }
}

export interface ReadEntriesOptions<T> {
  /** Told of every entry left out, with what its reading threw. */
  onDrop?: (entry: T, error: unknown) => void;
  /** Nothing logged: a preview of a list that is read again in full. */
  quiet?: boolean;
}

/**
 * `entries.map(read)` without the entries that `read` throws for, in the list's order; reported
 * once. Throws only when the list has entries and none of them could be read.
 */
export function readEntries<T, R>(
  entries: readonly T[],
  read: (entry: T, index: number) => R,
  where: string,
  opts: ReadEntriesOptions<T> = {},
): R[] {
  const reader = new EntryReader(read, where, opts);
  return reader.finish(entries.map(reader.entry));
}

/** The readable entries of a {"results": [...]} answer (`readEntries`); not a list fails all. */
export function readResultEntries<T>(json: unknown, read: (element: unknown) => T, where: string): T[] {
  return readEntries(requireList(asObject(json, 'answer'), 'results', 'answer'), read, where);
}

/** `readResultEntries` for answers that may be long: read in slices, yielding to the page between them. */
export async function readResultEntriesInSlices<T>(
  json: unknown,
  read: (element: unknown) => T,
  where: string,
  stop?: () => void,
): Promise<T[]> {
  const list = requireList(asObject(json, 'answer'), 'results', 'answer');
  const reader = new EntryReader(read, where, {});
  return reader.finish(await mapInSlices(list, reader.entry, stop ? { stop } : {}));
}

const isoDateTime =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

const utcMillis = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})Z$/;

/**
 * The backend's own form, "2024-05-01T10:00:00.000Z", read without the general path's work (a
 * long history has thousands); none for any other text or for a value out of the usual ranges.
 */
function utcMillisDateTime(text: string): Date | null {
  const m = utcMillis.exec(text);
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const h = Number(m[4]);
  const mi = Number(m[5]);
  const s = Number(m[6]);
  if (y < 100 || mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  return new Date(Date.UTC(y, mo - 1, d, h, mi, s, Number(m[7])));
}

/**
 * An ISO-8601 date-time: with "Z" or an offset it is a UTC instant, without one it is local time
 * (also for a date alone, which the built-in parser would take as UTC). Throws a RangeError otherwise.
 */
export function parseDateTime(text: string, key = 'date-time'): { date: Date; utc: boolean } {
  const fast = utcMillisDateTime(text);
  if (fast) return { date: fast, utc: true };
  const m = isoDateTime.exec(text.trim());
  if (!m) throw new RangeError(`"${key}" is not a date-time: ${JSON.stringify(text)}`);
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  const parts = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h ?? 0),
    Number(mi ?? 0),
    Number(s ?? 0),
    ms,
  ] as const;
  const month = parts[1];
  if (
    month < 0 ||
    month > 11 ||
    parts[2] < 1 ||
    parts[2] > 31 ||
    parts[3] > 24 ||
    parts[4] > 59 ||
    parts[5] > 59
  ) {
    throw new RangeError(`"${key}" is not a date-time: ${JSON.stringify(text)}`);
  }
  let date: Date;
  if (zone) {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(parts[0], parts[1], parts[2]);
    utc.setUTCHours(parts[3], parts[4], parts[5], parts[6]);
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  } else {
    date = new Date(0);
    date.setFullYear(parts[0], parts[1], parts[2]);
    date.setHours(parts[3], parts[4], parts[5], parts[6]);
  }
  if (Number.isNaN(date.getTime()))
    throw new RangeError(`"${key}" is not a date-time: ${JSON.stringify(text)}`);
  return { date, utc: zone !== undefined };
}

export function requireDateTime(o: JsonObject, key: string, where?: string): Date {
  return parseDateTime(requireString(o, key, where), key).date;
}
