import type { KeyValueStore } from './kv_store';

export type StoredValue = string | number | boolean;

/** In-memory store for tests; `raw()` shows exactly what was written. */
export class FakeKeyValueStore implements KeyValueStore {
  private readonly values: Map<string, StoredValue>;
  private readonly unreadable = new Set<string>();
  private readonly unwritable = new Set<string>();

  constructor(initial: Record<string, StoredValue> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  raw(): Map<string, StoredValue> {
    return this.values;
  }

  /** Every later read of these keys rejects, as a damaged entry of a device store does. */
  failReadsOf(...keys: string[]): void {
    for (const k of keys) this.unreadable.add(k);
  }

  /** Every later write of these keys rejects, as a full device store does. */
  failWritesOf(...keys: string[]): void {
    for (const k of keys) this.unwritable.add(k);
  }

  private write(key: string, value: StoredValue): void {
    if (this.unwritable.has(key)) throw new Error(`cannot write "${key}"`);
    this.values.set(key, value);
  }

  private read(key: string): StoredValue | undefined {
    if (this.unreadable.has(key)) throw new Error(`cannot read "${key}"`);
    return this.values.get(key);
  }

  async getString(key: string): Promise<string | null> {
    const v = this.read(key);
    return typeof v === 'string' ? v : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = this.read(key);
    return typeof v === 'boolean' ? v : null;
  }

  async getInt(key: string): Promise<number | null> {
    const v = this.read(key);
    return typeof v === 'number' ? v : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer: ${value}`);
    this.write(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
