import type { PushPayload } from '@courier/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connection.js';
import { devicesOfUser } from '../db/repositories/devices.js';
import type { Realtime } from '../realtime/channel.js';
import type { FcmClient } from './fcm.js';

/** Push tokens of browser apps, which have no platform push service. */
export const WEB_TOKEN_PREFIX = 'web:';

export interface PushSender {
  /**
   * Notifies every registered device of the user. Best effort: it never throws, and a device
   * that cannot be reached is only logged.
   */
  notify(userId: string, payload: PushPayload): Promise<void>;
}

export interface PushSenderOptions {
  db: Db;
  realtime: Pick<Realtime, 'toUser'>;
  log: FastifyBaseLogger;
  /** Null when FCM is not configured: phones are then skipped. */
  fcm: FcmClient | null;
}

export function createPushSender({ db, realtime, log, fcm }: PushSenderOptions): PushSender {
  let toldUnconfigured = false;

  async function deliver(client: FcmClient, userId: string, uuid: string, pushToken: string, payload: PushPayload) {
    try {
      if ((await client.send(pushToken, payload)) === 'unregistered') {
        // Only this token: the device may have registered a new one in the meantime.
        await db.deleteFrom('devices').where('uuid', '=', uuid).where('pushToken', '=', pushToken).execute();
        log.info({ userId }, 'push device removed: FCM no longer knows it');
      }
    } catch (error) {
      log.warn({ userId, reason: (error as Error).message }, 'push to a device failed');
    }
  }

  return {
    async notify(userId, payload) {
      try {
        const devices = await devicesOfUser(db, userId);
        // One live delivery reaches every open browser app of the user through their room.
        if (devices.some((d) => d.pushToken.startsWith(WEB_TOKEN_PREFIX))) {
          realtime.toUser(userId, 'pushNotification', payload);
        }
        const phones = devices.filter((d) => !d.pushToken.startsWith(WEB_TOKEN_PREFIX));
        if (phones.length === 0) return;
        if (!fcm) {
          if (!toldUnconfigured) log.info('FCM is not configured (FCM_SERVICE_ACCOUNT): phones get no push notifications');
          toldUnconfigured = true;
          return;
        }
        await Promise.all(phones.map((d) => deliver(fcm, userId, d.uuid, d.pushToken, payload)));
      } catch (error) {
        log.error({ userId, reason: (error as Error).message }, 'push notification failed');
      }
    },
  };
}
