import type { FastifyPluginAsync } from 'fastify';
import type {
  LocationsPersonReply,
  LocationsReply,
  MapUser,
  UserLastLocationReply,
  UserLastLocationRequest,
} from '@courier/contract';
import { caller } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { sharingUsers, storeLastPosition, type MapUserRow } from '../db/repositories/positions.js';
import { body } from './schemas.js';

export const latitude = { type: 'number', minimum: -90, maximum: 90 } as const;
export const longitude = { type: 'number', minimum: -180, maximum: 180 } as const;

export function mapUser(row: MapUserRow): MapUser {
  return {
    id: row.id,
    accountType: row.accountType,
    gender: row.gender,
    businessCategory: row.businessCategory,
    rating: row.rating,
    ratecount: row.ratecount,
    profilePicture: row.profilePicture,
    location: { lat: row.lat, lng: row.lng },
  };
}

/**
 * Who appears on whose map. Only users who share their position ("liveLocation" or
 * "fixedLocation") and have one are listed, the caller included so that they see
 * themself. Courier mode and the live map (`locations`) show everybody who shares;
 * employer mode (`locations-person`) shows the couriers, not other employers.
 */
export function locationsRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, clock } = ctx;

  return async (app) => {
    app.post<{ Body: UserLastLocationRequest }>(
      '/user-last-location',
      { schema: { body: body({ lat: latitude, lng: longitude }, ['lat', 'lng']) } },
      async (request): Promise<UserLastLocationReply> => {
        const { lat, lng } = request.body;
        const kept = await storeLastPosition(db, caller(request).id, { lat, lng }, clock());
        return { message: kept ? 'The position was kept' : 'Your fixed location stays as it is' };
      },
    );

    app.get('/locations', async (): Promise<LocationsReply> => (await sharingUsers(db)).map(mapUser));

    app.get(
      '/locations-person',
      async (request): Promise<LocationsPersonReply> =>
        (await sharingUsers(db, { accountType: 'business', alsoUserId: caller(request).id })).map(mapUser),
    );
  };
}
