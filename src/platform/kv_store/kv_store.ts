/**
 * The device's persistent key-value store: booleans, integers and texts under text keys.
 * A key that holds a value of another type reads as absent (null).
 */
export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

// Stores that keep only texts hold booleans and integers in these forms, so a value seeded or
// inspected by hand reads naturally ("true", "42").
export function encodeBool(v: boolean): string {
  return v ? 'true' : 'false';
}

export function decodeBool(text: string | null): boolean | null {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return null;
}

export function encodeInt(v: number): string {
  if (!Number.isSafeInteger(v)) throw new RangeError(`Not an integer: ${v}`);
  return String(v);
}

export function decodeInt(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text)) return null;
  const v = Number(text);
  return Number.isSafeInteger(v) ? v : null;
}
