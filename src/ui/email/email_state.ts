import type { Email } from '../../model/email';

/** The result screen's state: the e-mail, its rewrites as they arrived, and the expanded one. */
export class EmailState {
  constructor(
    readonly original: Email,
    /** Shared by every copy of the state and appended to in place. */
    readonly rewrites: Email[],
    readonly selectedId: string | null,
  ) {}

  get all(): Email[] {
    return [this.original, ...this.rewrites];
  }

  get selected(): Email | null {
    if (this.selectedId === null) return null;
    return this.all.find((e) => e.id === this.selectedId) ?? null;
  }

  get selectedIndex(): number {
    const s = this.selected;
    return s === null ? -1 : this.all.indexOf(s);
  }

  withSelection(id: string | null): EmailState {
    return new EmailState(this.original, this.rewrites, id);
  }

  /**
   * Adds a rewrite unless one with its id is already listed (the stream of new e-mails and the
   * rewrites request can both bring the same one); true when it was added.
   */
  addRewrite(email: Email): boolean {
    if (email.id === this.original.id || this.rewrites.some((r) => r.id === email.id)) return false;
    this.rewrites.push(email);
    return true;
  }

  /**
   * Lists the stored rewrites in the backend's order, ahead of any listed that it did not know of
   * yet: a rewrite made while the list was loading is the newest, and keeps its number on the
   * next opening.
   */
  addStoredRewrites(stored: readonly Email[]): void {
    const listed = this.rewrites.splice(0);
    // one already listed stays the same object: the stars given on it meanwhile are its own
    for (const s of stored) this.addRewrite(listed.find((r) => r.id === s.id) ?? s);
    for (const r of listed) this.addRewrite(r);
  }
}
