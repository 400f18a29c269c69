import { Capacitor } from '@capacitor/core';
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

  /** In a browser the plugin only reads `navigator.language`, after downloading its web part first. */
  async languageCode(language: () => string = () => navigator.language, native = Capacitor.isNativePlatform()): Promise<string> {
    const code = native ? (await Device.getLanguageCode()).value : language();
    return code.slice(0, 2).toLowerCase();
  }
}
