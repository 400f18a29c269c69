import type { FastifyPluginAsync } from 'fastify';
import type {
  Position,
  CreateCallReply,
  CreateCallRequest,
  CreateTravelReply,
  CreateTravelRequest,
  SavedAddress,
  Travel,
  TravelDetailReply,
  TravelListReply,
} from '@courier/contract';
import { caller } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { findVehicleType } from '../db/repositories/catalogue.js';
import type { Db } from '../db/connection.js';
import {
  canReadTravel,
  COURIER_PENDING,
  EMPLOYER_PENDING,
  findTravel,
  insertTravel,
  photosOf,
  employerLoad,
  travelsOf,
  unratedTravelsOf,
  usersByIds,
} from '../db/repositories/travels.js';
import type { TravelPhotoRow, TravelRow, User, VehicleType } from '../db/schema.js';
import type { PoolRow } from '../db/hot-statements.js';
import { HttpError, httpError } from '../errors.js';
import { stepsOf } from '../db/repositories/travel-steps.js';
import { findUserById } from '../db/repositories/users.js';
import { NoRouteError } from '../geo/routing.js';
import { quoteShipment, samePrice, serviceNames, type Quote } from '../pricing/quote.js';
import { callBodySchema, isCallBody } from '../vehicle-call/call-body.js';
import { vehicleCalls } from '../vehicle-call/calls.js';
import { idempotencyKey, once } from './idempotency.js';
import { ID_PATTERN, newId } from '../ids.js';
import { addressRecord, pickAddress } from './addresses.js';
import { ISO_DATE_TIME, isCalendarDateTime } from './date-time.js';
import { pathParam, type PathParam } from './path-param.js';
import { list, num, obj, ok, oneOf, str, travel } from './replies.js';
import { body, text, tied } from './schemas.js';
import { travelReply } from '../travel-reply.js';

export const TRAVEL_LIMITS = { destinations: 50, services: 2000, serviceName: 200, notes: 1000, carType: 40 } as const;


/** The shipment fields of `create-new-trevel` and `sendcard`. */
export const shipmentProperties = {
  from: addressRecord,
  to: { type: 'array', maxItems: TRAVEL_LIMITS.destinations, items: addressRecord },
  price: { type: 'number', minimum: 0, maximum: 1e9 },
  deliveryTime: { type: 'string', maxLength: 40, pattern: ISO_DATE_TIME },
  paymentType: { type: 'string', enum: ['', 'cash', 'cc'] },
  carType: text(TRAVEL_LIMITS.carType, 1),
  services: text(TRAVEL_LIMITS.services),
  notes: text(TRAVEL_LIMITS.notes),
} as const;

// A body whose `from` is a neighbourhood name is a vehicle call; any other is a shipment.
// Each branch is tied to its own body type.
const createTravelSchema = {
  if: { type: 'object', properties: { from: { type: 'string' } }, required: ['from'] },
  then: tied<CreateCallRequest>()(callBodySchema),
  else: tied<CreateTravelRequest>()(body(shipmentProperties, ['from', 'to', 'carType'])),
} as const;

/** A shipment, or a vehicle call with the drivers it asks. */
const createTravelReply = tied<CreateTravelReply | CreateCallReply>()({
  anyOf: [
    obj({ b: travel }, ['b']),
    { type: 'array', items: [travel], minItems: 1, additionalItems: obj({ _id: str }, ['_id']) },
  ],
} as const);
const detailReply = tied<TravelDetailReply>()(
  obj(
    {
      ...travel.properties,
      steps: list(obj({ step: oneOf('created', 'taken', 'arrived', 'delivered', 'returned', 'cancelled', 'accepted', 'started', 'canceled', 'missed'), at: str }, ['step', 'at'])),
      handoverCode: str,
      courierPosition: obj({ lat: num, lng: num, at: num }, ['lat', 'lng', 'at']),
    },
    [...travel.required, 'steps'],
  ),
);
const listReply = tied<TravelListReply>()(obj({ t: list(travel) }, ['t']));

/** True when the text is JSON of a list of names, the form the composer sends its services in. */
function isNameListJson(value: string): boolean {
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return false;
  }
  return Array.isArray(parsed) && parsed.every((n) => typeof n === 'string' && n.length <= TRAVEL_LIMITS.serviceName);
}

const position = (record: SavedAddress | undefined) => ({
  lat: record?.addressLat ?? null,
  lng: record?.addressLong ?? null,
});

export { travelReply } from '../travel-reply.js';

/**
 * How a list shows its shipments. `own-jobs`: the caller is the courier, so `capId` is left out
 * and the row offers the employer's contact instead. `pool`: the caller is no party yet, so the
 * employer's phone and position and the photos stay private.
 */
export type TravelView = 'party' | 'own-jobs' | 'pool';

