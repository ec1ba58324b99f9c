import { type Clipboard, ClipboardError } from './clipboard';

/**
 * Copies through a hidden text area and the legacy copy command: the way left when the async
 * clipboard is missing (insecure origin) or refused (no permission, no recent user gesture).
 */
export function copyWithTextArea(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  const previous = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  doc.body.appendChild(area);
  try {
    area.focus({ preventScroll: true });
    area.select();
    area.setSelectionRange(0, text.length);
    return typeof doc.execCommand === 'function' && doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    previous?.focus();
  }
}

/** Browser: the async clipboard, falling back to the copy command for writing. */
export function createWebClipboard(nav: Navigator = navigator, doc: Document = document): Clipboard {
  return {
    async readText(): Promise<string> {
      // No fallback for reading: browsers do not let a page paste by script.
      if (!nav.clipboard?.readText)
        throw new ClipboardError('This browser does not let the page read the clipboard');
      try {
        return await nav.clipboard.readText();
      } catch (e) {
        throw new ClipboardError('Reading the clipboard was refused', { cause: e });
      }
    },
    async writeText(text: string): Promise<void> {
      let refused: unknown = null;
      if (nav.clipboard?.writeText) {
        try {
          await nav.clipboard.writeText(text);
          return;
        } catch (e) {
          refused = e;
        }
      }
      if (!copyWithTextArea(doc, text)) {
        throw new ClipboardError('The text could not be copied', { cause: refused });
      }
    },
  };
}
