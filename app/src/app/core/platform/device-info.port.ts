export interface DeviceDetails {
  manufacturer: string;
  model: string;
  /** Operating system name. */
  platform: string;
  /** Operating system version. */
  version: string;
  uuid: string;
  /** Hardware serial; may be empty. */
  serial: string;
}

export abstract class DeviceInfo {
  abstract details(): Promise<DeviceDetails>;
  abstract identifier(): Promise<string>;
  /** The device's language as a two-letter code. */
  abstract languageCode(): Promise<string>;
}