/** Shipments with their parties and photos, read in two queries whatever the list's length. */
export async function travelsReply(db: Db, rows: readonly TravelRow[], view: TravelView = 'party'): Promise<Travel[]> {
  const users = await usersByIds(db, rows.flatMap((r) => (r.courierId ? [r.employerId, r.courierId] : [r.employerId])));
  const byId = new Map(users.map((u) => [u.id, u]));
  const photos = view === 'pool' ? new Map<string, TravelPhotoRow[]>() : await photosOf(db, rows.map((r) => r.id));
  return rows.map((row) => {
    const courier = view === 'own-jobs' || !row.courierId ? undefined : byId.get(row.courierId);
    const travel = travelReply(row, byId.get(row.employerId), courier, photos.get(row.id));
    if (view === 'pool') travel.trevellerId = { ...travel.trevellerId, mobile: '', lat: null, long: null };
    return travel;
  });
}

/** The pool's cards: as the `pool` view shows them, from rows that carry their parties. */
export function poolTravels(rows: readonly PoolRow[]): Travel[] {
  return rows.map(({ travel, employerName, courier }) =>
    travelReply(travel, { name: employerName ?? '', mobile: '', lat: null, lng: null }, courier),
  );
}

const HOUR_MS = 3_600_000;

const hasPosition = (record: SavedAddress) =>
  typeof record.addressLat === 'number' && typeof record.addressLong === 'number';

/** An employer creates so many shipments an hour and holds so many waiting at once. */
export async function checkEmployerLoad(ctx: AppContext, employerId: string): Promise<void> {
  const { limits } = ctx;
  const load = await employerLoad(ctx.db, employerId, new Date(ctx.clock().getTime() - HOUR_MS));
  if (load.recent >= limits.shipmentsPerHour) {
    throw new HttpError(429, `At most ${limits.shipmentsPerHour} shipments an hour; try again later`, undefined, {
      'retry-after': '60',
    });
  }
  if (load.waiting >= limits.waitingShipments) {
    throw httpError(409, `At most ${limits.waitingShipments} shipments may wait in the pool at once`);
  }
}

/** A shipment body's checks beyond its schema, and its quote. */
export async function checkShipment(
  ctx: AppContext,
  b: Pick<CreateTravelRequest, 'from' | 'to' | 'deliveryTime' | 'services' | 'carType'>,
): Promise<{ vehicle: VehicleType; quote: Quote }> {
  if (b.deliveryTime !== undefined && !isCalendarDateTime(b.deliveryTime)) {
    throw httpError(400, 'body/deliveryTime is not a valid date and time');
  }
  if (b.services !== undefined && !isNameListJson(b.services)) {
    throw httpError(400, 'body/services must be the JSON text of a list of names');
  }
  const vehicle = await findVehicleType(ctx.db, b.carType);
  if (!vehicle) throw httpError(400, 'body/carType is not a known vehicle type');
  // Without these the shipment would never reach a pool or a courier.
  if (!b.from.address?.trim() || !hasPosition(b.from)) {
    throw httpError(400, 'body/from needs an address with addressLat and addressLong');
  }
  if (!b.to[0] || !hasPosition(b.to[0])) throw httpError(400, 'body/to needs a first destination with addressLat and addressLong');
  // The same distances the phone measured its legs with; a leg without a road counts nothing there too.
  const distance = async (a: Position, b: Position) => {
    try {
      return await ctx.routing.drivingMetres(a, b);
    } catch (error) {
      if (error instanceof NoRouteError) return null;
      throw error;
    }
  };
  const quote = await quoteShipment(ctx.db, distance, {
    vehicle,
    from: b.from,
    to: b.to,
    services: serviceNames(b.services),
  });
  return { vehicle, quote };
}

/** The amount of a paid order: the quote, provided the phone showed the same. */
export function settledPrice(sent: number | undefined, quote: Quote): number {
  if (sent === undefined || !samePrice(sent, quote.total)) {
    throw httpError(409, `The price is ${quote.total.toFixed(2)}, not ${sent ?? 'missing'}: the route or the catalogue changed`);
  }
  return quote.total;
}

export interface ShipmentExtras {
  price: number;
  quote: number;
  carType: string;
  id?: string;
  paymentId?: string;
  cardLastFour?: string;
}

export async function insertShipment(
  ctx: AppContext,
  me: User,
  b: Omit<CreateTravelRequest, 'carType' | 'price'>,
  extras: ShipmentExtras,
): Promise<TravelRow> {
  const from = [pickAddress(b.from)];
  const to = b.to.map(pickAddress);
  const pickup = position(from[0]);
  const firstDestination = position(to[0]);
  const now = ctx.clock().toISOString();
  return insertTravel(ctx.db, {
    id: extras.id ?? newId(),
    status: 'call',
    employerId: me.id,
    courierId: null,
    fromJson: JSON.stringify(from),
    toJson: JSON.stringify(to),
    fromLat: pickup.lat,
    fromLng: pickup.lng,
    toLat: firstDestination.lat,
    toLng: firstDestination.lng,
    price: extras.price,
    quote: extras.quote,
    deliveryTime: b.deliveryTime ?? null,
    paymentType: b.paymentType ?? '',
    paymentId: extras.paymentId ?? null,
    cardLastFour: extras.cardLastFour ?? null,
    carType: extras.carType,
    services: b.services ?? '',
    notes: b.notes ?? '',
    arrLat: null,
    arrLong: null,
    startDate: null,
    createdAt: now,
    updatedAt: now,
  });
}

