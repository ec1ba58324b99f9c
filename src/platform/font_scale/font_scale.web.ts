import { StreamController } from '../../utils/stream';
import { type FontScale, saneFontScale } from './font_scale';

/** The size the browser gives the root font when the user has not changed it. */
const normalRootPx = 16;

/** Browser: the root font size the user chose in the browser's settings, against the normal 16 px. */
export function readRootFontScale(doc: Document = document): number {
  const px = Number.parseFloat(getComputedStyle(doc.documentElement).fontSize);
  return saneFontScale(px / normalRootPx);
}

export function createWebFontScale(win: Window = window): FontScale {
  const controller = new StreamController<number>();
  let current = readRootFontScale(win.document);
  const update = () => {
    const next = readRootFontScale(win.document);
    if (next === current) return;
    current = next;
    controller.add(next);
  };
  // A changed browser setting shows when the page is back in front or its layout changes.
  win.addEventListener('resize', update);
  win.document.addEventListener('visibilitychange', update);
  return {
    get current() {
      return current;
    },
    changes: controller.stream,
  };
}
