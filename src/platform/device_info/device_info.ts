// Device information: who made the phone and which model it is.

export interface DeviceInfo {
  readonly manufacturer: string;
  readonly model: string;
}

export interface DeviceInfoService {
  info(): Promise<DeviceInfo>;
}
