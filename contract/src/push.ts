import type { MessageReply } from './common.js';

/**
 * POST register-device. 200 MessageReply.
 * A uuid registered by another user moves to the caller.
 */
export interface RegisterDeviceRequest {
  /** Push token issued to this installation. */
  token: string;
  /** Device identifier. */
  uuid: string;
}

export type RegisterDeviceReply = MessageReply;

/** POST remove-registered-device. 200 MessageReply, also when nothing was registered. */
export interface RemoveRegisteredDeviceRequest {
  uuid: string;
}

export type RemoveRegisteredDeviceReply = MessageReply;
