export const TimerExt = {
  cancelQueitly(timer: ReturnType<typeof setTimeout> | null | undefined): void {
    try {
      if (timer != null) clearTimeout(timer);
    } catch {
      // ignored
    }
  },
};
