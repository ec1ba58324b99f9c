/**
 * A device call that puts something in front of the app (the share sheet, the mail composer) and
 * settles when it is gone. Called again while it is open, the call joins the open one: the second
 * tap of a double tap lands before the sheet covers the app, and would open a second composer over
 * the first, or have the share sheet refuse it as a failure.
 */
export function joinWhileOpen<A extends unknown[], R>(
  open: (...args: A) => Promise<R>,
): (...args: A) => Promise<R> {
  let current: Promise<R> | null = null;
  return (...args) => {
    if (current !== null) return current;
    const opened = open(...args).finally(() => {
      if (current === opened) current = null;
    });
    current = opened;
    return opened;
  };
}

/** For the fakes: what they put in front of the app stays there while held, until let go. */
export class HeldOpen {
  held = false;
  private readonly open: (() => void)[] = [];

  hold(held: boolean): void {
    this.held = held;
    if (!held) for (const close of this.open.splice(0)) close();
  }

  /** Settles at once unless held; then once let go. */
  async stay(): Promise<void> {
    if (this.held) await new Promise<void>((close) => this.open.push(close));
  }
}
