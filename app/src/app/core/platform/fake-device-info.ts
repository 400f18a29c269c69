/*
 * Answers device questions from the public `device` and `language` fields, which a test can change
 * between calls.
 */
import { DeviceDetails, DeviceInfo } from './device-info.port';

export class FakeDeviceInfo extends DeviceInfo {
  language = 'tr';

  constructor(
    public device: DeviceDetails = {
      manufacturer: 'Acme',
      model: 'Phone 1',
      platform: 'android',
      version: '14',
      uuid: 'device-1',
      serial: '',
    },
  ) {
    super();
  }

  async details(): Promise<DeviceDetails> {
    // A copy, so a caller that changes the result leaves `device` as it was.
    return { ...this.device };
  }

  async identifier(): Promise<string> {
    return this.device.uuid;
  }

  async languageCode(): Promise<string> {
    return this.language;
  }
}
