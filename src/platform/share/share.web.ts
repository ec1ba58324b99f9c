import type { Clipboard } from '../clipboard/clipboard';
import { type Share, ShareError, type ShareOutcome, type ShareRequest } from './share';

/** Browser: the Web Share API where there is one; elsewhere the text goes to the clipboard. */
export function createWebShare(clipboard: Clipboard, nav: Navigator = navigator): Share {
  const copy = async (text: string, cause: unknown): Promise<ShareOutcome> => {
    try {
      await clipboard.writeText(text);
      return 'copied';
    } catch (e) {
      throw new ShareError('The text could neither be shared nor copied', { cause: cause ?? e });
    }
  };
  return {
    async share(request: ShareRequest): Promise<ShareOutcome> {
      const data: ShareData = { text: request.text, ...(request.subject ? { title: request.subject } : {}) };
      if (typeof nav.share !== 'function' || (nav.canShare && !nav.canShare(data))) {
        return copy(request.text, null);
      }
      try {
        await nav.share(data);
        return 'shared';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
        // NotAllowedError (no user gesture, blocked by policy) and the like: no sheet after all.
        return copy(request.text, e);
      }
    },
  };
}
