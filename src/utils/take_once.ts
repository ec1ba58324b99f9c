/**
 * A value made ahead of its user (before the first render, say) and handed to the one that takes
 * it first; whoever comes later makes its own.
 */
export class TakeOnce<T> {
  constructor(private value: T | null = null) {}

  get held(): boolean {
    return this.value !== null;
  }

  put(value: T): void {
    this.value = value;
  }

  take(): T | null {
    const taken = this.value;
    this.value = null;
    return taken;
  }
}
