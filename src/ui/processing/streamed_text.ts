/**
 * Puts streamed pieces into the text area without ever redrawing what is already there: each
 * piece becomes a text node at the end, and each line break starts a block of its own, so the
 * browser lays out only the last line's block again however long the text has grown.
 */
export class StreamedText {
  private line: HTMLElement | null = null;
  private scrollFrame: number | null = null;
  private disposed = false;
  private content = '';

  constructor(
    private readonly body: HTMLElement,
    private readonly scroller: HTMLElement,
    private readonly frames: {
      request: (cb: () => void) => number;
      cancel: (id: number) => void;
    } = { request: (cb) => requestAnimationFrame(cb), cancel: (id) => cancelAnimationFrame(id) },
  ) {}

  /** The text shown so far. */
  get text(): string {
    return this.content;
  }

  append(piece: string): void {
    if (this.disposed || piece.length === 0) return;
    this.content += piece;
    const lines = piece.split('\n');
    lines.forEach((part, i) => {
      if (i > 0 || this.line === null) this.line = this.newLine();
      if (part.length > 0) this.line.appendChild(this.body.ownerDocument.createTextNode(part));
    });
    this.scrollToBottom();
  }

  clear(): void {
    this.content = '';
    this.line = null;
    this.body.replaceChildren();
  }

  dispose(): void {
    this.disposed = true;
    if (this.scrollFrame !== null) this.frames.cancel(this.scrollFrame);
    this.scrollFrame = null;
  }

  private newLine(): HTMLElement {
    const el = this.body.ownerDocument.createElement('div');
    el.className = 'px-streamed-line';
    this.body.appendChild(el);
    return el;
  }

  /**
   * Jumps to the end once per frame, when the frame lays the text out anyway; measuring after
   * every piece would force a layout of its own each time.
   */
  private scrollToBottom(): void {
    if (this.scrollFrame !== null) return;
    this.scrollFrame = this.frames.request(() => {
      this.scrollFrame = null;
      if (this.disposed) return;
      this.scroller.scrollTop = this.scroller.scrollHeight;
    });
  }
}
