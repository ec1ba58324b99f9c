import { type Stream, StreamController } from './utils/stream';

/** A current value and a broadcast stream of its later changes (asynchronous, no replay). */
export class ObservableValue<T> {
  private current: T;
  private readonly controller = new StreamController<T>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  get changes(): Stream<T> {
    return this.controller.stream;
  }

  set(v: T): void {
    this.current = v;
    this.controller.add(v);
  }

  /** Re-emit after the holder changed the value in place. */
  notifyUpdates(): void {
    this.controller.add(this.current);
  }

  apply(fn: (v: T) => void): void {
    fn(this.current);
    this.controller.add(this.current);
  }

  firstNonNull(): Promise<T> {
    const v = this.current;
    if (v !== null && v !== undefined) return Promise.resolve(v);
    return new Promise<T>((resolve, reject) => {
      const sub = this.controller.stream.listen(
        (next) => {
          sub.cancel();
          resolve(next);
        },
        reject,
        () => reject(new Error('ObservableValue released')),
      );
    });
  }

  release(): void {
    this.controller.close();
  }
}
