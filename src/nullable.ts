/** Box for an optional value, so that a state's `copy` can set a field to nothing. */
export class Nullable<T> {
  constructor(readonly value: T | null) {}

  static empty<T>(): Nullable<T> {
    return new Nullable<T>(null);
  }
}

/** Resolves a `copy` argument: left out keeps the field, a box sets it (possibly to null). */
export function pick<T>(arg: Nullable<T> | undefined, current: T | null): T | null {
  return arg === undefined ? current : arg.value;
}
