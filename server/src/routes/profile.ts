/*
 * Serves three read-only replies about the caller: job count and flags, current status, and the
 * arrival point of a held job. Each handler takes the user from `caller` and asks the travels
 * repository for the rest. Nothing is written here.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { GetMyArrivalReply, GetMyStatusReply, MyProfileReply } from '@courier/contract';
import { caller } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { TRIP_IN_PROGRESS, countHeldJobs, heldJobWithArrival, newestTravelOf } from '../db/repositories/travels.js';
import { nullStr, num, obj, ok, oneOf, str } from './replies.js';
import { tied } from './schemas.js';

const yesNo = oneOf('yes', 'no');
const myProfileReply = tied<MyProfileReply>()(
  obj({ workCount: num, zedeCoins: num, vip: yesNo, express: yesNo, sistem: yesNo, automatic: oneOf('yes', 'auto', 'no') }, [
    'workCount',
    'zedeCoins',
    'vip',
    'express',
    'sistem',
    'automatic',
  ]),
);
const myStatusReply = tied<GetMyStatusReply>()(obj({ tStatus: oneOf('on', 'busy', 'off'), travelId: nullStr }, ['tStatus', 'travelId']));
/**
 * No field is required, so the empty object sent when there is no arrival point fits the schema
 * too.
 */
const myArrivalReply = tied<GetMyArrivalReply>()(obj({ arrlat: num, arrlong: num, travelId: str }));

export function profileRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db } = ctx;

  return async (app) => {
    app.get('/my-profile', { schema: { response: ok(myProfileReply) } }, async (request): Promise<MyProfileReply> => {
      const me = caller(request);
      // Only the job count needs a query; the other values come from the caller already at hand.
      return {
        workCount: await countHeldJobs(db, me.id),
        zedeCoins: me.zedeCoins,
        vip: me.vip,
        express: me.express,
        sistem: me.sistem,
        automatic: me.automatic,
      };
    });

    app.get('/get-my-status', { schema: { response: ok(myStatusReply) } }, async (request): Promise<GetMyStatusReply> => {
      const me = caller(request);
      // A courier whose membership awaits approval can do nothing else until approved.
      if (me.accountType === 'business' && me.approved !== 1) return { tStatus: 'off', travelId: null };
      // Asked before the unfiltered lookup below, so a trip in progress wins even when a newer
      // shipment exists.
      const trip = await newestTravelOf(db, me.id, TRIP_IN_PROGRESS);
      if (trip) return { tStatus: 'busy', travelId: trip.id };
      // Nothing in progress: the newest shipment is the one a finished-trip notice refers to.
      const newest = await newestTravelOf(db, me.id);
      // A user without any travel gets an explicit null, because the schema requires `travelId` to
      // be present.
      return { tStatus: 'on', travelId: newest?.id ?? null };
    });

    app.get('/get-my-arrival', { schema: { response: ok(myArrivalReply) } }, async (request): Promise<GetMyArrivalReply> => {
      const job = await heldJobWithArrival(db, caller(request).id);
      // Compares with null and not by truthiness, since 0 is a valid latitude or longitude and
      // must still be sent.
      if (!job || job.arrLat === null || job.arrLong === null) return {};
      return { arrlat: job.arrLat, arrlong: job.arrLong, travelId: job.id };
    });
  };
}
