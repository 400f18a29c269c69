import { Device } from '@capacitor/device';
import { DeviceDetails, DeviceInfo } from './device-info.port';

export class CapacitorDeviceInfo extends DeviceInfo {
  async details(): Promise<DeviceDetails> {
    const [info, uuid] = await Promise.all([Device.getInfo(), this.identifier()]);
    return {
      manufacturer: info.manufacturer,
      model: info.model,
      platform: info.platform,
      version: info.osVersion,
      uuid,
      // Capacitor no longer exposes the hardware serial.
      serial: '',
    };
  }

  async identifier(): Promise<string> {
    return (await Device.getId()).identifier;
  }

  async languageCode(): Promise<string> {
    return (await Device.getLanguageCode()).value.slice(0, 2).toLowerCase();
  }
}
