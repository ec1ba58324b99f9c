/*
 * Holds a language list that `set` replaces before announcing it, so a listener reading `current`
 * finds the new one. Equal lists are announced again, unlike in `followDeviceLanguage`.
 */
import { StreamController } from '../../utils/stream';
import type { DeviceLanguage } from './device_language';

/** A device whose language the test sets. */
export class FakeDeviceLanguage implements DeviceLanguage {
  private readonly controller = new StreamController<readonly string[]>();
  readonly changes = this.controller.stream;

  constructor(public current: readonly string[] = ['en-US']) {}

  set(languages: readonly string[]): void {
    this.current = languages;
    this.controller.add(languages);
  }
}
