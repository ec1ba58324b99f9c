import { type Clipboard, ClipboardError } from './clipboard';

// The plugin rejects a read of an empty clipboard with this message; for us that is no text.
const emptyMessage = 'There is no data on the clipboard';

/** Android: @capacitor/clipboard. */
export const capacitorClipboard: Clipboard = {
  async readText(): Promise<string> {
    const { Clipboard } = await import('@capacitor/clipboard');
    try {
      const { value, type } = await Clipboard.read();
      // A picture comes as a data: address; it is no text to paste.
      return type.startsWith('text') ? (value ?? '') : '';
    } catch (e) {
      if (e instanceof Error && e.message === emptyMessage) return '';
      throw new ClipboardError('The clipboard could not be read', { cause: e });
    }
  },
  async writeText(text: string): Promise<void> {
    const { Clipboard } = await import('@capacitor/clipboard');
    try {
      await Clipboard.write({ string: text });
    } catch (e) {
      throw new ClipboardError('The clipboard could not be written', { cause: e });
    }
  },
};
