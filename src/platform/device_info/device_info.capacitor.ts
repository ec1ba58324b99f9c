import type { DeviceInfo, DeviceInfoService } from './device_info';

export class CapacitorDeviceInfoService implements DeviceInfoService {
  async info(): Promise<DeviceInfo> {
    const { Device } = await import('@capacitor/device');
    const { manufacturer, model } = await Device.getInfo();
    return { manufacturer, model };
  }
}
