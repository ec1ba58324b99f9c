import type { Settings } from '../settings/settings';
import type { HttpClient } from './http_client';

type ConversionData = Record<string, unknown>;

/** Reports conversion events to the backend with the install-attribution data stored on the device. */
export class Capi {
  constructor(
    private readonly client: HttpClient,
    private readonly settings: Settings,
  ) {}

  /** The first conversion data of this installation, as just delivered. */
  async sendLead(gcd: ConversionData): Promise<void> {
    await this.post('Lead', gcd, await this._headers());
  }

  /** The login is not stored yet when an account has just been created: its token comes along. */
  async sendSignup(token: string): Promise<void> {
    const gcd = await this.settings.appsflyerGcd();
    await this.post('CompleteRegistration', gcd, { ...baseHeaders(), Authorization: token });
  }

  async sendGenericEvent(event: string): Promise<void> {
    const gcd = await this.settings.appsflyerGcd();
    await this.post(event, gcd, await this._headers());
  }

  private async _headers(): Promise<Record<string, string>> {
    const headers = baseHeaders();
    const auth = await this.settings.auth();
    if (auth) headers.Authorization = auth.token;
    return headers;
  }

  private async post(
    event: string,
    gcd: ConversionData | null,
    headers: Record<string, string>,
  ): Promise<void> {
    // The answer carries nothing the app needs.
    await this.client.request({ method: 'POST', path: '/analytics/capi', headers, body: { event, gcd } });
  }
}

function baseHeaders(): Record<string, string> {
  return { 'Accept-Language': 'en', Accept: 'application/json;charset=UTF-8' };
}