/** The shipment a repeated request made the first time, as its creator reads it. */
export async function replayTravel(db: Db, travelId: string): Promise<Travel> {
  const row = await findTravel(db, travelId);
  if (!row) throw httpError(409, 'The shipment of this Idempotency-Key is gone');
  const [travel] = await travelsReply(db, [row]);
  return travel!;
}

export function travelsRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, clock } = ctx;
  const calls = vehicleCalls(ctx);

  return async (app) => {
    app.post<{ Body: CreateTravelRequest | CreateCallRequest }>(
      '/create-new-trevel',
      { schema: { body: createTravelSchema, response: ok(createTravelReply) } },
      async (request): Promise<CreateTravelReply | CreateCallReply> => {
        const me = caller(request);
        const key = idempotencyKey(request);
        if (isCallBody(request.body)) return calls.create(me, request.body, key);
        const b = request.body;
        if (b.paymentType === 'cc') throw httpError(400, 'body/paymentType "cc": card orders are paid through sendcard');
        const { vehicle, quote } = await checkShipment(ctx, b);
        // "Kaydet" keeps a typed price; the payment dialog's amount must be the server's own.
        let price = b.price ?? quote.total;
        if (b.paymentType === 'cash') price = settledPrice(b.price, quote);
        return once(
          db,
          me.id,
          key,
          clock(),
          async () => {
            await checkEmployerLoad(ctx, me.id);
            const row = await insertShipment(ctx, me, b, { price, quote: quote.total, carType: vehicle.id });
            return { travelId: row.id, reply: { b: travelReply(row, me, undefined) } };
          },
          async (travelId) => ({ b: await replayTravel(db, travelId) }),
        );
      },
    );

    app.get<{ Params: { '*': string } }>(
      '/travel-detail/*',
      { schema: { params: tied<PathParam>()(pathParam({ type: 'string', pattern: ID_PATTERN })), response: ok(detailReply) } },
      async (request): Promise<TravelDetailReply> => {
        const me = caller(request);
        const row = await findTravel(db, request.params['*']);
        if (row && !canReadTravel(row, me.id) && (await calls.askedDriverMayRead(row, me.id))) {
          // An asked driver sees the call as the pool shows a job: no phone of the passenger yet.
          const [travel] = await travelsReply(db, [row], 'pool');
          return { ...travel!, steps: await stepsOf(db, row.id) };
        }
        // Someone else's shipment answers like a missing one.
        if (!row || !canReadTravel(row, me.id)) throw httpError(404, 'No such shipment');
        const [travel] = await travelsReply(db, [row]);
        const detail: TravelDetailReply = { ...travel!, steps: await stepsOf(db, row.id) };
        if (me.id === row.employerId && (row.status === 'call' || row.status === 'ongoing') && ctx.handover.required(row)) {
          detail.handoverCode = ctx.handover.codeOf(row.id);
        }
        if (row.status === 'ongoing' && row.courierId) {
          const courier = await findUserById(db, row.courierId);
          if (courier?.location === 'liveLocation' && courier.lat !== null && courier.lng !== null) {
            detail.courierPosition = { lat: courier.lat, lng: courier.lng, at: courier.positionAt ?? 0 };
          }
        }
        return detail;
      },
    );

    const list = (path: string, rows: (userId: string) => Promise<TravelRow[]>, view: TravelView = 'party') =>
      app.get(path, { schema: { response: ok(listReply) } }, async (request): Promise<TravelListReply> => ({
        t: await travelsReply(db, await rows(caller(request).id), view),
      }));

    // Every list holds the newest rows only, so that a long history never makes a huge or failing reply.
    const n = ctx.limits.listLimit;
    list('/my-pending-travells', (id) => travelsOf(db, 'employer', id, EMPLOYER_PENDING, n));
    list('/my-finished-travells', (id) => travelsOf(db, 'employer', id, ['finished'], n));
    list('/my-cap-ongoing-travells', (id) => travelsOf(db, 'courier', id, ['ongoing'], n), 'own-jobs');
    list('/my-cap-finished-travells', (id) => travelsOf(db, 'courier', id, ['finished'], n), 'own-jobs');
    list('/my-cap-pending-travells', (id) => travelsOf(db, 'courier', id, COURIER_PENDING, n), 'own-jobs');
    list('/my-unreated-travells', (id) => unratedTravelsOf(db, id, n));
  };
}
