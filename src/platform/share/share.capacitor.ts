import { type Share, ShareError, type ShareOutcome, type ShareRequest } from './share';

// How the plugin reports that the user closed the sheet without choosing a target.
const cancelledMessage = 'Share canceled';

/** Android: @capacitor/share. */
export const capacitorShare: Share = {
  async share(request: ShareRequest): Promise<ShareOutcome> {
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({ text: request.text, ...(request.subject ? { title: request.subject } : {}) });
      return 'shared';
    } catch (e) {
      if (e instanceof Error && e.message === cancelledMessage) return 'dismissed';
      throw new ShareError('The share sheet could not be opened', { cause: e });
    }
  },
};
