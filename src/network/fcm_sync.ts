import { ParlixAnalytics } from '../parlix_analytics';
import type { PlatformApp } from '../platform/app_platform/app_platform';
import type { Settings } from '../settings/settings';
import { afterNextFrame } from '../utils/frames';
import type { Api } from './api';

/** One registration as sent: equal when all three values are. */
class _Data {
  constructor(
    readonly pushToken: string,
    readonly loginToken: string,
    readonly locale: string,
  ) {}

  equals(other: _Data | null): boolean {
    return (
      other !== null &&
      other.pushToken === this.pushToken &&
      other.loginToken === this.loginToken &&
      other.locale === this.locale
    );
  }
}

/** Keeps the backend told of the device's push token, with the login and the UI language. */
export class Fcm {
  private lastSent: _Data | null = null;
  private pushToken: string | null = null;
  private appInstanceId: string | null = null;
  private inFlight: { data: _Data; done: Promise<void> } | null = null;

  constructor(
    private readonly settings: Settings,
    private readonly api: Api,
    private readonly platform: () => Promise<PlatformApp> = () => ParlixAnalytics.prepareFirebase(),
  ) {}

  /**
   * Registers when the push token, the login token or `locale` differs from the last registration
   * that went through. Never fails: a failed registration is simply tried again on the next call.
   */
  async syncToken(locale: string): Promise<void> {
    try {
      // Called as the main screen comes up: its first frame goes first, then the platform reads and the request.
      await new Promise<void>((resolve) => afterNextFrame(resolve));
      const data = await this.currentData(locale);
      if (data) await this.register(data);
    } catch {
      // Nothing to show: the next call tries again with the same values.
    }
  }

  private async currentData(locale: string): Promise<_Data | null> {
    const app = await this.platform();
    // Read until the device has one; then kept for the life of the process.
    this.pushToken ??= await app.messaging.getToken();
    this.appInstanceId ??= await app.analytics.appInstanceId();
    const loginToken = await this.settings.token();
    if (this.pushToken == null || loginToken == null) return null;
    return new _Data(this.pushToken, loginToken, locale);
  }

  private register(data: _Data): Promise<void> {
    const running = this.inFlight;
    if (running?.data.equals(data)) return running.done;
    if (!running && data.equals(this.lastSent)) return Promise.resolve();
    // Registrations go out one at a time, so the last one sent is the one the backend keeps.
    const done = (running ? running.done.catch(() => {}) : Promise.resolve()).then(async () => {
      if (data.equals(this.lastSent)) return;
      await this.api.sendFcmToken({
        token: data.pushToken,
        locale: data.locale,
        appInstanceId: this.appInstanceId,
      });
      this.lastSent = data;
    });
    const entry = { data, done };
    this.inFlight = entry;
    const clear = () => {
      if (this.inFlight === entry) this.inFlight = null;
    };
    done.then(clear, clear);
    return done;
  }
}
