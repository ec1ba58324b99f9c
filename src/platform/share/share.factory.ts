import type { Clipboard } from '../clipboard/clipboard';
import { createWebClipboard } from '../clipboard/clipboard.web';
import { e2eDevices, exposeDevice } from '../e2e_devices';
import { nativePlatform } from '../native_platform';
import { joinWhileOpen } from '../while_open';
import type { Share, ShareRequest } from './share';
import { capacitorShare } from './share.capacitor';
import { FakeShare } from './share.fake';
import { createWebShare } from './share.web';

declare global {
  interface ParlixDevices {
    /** The texts shared, oldest first. */
    shared?: string[];
    /** The whole share requests (text and subject), oldest first. */
    shareRequests?: ShareRequest[];
    /** True plays a share sheet that cannot take the text (it then goes nowhere). */
    shareFailing?: boolean;
    /** True keeps each share sheet open (in front of the app) until it is set false again. */
    shareHeld?: boolean;
  }
}

/**
 * The share sheet of this platform; in e2e builds a recorder on `window.__parlixDevices`. The
 * browser adapter falls back to `clipboard` (the app's own clipboard port, so both agree).
 */
export function createShare(clipboard?: Clipboard): Share {
  const share = chooseShare(clipboard);
  return { share: joinWhileOpen((request: ShareRequest) => share.share(request)) };
}

function chooseShare(clipboard: Clipboard | undefined): Share {
  const devices = e2eDevices();
  if (devices) {
    const fake = new FakeShare();
    exposeDevice(devices, 'shared', () => fake.texts);
    exposeDevice(devices, 'shareRequests', () => fake.requests);
    exposeDevice(
      devices,
      'shareHeld',
      () => fake.opened.held,
      (v) => fake.opened.hold(v === true),
    );
    exposeDevice(
      devices,
      'shareFailing',
      () => fake.failing,
      (v) => {
        fake.failing = v === true;
      },
    );
    return fake;
  }
  return nativePlatform ? capacitorShare : createWebShare(clipboard ?? createWebClipboard());
}
