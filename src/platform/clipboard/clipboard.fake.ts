import { type Clipboard, ClipboardError } from './clipboard';

/** An in-memory clipboard; `text` is what a paste would give, `readable`/`writable` script refusals. */
export class FakeClipboard implements Clipboard {
  text = '';
  readable = true;
  writable = true;
  /** Every text written, oldest first. */
  readonly writes: string[] = [];

  async readText(): Promise<string> {
    if (!this.readable) throw new ClipboardError('Reading the clipboard was refused');
    return this.text;
  }

  async writeText(text: string): Promise<void> {
    if (!this.writable) throw new ClipboardError('The text could not be copied');
    this.writes.push(text);
    this.text = text;
  }
}
