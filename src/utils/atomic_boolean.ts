export class MutableBoolean {
  value = false;

  /** Only the first call answers true. */
  compareAndSet(): boolean {
    if (this.value) return false;
    this.value = true;
    return true;
  }
}
