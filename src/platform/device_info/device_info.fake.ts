/*
 * Answers with a `device` the test can replace between calls and counts how often it was asked.
 */
import type { DeviceInfo, DeviceInfoService } from './device_info';

export class FakeDeviceInfoService implements DeviceInfoService {
  calls = 0;

  constructor(public device: DeviceInfo = { manufacturer: 'Acme', model: 'Phone 1' }) {}

  async info(): Promise<DeviceInfo> {
    this.calls++;
    return this.device;
  }
}
