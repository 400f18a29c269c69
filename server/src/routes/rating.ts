/*
 * Registers the single route through which an employer rates a delivery. The handler checks the
 * shipment, then the caller, the courier, the count and finally the stars, and the first check
 * that fails decides the reply. Only after all of them does it write, through `rateCourier`.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { UserRatingReply, UserRatingRequest } from '@courier/contract';
import { caller } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { findTravel, rateCourier } from '../db/repositories/travels.js';
import { findUserById } from '../db/repositories/users.js';
import { httpError } from '../errors.js';
import { ID_PATTERN } from '../ids.js';
import { body, tied } from './schemas.js';
import { messageSchema, ok } from './replies.js';

const id = { type: 'string', pattern: ID_PATTERN } as const;

/**
 * The employer's rating of the courier of a delivered shipment. The device sends the courier's
 * new sum and count as it computed them; the server takes only the stars from them (the new sum
 * minus the stored one) and adds those itself, so a client cannot set a courier's standing.
 */
export function ratingRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, clock } = ctx;

  return async (app) => {
    app.post<{ Body: UserRatingRequest }>(
      '/user-rating-s',
      {
        schema: {
          body: tied<UserRatingRequest>()(
            body(
              {
                rating: { type: 'number', minimum: 0, maximum: 1e12 },
                userId: id,
                travelId: id,
                ratecount: { type: 'integer', minimum: 1, maximum: 1e12 },
              },
              ['rating', 'userId', 'travelId', 'ratecount'],
            ),
          ),
          response: ok(messageSchema),
        },
      },
      async (request): Promise<UserRatingReply> => {
        const me = caller(request);
        const b = request.body;
        const travel = await findTravel(db, b.travelId);
        if (!travel) throw httpError(404, 'No such shipment');
        // Comes before the status checks, so other users get the same 403 whatever state the
        // shipment is in.
        if (travel.employerId !== me.id) throw httpError(403, 'Only the employer rates the courier of a shipment');
        if (travel.status !== 'finished') throw httpError(409, 'The shipment has not been delivered');
        if (travel.isRated === 'yes') throw httpError(409, 'The shipment has already been rated');
        // Ties the id in the body to the shipment's own courier, so the user loaded next is the
        // one who delivered it.
        if (travel.courierId !== b.userId) throw httpError(400, 'body/userId is not the courier of this shipment');
        const courier = await findUserById(db, b.userId);
        if (!courier) throw httpError(409, 'The courier no longer exists');
        // Must come before the stars are worked out, because a sum built on an old standing gives
        // a meaningless difference. If the device read 40 from 10 and sends 43 and 11, but the
        // courier now has 45 from 11, the expected count is 12 and the reply is 409. Without this
        // check, 43 - 45 = -2 would be reported as a bad rating.
        if (b.ratecount !== courier.ratecount + 1) {
          throw httpError(409, 'The courier was rated meanwhile; read the shipment again');
        }
        // With a stored sum of 40, a sent 43 means three stars; 42.5 and 46 fail the test below.
        const stars = b.rating - courier.rating;
        if (!Number.isInteger(stars) || stars < 1 || stars > 5) {
          throw httpError(400, 'body/rating must be the courier\'s rating plus 1 to 5 stars');
        }
        // Passes the count read above, so a rating that lands between that read and this write can
        // be noticed; a falsy result then becomes the 409 below.
        const rated = await rateCourier(
          db,
          { travelId: travel.id, employerId: me.id, courierId: courier.id, stars, expectedCount: courier.ratecount },
          clock(),
        );
        if (!rated) throw httpError(409, 'The shipment or the courier\'s rating changed meanwhile; read them again');
        return { message: `${stars} stars recorded` };
      },
    );
  };
}
