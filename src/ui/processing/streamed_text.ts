/** Lines per group: the browser skips a whole group out of view, whatever the length of the text. */
export const linesPerGroup = 32;

/**
 * Puts streamed pieces into the text area without ever redrawing what is already there. Pieces
 * that come within one frame are written together in the next animation frame, added to the one
 * text node of the last line (growing a text node costs the browser less than adding nodes);
 * each line break starts a block of its own, so the browser lays out only the last line's block
 * again however long the text has grown, and lines are kept in groups that are skipped once out
 * of view. The text area's scroll view keeps its end in view by its own layout,
 * so nothing is measured or scrolled from here.
 */
export class StreamedText {
  private line: HTMLElement | null = null;
  private group: HTMLElement | null = null;
  private linesInGroup = 0;
  private frame: number | null = null;
  private disposed = false;
  private content = '';
  /** What came since the last frame, not yet in the page. */
  private pending = '';

  constructor(
    private readonly body: HTMLElement,
    private readonly frames: {
      request: (cb: () => void) => number;
      cancel: (id: number) => void;
    } = { request: (cb) => requestAnimationFrame(cb), cancel: (id) => cancelAnimationFrame(id) },
  ) {
    this.startLine();
  }

  /** The text received so far, including what the next frame will show. */
  get text(): string {
    return this.content;
  }

  append(piece: string): void {
    if (this.disposed || piece.length === 0) return;
    this.content += piece;
    this.pending += piece;
    if (this.frame === null) this.frame = this.frames.request(() => this.flush());
  }

  clear(): void {
    this.content = '';
    this.pending = '';
    this.line = null;
    this.group = null;
    this.linesInGroup = 0;
    this.body.replaceChildren();
    this.startLine();
  }

  /**
   * The first, empty line is there before any text: its height is a line of the text's face, so
   * the screen's own first layout picks the face and starts loading it. Left to the first piece,
   * that work and the later swap to the loaded face would both land in the stream's first frames.
   */
  private startLine(): void {
    const doc = this.body.ownerDocument;
    this.group = doc.createElement('div');
    this.group.className = 'px-streamed-group';
    this.line = doc.createElement('div');
    this.line.className = 'px-streamed-line';
    this.group.appendChild(this.line);
    this.body.appendChild(this.group);
    this.linesInGroup = 1;
  }

  dispose(): void {
    this.disposed = true;
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
  }

  private flush(): void {
    this.frame = null;
    if (this.disposed || this.pending.length === 0) return;
    const doc = this.body.ownerDocument;
    const lines = this.pending.split('\n');
    this.pending = '';
    // New lines are built apart and put in with one insertion per group.
    let added: { group: HTMLElement; lines: DocumentFragment } | null = null;
    const flushAdded = () => {
      if (added && added.lines.childNodes.length > 0) added.group.appendChild(added.lines);
      added = null;
    };
    lines.forEach((part, i) => {
      if (i > 0 || this.line === null) {
        if (this.group === null || this.linesInGroup >= linesPerGroup) {
          flushAdded();
          this.group = doc.createElement('div');
          this.group.className = 'px-streamed-group';
          this.body.appendChild(this.group);
          this.linesInGroup = 0;
        }
        added ??= { group: this.group, lines: doc.createDocumentFragment() };
        this.line = doc.createElement('div');
        this.line.className = 'px-streamed-line';
        added.lines.appendChild(this.line);
        this.linesInGroup++;
      }
      if (part.length === 0) return;
      const last = this.line.lastChild;
      if (last instanceof Text) last.appendData(part);
      else this.line.appendChild(doc.createTextNode(part));
    });
    flushAdded();
  }
}
