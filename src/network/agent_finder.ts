import type { DeviceInfoService } from '../platform/device_info/device_info';

/** The user agent the backend sees: "Android, " then the device's maker and model. */
export class AgentFinder {
  private service: DeviceInfoService | null = null;

  constructor(private readonly createService: () => DeviceInfoService) {}

  async userAgent(): Promise<string> {
    this.service ??= this.createService();
    const { manufacturer, model } = await this.service.info();
    return `Android, ${manufacturer} ${model}`;
  }
}
