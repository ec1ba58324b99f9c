export const RequestUtils = {
  /** True only through "Submit"; false through "Cancel" or the close button; null when dismissed. */
  async confirmProcessingEmailDestroy(): Promise<boolean | null> {
    // the sheet's code is loaded when a submit has to be confirmed, not with the screen
    const { showConfirmationSheet } = await import('./confirmation_sheet');
    return showConfirmationSheet();
  },
};
