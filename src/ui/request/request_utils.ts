export const RequestUtils = {
  /** True only through "Submit"; false through "Cancel" or the close button; null when dismissed. */
  async confirmProcessingEmailDestroy(): Promise<boolean | null> {
    // the sheet's code is loaded when a submit has to be confirmed, not with the screen; if it
    // cannot be loaded the submit is left undone, as if the sheet had been dismissed
    const sheet = await import('./confirmation_sheet').catch(() => null);
    return sheet ? sheet.showConfirmationSheet() : null;
  },
};
