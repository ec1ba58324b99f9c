import { type ReactNode, useMemo, useRef } from 'react';
import { useAppLocalizations } from '../extensions';
import { useMountedRef } from '../toolkit/hooks';
import { useSnackbars } from '../toolkit/snackbar';

export interface ShowSnackBarArgs {
  text?: string | undefined;
  /** Rich content, used when there is no `text`; takes `textColor` as its base colour. */
  spans?: ReactNode;
  /** Default black. */
  textColor?: string | undefined;
  /** Default 0xFFFFDC6D. */
  backgroundColor?: string | undefined;
  /** Milliseconds; default 2000. */
  duration?: number | undefined;
}

/**
 * How long the minimum-length message stays: long enough to be read, or spoken by a screen reader,
 * before it goes (one second was often gone first).
 */
export const minLengthMessageMs = 2000;

export interface SnackbarExtApi {
  showSnackBar(args: ShowSnackBarArgs): void;
  /** White on red; the generic error text when none is given. */
  showSnackBarError(args?: { errorText?: string | undefined; duration?: number | undefined }): void;
}

/**
 * Snackbars bound to the calling screen: once the screen is gone both operations do nothing, so a
 * late answer of a request cannot show a message over another screen.
 */
export function useSnackbarExt(): SnackbarExtApi {
  const snackbars = useSnackbars();
  const l10n = useAppLocalizations();
  const mounted = useMountedRef();
  const errorText = useRef(l10n.error_default_text);
  errorText.current = l10n.error_default_text;
  return useMemo<SnackbarExtApi>(() => {
    const showSnackBar = ({ text, spans, textColor, backgroundColor, duration }: ShowSnackBarArgs) => {
      if (!mounted.current) return;
      snackbars.show({
        content: <span style={{ color: textColor ?? '#000000' }}>{text ?? spans}</span>,
        backgroundColor: backgroundColor ?? '#FFDC6D',
        duration: duration ?? 2000,
      });
    };
    return {
      showSnackBar,
      showSnackBarError: ({ errorText: given, duration } = {}) => {
        if (!mounted.current) return;
        showSnackBar({
          text: given ?? errorText.current,
          textColor: '#FFFFFF',
          backgroundColor: '#FF3B30',
          duration,
        });
      },
    };
  }, [snackbars, mounted]);
}

/** The snackbar operations of a screen (see `useSnackbarExt`). */
export const SnackbarExt = { use: useSnackbarExt };
