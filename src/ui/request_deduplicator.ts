/** Shares one running operation among all callers that ask with the same key. */
export class RequestDeduplicator<T> {
  readonly pending = new Map<string, Promise<T>>();

  execute(action: () => Promise<T>, key: string): Promise<T> {
    const running = this.pending.get(key);
    if (running) return running;
    // No await between the lookup and the store: a concurrent caller always finds this entry.
    const result = (async () => {
      try {
        return await action();
      } finally {
        this.pending.delete(key);
      }
    })();
    this.pending.set(key, result);
    return result;
  }
}
