/** The cursor of one page of the inbox list; no token means the first page. */
export class StartFrom {
  constructor(readonly nextPageToken: string | null = null) {}

  static optional(token: string | null | undefined): StartFrom | null {
    return token == null ? null : new StartFrom(token);
  }

  /** The first page. */
  static readonly first = new StartFrom();
}
