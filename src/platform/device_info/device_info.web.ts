import type { DeviceInfo, DeviceInfoService } from './device_info';

/** A browser has no maker or model to tell; a fixed pair keeps the user agent's shape. */
export const webDeviceInfo: DeviceInfo = { manufacturer: 'Web', model: 'Browser' };

export class WebDeviceInfoService implements DeviceInfoService {
  async info(): Promise<DeviceInfo> {
    return webDeviceInfo;
  }
}
