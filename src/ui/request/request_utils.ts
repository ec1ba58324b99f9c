import { loadSheetCode } from '../../toolkit/sheets';

export const RequestUtils = {
  /** True only through "Submit"; false through "Cancel" or the close button; null when dismissed. */
  async confirmProcessingEmailDestroy(): Promise<boolean | null> {
    // the sheet's code is loaded when a submit has to be confirmed, not with the screen; if it
    // cannot be loaded, or the screen went meanwhile, the submit is left undone, as if dismissed
    const sheet = await loadSheetCode(() => import('./confirmation_sheet'));
    return sheet ? sheet.showConfirmationSheet() : null;
  },
};
