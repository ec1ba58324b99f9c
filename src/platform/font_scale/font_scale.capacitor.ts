import { registerPlugin } from '@capacitor/core';
import { StreamController } from '../../utils/stream';
import { type FontScale, saneFontScale } from './font_scale';

interface TextScalePlugin {
  /** The system font scale; the web view's own text zoom is turned off so the app applies it once. */
  get(): Promise<{ fontScale: number }>;
}

const TextScale = registerPlugin<TextScalePlugin>('ParlixTextScale');

/** Android: the system's font scale through the app's small native plugin, read again on resume. */
export function createCapacitorFontScale(): FontScale {
  const controller = new StreamController<number>();
  let current = 1;
  const read = async () => {
    try {
      const next = saneFontScale((await TextScale.get()).fontScale);
      if (next === current) return;
      current = next;
      controller.add(next);
    } catch (e) {
      // Without an answer the text keeps its normal size; nothing else depends on it.
      console.error('font scale unavailable', e);
    }
  };
  void read();
  void import('@capacitor/app')
    .then(({ App }) =>
      App.addListener('resume', () => {
        void read();
      }),
    )
    .catch((e: unknown) => console.error('font scale resume listener failed', e));
  return {
    get current() {
      return current;
    },
    changes: controller.stream,
  };
}
