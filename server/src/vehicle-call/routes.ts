/*
 * Exposes vehicle calls over HTTP and over the live connection. The routes serve the fare lists
 * and record a passenger's ask, while the socket listeners pass events between passenger and
 * driver. A relay reads the stored call first and stays silent when the state does not support the
 * event, so the HTTP change has to come before its event. A timer set up with the plugin expires
 * overdue calls.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AskTaxiReply, AskTaxiRequest, FromListReply, ToListReply, ToPlaceReply, TripEventPayload } from '@courier/contract';
import { caller } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { httpError } from '../errors.js';
import { ID_PATTERN } from '../ids.js';
import { list, num, obj, ok, str } from '../routes/replies.js';
import { body, tied } from '../routes/schemas.js';
import { claimScheduledRun } from '../db/locks.js';
import { candidateOf, vehicleCalls } from './calls.js';
import { destinationsOf, fareById, findNeighbourhood, startList } from './fares.js';

/** How often open calls are checked for having run out. */
export const EXPIRY_SWEEP_MS = 5_000;

/**
 * Admits lowercase slugs such as "moda-kadikoy". "Bad Id" fails on its capitals and space before a
 * query runs.
 */
const placeId = { type: 'string', pattern: '^[a-z0-9-]{1,60}$' } as const;
const id = { type: 'string', pattern: ID_PATTERN } as const;

const fromListReply = tied<FromListReply>()(obj({ products: list(obj({ _id: str, from: str }, ['_id', 'from'])) }, ['products']));
const toListReply = tied<ToListReply>()(
  obj({ products: list(obj({ _id: str, from: str, to: list(obj({ _id: str, toName: str }, ['_id', 'toName'])) }, ['_id', 'from', 'to'])) }, [
    'products',
  ]),
);
const toPlaceReply = tied<ToPlaceReply>()(obj({ name: obj({ _id: str, toName: str, toPrice: num }, ['_id', 'toName', 'toPrice']) }, ['name']));

/**
 * Maps the event a driver sends to the status the trip must already have and the event the
 * passenger receives. The event strings go out exactly as spelled here, so listeners must use the
 * same spelling.
 */
const RELAYED = {
  startTravel: { status: 'started', event: 'staratedTravel' },
  cancelTravel: { status: 'canceled', event: 'canceledTravel' },
  finishTravel: { status: 'finished', event: 'finishedTravel' },
} as const;

/** The vehicle call: fares between neighbourhoods, asking drivers, the live relays and expiry. */
export function vehicleCallRoutes(ctx: AppContext): FastifyPluginAsync {
  // The listeners below are attached when this function is called, not when Fastify runs the
  // returned plugin, so call it once per context.
  const { db, realtime } = ctx;
  const calls = vehicleCalls(ctx);

  // A passenger's ask reaches the driver only for a searching call of theirs that asked that driver.
  realtime.events.on('askalltaxi', async (p, { userId }) => {
    const travel = await db.selectFrom('travels').selectAll().where('id', '=', p.travelId).executeTakeFirst();
    if (!travel || travel.kind !== 'call' || travel.employerId !== userId || travel.status !== 'call') return;
    // The HTTP ask must have stamped `askedAt` first; a candidate who was merely listed is not
    // rung. The passenger id sent on comes from the connection, not from the payload.
    if ((await candidateOf(db, travel.id, p.cId))?.askedAt == null) return;
    realtime.toUser(p.cId, 'asktotaksi', { tId: userId, cId: p.cId, trevelId: travel.id, lat: p.lat, lng: p.lng });
  });

  // A driver's trip event reaches the passenger only when the driver's newest call with them is in that state.
  for (const [clientEvent, { status, event }] of Object.entries(RELAYED) as [keyof typeof RELAYED, (typeof RELAYED)[keyof typeof RELAYED]][]) {
    realtime.events.on(clientEvent, async (p: TripEventPayload, { userId }) => {
      // Looks at the newest call between the two, so an older finished trip cannot vouch for an
      // event about the current one. With no shared call the status is undefined and nothing is
      // sent.
      const trip = await db
        .selectFrom('travels')
        .select(['status'])
        .where('kind', '=', 'call')
        .where('courierId', '=', userId)
        .where('employerId', '=', p.tId)
        .orderBy('seq', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (trip?.status !== status) return;
      if (event === 'canceledTravel') realtime.toUser(p.tId, event, { cId: userId });
      else realtime.toUser(p.tId, event);
    });
  }

  return async (app) => {
    // A failed claim or sweep is logged and swallowed, so the next tick tries again; without the
    // catch it would be an unhandled rejection, which ends a Node process by default.
    const sweep = setInterval(() => {
      // Every process ticks; one of a cluster sweeps each period.
      claimScheduledRun(db, 'call-expiry', EXPIRY_SWEEP_MS * 0.9, Date.now())
        .then((mine) => (mine ? calls.expireDue() : 0))
        .catch((error: unknown) => app.log.error({ reason: (error as Error).message }, 'call expiry failed'));
    }, EXPIRY_SWEEP_MS);
    // Keeps the timer from holding the process open by itself; the close hook stops the ticks when
    // the server shuts down.
    sweep.unref();
    app.addHook('onClose', async () => clearInterval(sweep));

    app.get('/get-from-list', { schema: { response: ok(fromListReply) } }, async (): Promise<FromListReply> => ({
      products: (await startList(db)).map((n) => ({ _id: n.id, from: n.name })),
    }));

    app.get<{ Params: { fromId: string } }>(
      '/get-to-list/:fromId',
      { schema: { params: tied<{ fromId: string }>()(body({ fromId: placeId }, ['fromId'])), response: ok(toListReply) } },
      async (request): Promise<ToListReply> => {
        // Looked up separately so that an unknown start answers 404, while a known one without
        // fares answers an empty `to` list.
        const from = await findNeighbourhood(db, request.params.fromId);
        if (!from) throw httpError(404, 'No such neighbourhood');
        const to = await destinationsOf(db, from.id);
        return { products: [{ _id: from.id, from: from.name, to: to.map((t) => ({ _id: t.id, toName: t.name })) }] };
      },
    );

    app.get<{ Params: { fromId: string; toId: string } }>(
      '/get-to-place/:fromId/:toId',
      {
        schema: {
          params: tied<{ fromId: string; toId: string }>()(body({ fromId: placeId, toId: placeId }, ['fromId', 'toId'])),
          response: ok(toPlaceReply),
        },
      },
      async (request): Promise<ToPlaceReply> => {
        // Two known places can still end here, for instance the same one given twice.
        const fare = await fareById(db, request.params.fromId, request.params.toId);
        if (!fare) throw httpError(404, 'No fare between these neighbourhoods');
        return { name: { _id: fare.id, toName: fare.name, toPrice: fare.price } };
      },
    );

    app.post<{ Body: AskTaxiRequest }>(
      '/ask-for-new-trevel',
      {
        schema: {
          body: tied<AskTaxiRequest>()(body({ taxi: id, trevelId: id }, ['taxi', 'trevelId'])),
          response: ok(tied<AskTaxiReply>()(obj({ message: obj({ _id: str }, ['_id']) }, ['message']))),
        },
      },
      async (request): Promise<AskTaxiReply> => calls.ask(caller(request), request.body),
    );
  };
}
