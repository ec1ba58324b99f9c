/**
 * Puts streamed pieces into the text area without ever redrawing what is already there. Pieces
 * that come within one frame are written together in the next animation frame, as one text node
 * per line; each line break starts a block of its own, so the browser lays out only the last
 * line's block again however long the text has grown. The text area's scroll view keeps its end
 * in view by its own layout, so nothing is measured or scrolled from here.
 */
export class StreamedText {
  private line: HTMLElement | null = null;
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
  ) {}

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
    this.body.replaceChildren();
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
    // New lines are built apart and put in with one insertion.
    const added = doc.createDocumentFragment();
    lines.forEach((part, i) => {
      if (i > 0 || this.line === null) {
        this.line = doc.createElement('div');
        this.line.className = 'px-streamed-line';
        added.appendChild(this.line);
      }
      if (part.length > 0) this.line.appendChild(doc.createTextNode(part));
    });
    if (added.childNodes.length > 0) this.body.appendChild(added);
  }
}
