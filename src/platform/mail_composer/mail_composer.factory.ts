import { e2eDevices, exposeDevice } from '../e2e_devices';
import { nativePlatform } from '../native_platform';
import { joinWhileOpen } from '../while_open';
import type { MailComposer, MailDraft } from './mail_composer';
import { capacitorMailComposer } from './mail_composer.capacitor';
import { FakeMailComposer } from './mail_composer.fake';
import { createWebMailComposer } from './mail_composer.web';

declare global {
  interface ParlixDevices {
    /** The drafts handed to the composer, oldest first. */
    mails?: MailDraft[];
    /** False plays a device without a mail app: the composer then answers "cannot open". */
    mailComposerAvailable?: boolean;
    /** True keeps each composer open (in front of the app) until it is set false again. */
    mailComposerHeld?: boolean;
  }
}

/** The e-mail composer of this platform; in e2e builds a recorder on `window.__parlixDevices`. */
export function createMailComposer(): MailComposer {
  const composer = chooseMailComposer();
  return { open: joinWhileOpen((draft: MailDraft) => composer.open(draft)) };
}

function chooseMailComposer(): MailComposer {
  const devices = e2eDevices();
  if (devices) {
    const fake = new FakeMailComposer();
    exposeDevice(devices, 'mails', () => fake.drafts);
    exposeDevice(
      devices,
      'mailComposerAvailable',
      () => fake.available,
      (v) => {
        fake.available = v !== false;
      },
    );
    exposeDevice(
      devices,
      'mailComposerHeld',
      () => fake.opened.held,
      (v) => fake.opened.hold(v === true),
    );
    return fake;
  }
  return nativePlatform ? capacitorMailComposer : createWebMailComposer();
}
