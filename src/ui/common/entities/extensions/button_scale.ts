import { useMediaQuery } from '../../../../toolkit/media_query';
import { SubmitScreensScale } from '../button_scale';

/** `normal` above 720 px of screen height, `mini` at 720 or less. */
function fromHeight(height: number): SubmitScreensScale {
  return height > 720 ? SubmitScreensScale.normal : SubmitScreensScale.mini;
}

/** A hook: the scale for the screen's height without the keyboard (opening it changes nothing). */
export function useSubmitScreensScale(): SubmitScreensScale {
  return fromHeight(useMediaQuery().stableHeight);
}

export const SubmitScreensScaleExt = {
  fromHeight,
  /** `useSubmitScreensScale` under its other name; a hook as well. */
  fromContext: useSubmitScreensScale,
};
