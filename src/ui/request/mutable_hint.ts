/** The typewriter hint of the write screen's field: one frame per tick, two characters at a time. */
export class MutableHint {
  header: string;
  hints: readonly string[];
  pieces: readonly (readonly string[])[];
  readonly pauseTicks = 25;
  hintIndex = 0;
  shownPieces = 0;
  pauseLeft = 25;
  lastText = '';

  constructor(hints: readonly string[], header: string) {
    this.header = header;
    this.hints = hints;
    this.pieces = hints.map((h) => MutableHint._splitString(h));
  }

  static _splitString(text: string): string[] {
    const out: string[] = [];
    for (let i = 0; i < text.length; i += 2) out.push(text.slice(i, i + 2));
    return out;
  }

  /** The next frame, or null once the last hint has been shown complete. */
  getNext(): string | null {
    for (;;) {
      const pieces = this.pieces[this.hintIndex] ?? [];
      if (this.shownPieces > pieces.length) {
        if (this.hintIndex >= this.hints.length - 1) return null;
        if (this.pauseLeft > 0) {
          this.pauseLeft--;
          return this.lastText;
        }
        this.hintIndex++;
        this.shownPieces = 0;
        this.pauseLeft = this.pauseTicks;
        continue;
      }
      const frame = `${this.header}\n${pieces.slice(0, this.shownPieces).join('')}`;
      this.shownPieces++;
      this.lastText = frame;
      return frame;
    }
  }

  /**
   * The same samples in another language (the UI language changed while the hint shows): the
   * typing goes on from where it was, in the new words.
   */
  retext(hints: readonly string[], header: string): void {
    this.header = header;
    this.hints = hints;
    this.pieces = hints.map((h) => MutableHint._splitString(h));
    if (this.shownPieces === 0) return;
    const pieces = this.pieces[this.hintIndex] ?? [];
    this.shownPieces = Math.min(this.shownPieces, pieces.length + 1);
    this.lastText = `${header}\n${pieces.slice(0, this.shownPieces - 1).join('')}`;
  }

  getStatic(): string {
    return `${this.header}\n${this.hints[this.hintIndex] ?? ''}`;
  }
}
