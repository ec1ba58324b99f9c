/**
 * Runs the tasks given under one key one after another, each once the one before it has settled
 * (succeeded or failed); tasks of other keys are not held up.
 */
export class InOrder {
  private readonly last = new Map<string, Promise<void>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const before = this.last.get(key);
    const result = before ? before.then(task) : new Promise<T>((resolve) => resolve(task()));
    const settled = result.then(
      () => {},
      () => {},
    );
    this.last.set(key, settled);
    void settled.then(() => {
      if (this.last.get(key) === settled) this.last.delete(key);
    });
    return result;
  }
}
