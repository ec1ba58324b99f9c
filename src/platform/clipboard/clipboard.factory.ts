import { e2eDevices, exposeDevice } from '../e2e_devices';
import { nativePlatform } from '../native_platform';
import type { Clipboard } from './clipboard';
import { capacitorClipboard } from './clipboard.capacitor';
import { FakeClipboard } from './clipboard.fake';
import { createWebClipboard } from './clipboard.web';

declare global {
  interface ParlixDevices {
    /** The fake clipboard's text: set it to script a paste, read it after a copy. */
    clipboard?: string;
    /** False plays a clipboard that refuses a copy. */
    clipboardWritable?: boolean;
  }
}

/** The clipboard of this platform; in e2e builds an in-memory one on `window.__parlixDevices.clipboard`. */
export function createClipboard(): Clipboard {
  const devices = e2eDevices();
  if (devices) {
    const fake = new FakeClipboard();
    exposeDevice(
      devices,
      'clipboard',
      () => fake.text,
      (v) => {
        fake.text = v ?? '';
      },
    );
    exposeDevice(
      devices,
      'clipboardWritable',
      () => fake.writable,
      (v) => {
        fake.writable = v !== false;
      },
    );
    return fake;
  }
  return nativePlatform ? capacitorClipboard : createWebClipboard();
}
