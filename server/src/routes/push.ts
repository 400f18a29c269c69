/*
 * Registers and removes the device that receives a user's push messages. Both routes act on the
 * caller's own id, never on one from the body, and removal also ends the caller's session.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { MessageReply, RegisterDeviceRequest, RemoveRegisteredDeviceRequest } from '@courier/contract';
import { caller, callerSession } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { deleteDevice, upsertDevice } from '../db/repositories/devices.js';
import { LIMITS, body, text, tied } from './schemas.js';
import { messageSchema, ok } from './replies.js';

export function pushRoutes({ db, clock, sessions }: AppContext): FastifyPluginAsync {
  return async (app) => {
    app.post<{ Body: RegisterDeviceRequest }>(
      '/register-device',
      {
        schema: {
          body: tied<RegisterDeviceRequest>()(body({ token: text(LIMITS.pushToken, 1), uuid: text(LIMITS.uuid, 1) }, ['token', 'uuid'])),
          response: ok(messageSchema),
        },
      },
      async (request): Promise<MessageReply> => {
        // This `token` is the device's push token from the body, not the session token that
        // identifies the caller.
        const { token, uuid } = request.body;
        // Mind the order, uuid before token: both are strings, so swapping them would still
        // compile.
        await upsertDevice(db, caller(request).id, uuid, token, clock());
        return { message: 'Device registered' };
      },
    );

    app.post<{ Body: RemoveRegisteredDeviceRequest }>(
      '/remove-registered-device',
      { schema: { body: tied<RemoveRegisteredDeviceRequest>()(body({ uuid: text(LIMITS.uuid, 1) }, ['uuid'])), response: ok(messageSchema) } },
      async (request): Promise<MessageReply> => {
        // Succeeds when nothing was registered too: logout depends on this reply.
        const me = caller(request);
        // Runs before the session ends, so if the delete throws, the session is still there and
        // the call can be repeated.
        await deleteDevice(db, me.id, request.body.uuid);
        // This is the app's logout call: the session ends here too, so the token is worthless from now on.
        await sessions.end(callerSession(request).id, me.id);
        return { message: 'Device removed' };
      },
    );
  };
}
