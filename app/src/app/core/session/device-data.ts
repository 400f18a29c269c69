import type { DeviceData } from '@courier/contract';
import { DeviceDetails } from '../platform/device-info.port';

/** The device description sent with login and sign-up ("Maker,  Model", "os,  version"). */
export function deviceDataOf(d: DeviceDetails): DeviceData {
  return {
    type: `${d.manufacturer},  ${d.model}`,
    os: `${d.platform},  ${d.version}`,
    uuid: d.uuid,
    serial: d.serial,
  };
}
