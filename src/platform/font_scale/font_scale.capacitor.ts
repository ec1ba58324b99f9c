import { registerPlugin } from '@capacitor/core';
import { StreamController } from '../../utils/stream';
import type { AppLifecycle } from '../app_lifecycle/app_lifecycle';
import { type FontScale, saneFontScale } from './font_scale';

interface TextScalePlugin {
  /** The system font scale; the web view's own text zoom is turned off so the app applies it once. */
  get(): Promise<{ fontScale: number }>;
}

// Only a handle: nothing is asked of the device until a read.
const TextScale = /* @__PURE__ */ registerPlugin<TextScalePlugin>('ParlixTextScale');

/** Android: the system's font scale through the app's small native plugin, read again on resume. */
export function createCapacitorFontScale(lifecycle: () => AppLifecycle): FontScale {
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
  // The setting is changed in the system's settings, so it can only have changed while the app was away.
  lifecycle().changes.listen((state) => {
    if (state === 'resumed') void read();
  });
  return {
    get current() {
      return current;
    },
    changes: controller.stream,
  };
}
