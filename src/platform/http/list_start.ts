/**
 * Finds the first entries of an answer's top-level "results" list while its text is still coming
 * in, so that they can be shown before the whole answer is in and parsed. Only the text up to
 * those entries is looked at; whatever comes later (a bad end included) is for the full parse to
 * judge.
 */
export class ListStartScanner {
  private text = '';
  /** Where the scan goes on. */
  private at = 0;
  private depth = 0;
  private inString = false;
  private escaped = false;
  /** Where the string being read at depth 1 starts (after its quote), or -1. */
  private keyStart = -1;
  /** The last string read at depth 1: before a '[' it is that list's key. */
  private lastKey: string | null = null;
  /** Just after the '[' of "results", or -1 while it has not been found. */
  private listStart = -1;
  private entries = 0;
  /** Characters looked at so far. */
  private seen = 0;
  private over = false;

  /** `count`: how many entries make a start; `maxChars`: how much text is looked at, at most. */
  constructor(
    private readonly count: number,
    private readonly maxChars = 1 << 20,
  ) {}

  /** Whether the scan has ended, with or without a start. */
  get done(): boolean {
    return this.over;
  }

  /**
   * Takes the next piece of the text. Returns the first `count` entries once they are in and the
   * list goes on after them; from then on, and once the text shows no such start, `done` is true.
   */
  push(piece: string): unknown[] | null {
    if (this.over) return null;
    this.text += piece;
    this.seen += piece.length;
    const text = this.text;
    for (let i = this.at; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === 0x5c /* \ */) this.escaped = true;
        else if (c === 0x22 /* " */) {
          this.inString = false;
          if (this.keyStart >= 0) {
            this.lastKey = text.slice(this.keyStart, i);
            this.keyStart = -1;
          }
        }
        continue;
      }
      switch (c) {
        case 0x22:
          this.inString = true;
          if (this.depth === 1 && this.listStart < 0) this.keyStart = i + 1;
          break;
        case 0x7b /* { */:
        case 0x5b /* [ */:
          if (this.depth === 0 && c !== 0x7b) return this.end();
          this.depth++;
          if (this.depth === 2 && c === 0x5b && this.listStart < 0 && this.lastKey === 'results')
            this.listStart = i + 1;
          break;
        case 0x7d /* } */:
        case 0x5d /* ] */:
          this.depth--;
          // the list (or the whole answer) ends within the start: nothing to show early
          if (this.depth < 2 && this.listStart >= 0) return this.end();
          if (this.depth === 0) return this.end();
          break;
        case 0x2c /* , */:
          if (this.depth === 2 && this.listStart >= 0 && ++this.entries === this.count) {
            this.over = true;
            return this.parse(text.slice(this.listStart, i));
          }
          break;
      }
    }
    this.at = text.length;
    if (this.seen >= this.maxChars) return this.end();
    // before the list, only a key being read needs its text
    if (this.listStart < 0 && !this.inString) {
      this.text = '';
      this.at = 0;
    }
    return null;
  }

  private end(): null {
    this.over = true;
    this.text = '';
    return null;
  }

  private parse(entries: string): unknown[] | null {
    this.text = '';
    try {
      const list = JSON.parse(`[${entries}]`) as unknown;
      return Array.isArray(list) ? list : null;
    } catch {
      return null;
    }
  }
}
