import type { FastifyPluginAsync } from 'fastify';
import type {
  ChangeLocationSettingReply,
  ChangeLocationSettingRequest,
  LocationsPersonReply,
  LocationsReply,
  UserLastLocationReply,
  UserLastLocationRequest,
} from '@courier/contract';
import { caller } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { mapUser, sharingUsers, storeLastPosition } from '../db/repositories/positions.js';
import { updateUser } from '../db/repositories/users.js';
import { httpError } from '../errors.js';
import { body, latitude, longitude, tied } from './schemas.js';
import { list, mapUser as mapUserSchema, messageSchema, ok } from './replies.js';

/**
 * Who appears on whose map. Only users who share their position ("liveLocation" or
 * "fixedLocation") and have one are listed, the caller included so that they see
 * themself. A courier sees everybody who shares; an employer sees the couriers, not other
 * employers, on the live map (`locations`) as in employer mode (`locations-person`).
 */
const mapUsers = tied<LocationsReply>()(list(mapUserSchema));

export function locationsRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, clock, positions, realtime } = ctx;

  return async (app) => {
    app.post<{ Body: UserLastLocationRequest }>(
      '/user-last-location',
      {
        schema: { body: tied<UserLastLocationRequest>()(body({ lat: latitude, lng: longitude }, ['lat', 'lng'])), response: ok(messageSchema) },
      },
      async (request): Promise<UserLastLocationReply> => {
        const { lat, lng } = request.body;
        const me = caller(request);
        const kept = await storeLastPosition(db, me.id, { lat, lng }, clock());
        // Maps of this user without bounds show the sharers around where the user is.
        if (kept) positions.viewerMoved(me.id, { lat, lng });
        return { message: kept ? 'The position was kept' : 'Your fixed location stays as it is' };
      },
    );

    app.post<{ Body: ChangeLocationSettingRequest }>(
      '/changeLocationSetting',
      {
        schema: {
          body: tied<ChangeLocationSettingRequest>()(body(
            { location: { type: 'string', enum: ['off', 'fixedLocation', 'liveLocation'] }, lat: latitude, lng: longitude },
            ['location'],
          )),
          response: ok(messageSchema),
        },
      },
      async (request): Promise<ChangeLocationSettingReply> => {
        const me = caller(request);
        const { location, lat, lng } = request.body;
        if ((lat === undefined) !== (lng === undefined)) throw httpError(400, 'body/lat and body/lng go together');
        const now = clock();
        if (location === 'fixedLocation') {
          // The picked point comes with the request, or was reported just before as "onLocationChange".
          const point = lat !== undefined && lng !== undefined ? { lat, lng } : me.lat !== null && me.lng !== null ? { lat: me.lat, lng: me.lng } : null;
          if (!point) throw httpError(400, 'body/lat and body/lng are needed: no position is known to share');
          const user = await updateUser(db, me.id, { location, lat: point.lat, lng: point.lng, positionAt: now.getTime() }, now);
          positions.placeFixed({ ...user, lat: point.lat, lng: point.lng });
        } else {
          await updateUser(db, me.id, { location }, now);
          if (location === 'off') positions.withdraw(me);
          else positions.restart(me.id);
        }
        // The mode is a claim of the session token: the user's apps fetch a fresh one.
        realtime.notifyProfileChanged(me.id);
        return { message: `Location sharing is now "${location}"` };
      },
    );

    // The relay's rules: couriers see everybody who shares, employers the couriers and themselves.
    app.get('/locations', { schema: { response: ok(mapUsers) } }, async (request): Promise<LocationsReply> => {
      const me = caller(request);
      const rows = me.accountType === 'business' ? await sharingUsers(db) : await sharingUsers(db, { accountType: 'business', alsoUserId: me.id });
      return rows.map(mapUser);
    });

    app.get(
      '/locations-person',
      { schema: { response: ok(mapUsers) } },
      async (request): Promise<LocationsPersonReply> =>
        (await sharingUsers(db, { accountType: 'business', alsoUserId: caller(request).id })).map(mapUser),
    );
  };
}
