/*
 * Runs a vehicle call on the server from creation to its end. Creating one checks the fare, picks
 * nearby free taxi drivers and stores the call with its ranked candidates. The passenger then asks
 * candidates, which stamps `askedAt`, and that stamp is what lets a driver read and accept the
 * call. Status changes pass a table of allowed steps and then a conditional update, so a call that
 * moved in between is left alone. The `travels` row holds the state and the deadline, which is
 * compared with the context's clock.
 */
import type {
  AskTaxiReply,
  AskTaxiRequest,
  CallCandidate,
  CreateCallReply,
  CreateCallRequest,
  TravelStatus,
} from '@courier/contract';
import type { AppContext } from '../context.js';
import type { Db } from '../db/connection.js';
import { LIVE_POSITION_MAX_AGE_MS, boxAround } from '../db/repositories/positions.js';
import { findTravel, insertTravel } from '../db/repositories/travels.js';
import type { TravelRow, User } from '../db/schema.js';
import { httpError } from '../errors.js';
import { greatCircleMetres } from '../geo/distance.js';
import { newId } from '../ids.js';
import { once } from '../routes/idempotency.js';
import { travelReply } from '../travel-reply.js';
import { fareByNames } from './fares.js';

/** Each asked driver has this long to answer. */
export const TURN_MS = 15_000;
/** Most drivers one call asks. */
export const MAX_CANDIDATES = 5;
/** Slack for the phone's timers and the network before the server calls a call missed. */
export const EXPIRY_GRACE_MS = 10_000;
/** The time budget of a call: one turn for the travel and one per candidate, as the phone counts it. */
export const callDeadline = (createdMs: number, candidates: number) =>
  createdMs + TURN_MS * (1 + candidates) + EXPIRY_GRACE_MS;

type Refusal = { status: 403 | 409; message: string };

/**
 * Who may move a call from which state to which. The passenger searches, cancels a search or lets
 * it run out; an asked driver accepts; the driver then starts, cancels or finishes the trip.
 */
export function callTransition(
  travel: Pick<TravelRow, 'status' | 'employerId' | 'courierId'>,
  userId: string,
  to: TravelStatus,
  asked: boolean,
): { from: TravelStatus } | Refusal {
  const passenger = travel.employerId === userId;
  const driver = travel.courierId !== null && travel.courierId === userId;
  // Checks who before state, so the wrong person gets 403 whatever the status, and the right
  // person at the wrong time gets 409. A driver finishing an accepted call passes the first test,
  // but "accepted" is not "started", so the answer is 409.
  const need = (ok: boolean, from: TravelStatus): { from: TravelStatus } | Refusal =>
    !ok ? { status: 403, message: 'Not your call to change' } : travel.status !== from ? { status: 409, message: `The call is "${travel.status}", not "${from}"` } : { from };
  switch (to) {
    case 'missed':
      return need(passenger, 'call');
    case 'canceled':
      // The passenger branch comes first and covers a searching call only: after acceptance their
      // cancel is a 409, while the driver's cancel passes from "accepted".
      if (passenger) return need(true, 'call');
      return need(driver, 'accepted');
    case 'accepted':
      return need(asked && !passenger, 'call');
    case 'started':
      return need(driver, 'accepted');
    case 'finished':
      return need(driver, 'started');
    default:
      return { status: 409, message: `"${to}" is not a step of a vehicle call` };
  }
}

/**
 * Finds free taxi drivers around the point, nearest first. SQL narrows by a latitude and longitude
 * box and the exact distance is checked afterwards, since the corners of a box lie farther away
 * than its radius. A driver holding an accepted or started travel is left out.
 */
async function candidatesNear(db: Db, me: User, point: { lat: number; lng: number }, radiusKm: number, nowMs: number) {
  const box = boxAround(point, radiusKm);
  let query = db
    .selectFrom('users')
    .select(['id', 'lat', 'lng'])
    .where('accountType', '=', 'business')
    .where('businessCategory', '=', 'taxi')
    .where('approved', '=', 1)
    .where('location', '=', 'liveLocation')
    .where('positionAt', '>=', nowMs - LIVE_POSITION_MAX_AGE_MS)
    .where('id', '!=', me.id)
    .where('lat', '>=', box.minLat)
    .where('lat', '<=', box.maxLat)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('travels')
            .select('travels.id')
            .whereRef('travels.courierId', '=', 'users.id')
            .where('travels.status', 'in', ['accepted', 'started']),
        ),
      ),
    );
  // A box across the 180° meridian has its western edge numerically above its eastern one, such as
  // 179.5 and -179.5. A longitude then fits if it lies beyond either edge; joining the two tests
  // with AND would match nothing.
  query =
    box.minLng <= box.maxLng
      ? query.where('lng', '>=', box.minLng).where('lng', '<=', box.maxLng)
      : query.where((eb) => eb.or([eb('lng', '>=', box.minLng), eb('lng', '<=', box.maxLng)]));
  const rows = await query.execute();
  // The range conditions have already dropped rows with null coordinates, because an SQL
  // comparison with NULL is not true, so the non-null assertions hold. Equal distances fall back
  // to the id, which keeps the ranking stable.
  return rows
    .map((r) => ({ id: r.id, metres: greatCircleMetres(point, { lat: r.lat!, lng: r.lng! }) }))
    .filter((r) => r.metres <= radiusKm * 1000)
    .sort((a, b) => a.metres - b.metres || (a.id < b.id ? -1 : 1))
    .slice(0, MAX_CANDIDATES);
}

export function candidateOf(db: Db, travelId: string, driverId: string) {
  return db
    .selectFrom('callCandidates')
    .selectAll()
    .where('travelId', '=', travelId)
    .where('driverId', '=', driverId)
    .executeTakeFirst();
}

/** The server's side of vehicle calls; `travelReply` keeps the shipments' one reply shape. */
export function vehicleCalls(ctx: AppContext) {
  const { db, clock, realtime, settings } = ctx;

  // Candidates are read in rank order, so the reply lists the nearest first. No courier is passed,
  // which leaves `capId` out of the travel.
  async function replyOf(row: TravelRow, me: User): Promise<CreateCallReply> {
    const candidates = await db
      .selectFrom('callCandidates')
      .select('driverId')
      .where('travelId', '=', row.id)
      .orderBy('rank')
      .execute();
    return [travelReply(row, me, undefined), ...candidates.map((c): CallCandidate => ({ _id: c.driverId }))];
  }

  // The deadline itself is already too late, matching the `<=` in `expireDue`. A null deadline
  // never runs out, and that comparison skips it as well.
  const open = (travel: TravelRow, nowMs: number) =>
    travel.status === 'call' && (travel.callExpiresAt === null || travel.callExpiresAt > nowMs);

  return {
    async create(me: User, b: CreateCallRequest, key: string | undefined): Promise<CreateCallReply> {
      // These checks stand before `once`, so a repeated key passes through them again. The stored
      // fare decides; the 0.005 margin forgives number noise, so 300.004 passes for 300 and 300.01
      // does not.
      const fare = await fareByNames(db, b.from, b.to);
      if (!fare) throw httpError(400, 'body/from and body/to are not two neighbourhoods with a fare');
      if (Math.abs(fare.price - b.price) > 0.005) throw httpError(409, `The fare is ${fare.price}, not ${b.price}`);
      // Coordinates count only as a pair; one without the other falls back to the passenger's
      // stored position. With neither, the call is still created, with no candidates and a
      // deadline 25 seconds away.
      const sent = b.lat !== undefined && b.long !== undefined ? { lat: b.lat, lng: b.long } : null;
      const point = sent ?? (me.lat !== null && me.lng !== null ? { lat: me.lat, lng: me.lng } : null);
      return once(
        db,
        me.id,
        key,
        clock(),
        async () => {
          const now = clock();
          const drivers = point ? await candidatesNear(db, me, point, settings.poolRadiusKm, now.getTime()) : [];
          // Travel and candidates commit together, so a failed candidate insert leaves no call
          // behind. The deadline counts the drivers found: two give 15,000 × 3 + 10,000 = 55,000
          // ms.
          const row = await db.transaction().execute(async (trx) => {
            const inserted = await insertTravel(trx, {
              id: newId(),
              kind: 'call',
              status: 'call',
              employerId: me.id,
              courierId: null,
              fromJson: JSON.stringify([{ address: b.from }]),
              toJson: JSON.stringify([{ address: b.to }]),
              // No coordinates: a call never shows in the job pool.
              fromLat: null,
              fromLng: null,
              toLat: null,
              toLng: null,
              price: fare.price,
              quote: fare.price,
              deliveryTime: null,
              paymentType: 'cash',
              carType: null,
              arrLat: point?.lat ?? null,
              arrLong: point?.lng ?? null,
              startDate: null,
              callExpiresAt: callDeadline(now.getTime(), drivers.length),
              createdAt: now.toISOString(),
              updatedAt: now.toISOString(),
            });
            // An INSERT without rows is not valid SQL, hence the guard. Ranks start at 1, and a
            // null `askedAt` means not asked yet.
            if (drivers.length) {
              await trx
                .insertInto('callCandidates')
                .values(drivers.map((d, i) => ({ travelId: inserted.id, driverId: d.id, rank: i + 1, askedAt: null })))
                .execute();
            }
            return inserted;
          });
          return { travelId: row.id, reply: await replyOf(row, me) };
        },
        async (travelId) => {
          // Rebuilds the answer from the stored rows, so the status is the current one and the
          // candidates are those first chosen.
          const row = await findTravel(db, travelId);
          if (!row) throw httpError(409, 'The call of this Idempotency-Key is gone');
          return replyOf(row, me);
        },
      );
    },

    async ask(me: User, b: AskTaxiRequest): Promise<AskTaxiReply> {
      const travel = await findTravel(db, b.trevelId);
      if (!travel || travel.kind !== 'call') throw httpError(404, 'No such call');
      if (travel.employerId !== me.id) throw httpError(403, 'Only the passenger asks drivers for a call');
      if (!open(travel, clock().getTime())) throw httpError(409, 'The call is no longer searching');
      // Asking again overwrites the earlier time. The update doubles as the membership test: a
      // driver without a candidate row gives zero updated rows.
      const marked = await db
        .updateTable('callCandidates')
        .set({ askedAt: clock().getTime() })
        .where('travelId', '=', travel.id)
        .where('driverId', '=', b.taxi)
        .executeTakeFirst();
      if (marked.numUpdatedRows === 0n) throw httpError(409, 'This driver is not a candidate of the call');
      return { message: { _id: b.taxi } };
    },

    /** A status change of a call travel; throws the refusal. */
    async changeStatus(me: User, travel: TravelRow, to: TravelStatus): Promise<void> {
      const nowMs = clock().getTime();
      const candidate = to === 'accepted' ? await candidateOf(db, travel.id, me.id) : undefined;
      const asked = candidate?.askedAt != null;
      const verdict = callTransition(travel, me.id, to, asked);
      if ('status' in verdict) throw httpError(verdict.status, verdict.message);
      if (to === 'accepted' && !open(travel, nowMs)) throw httpError(409, 'The call ran out of time');
      const now = new Date(nowMs).toISOString();
      // The status judged above is repeated in the WHERE clause, so of two racing changes the
      // second matches no row and ends in the 409 below.
      let update = db
        .updateTable('travels')
        .set({
          status: to,
          updatedAt: now,
          ...(to === 'accepted' ? { courierId: me.id, startDate: now } : {}),
          ...(to === 'finished' ? { finishedAt: now } : {}),
        })
        .where('id', '=', travel.id)
        .where('status', '=', verdict.from);
      // The first driver to accept wins; the statement only changes a call nobody holds.
      if (to === 'accepted') update = update.where('courierId', 'is', null);
      const result = await update.executeTakeFirst();
      if (result.numUpdatedRows === 0n) throw httpError(409, 'The call changed meanwhile');
      // Sent after the write succeeded, so a driver who lost the race announces nothing.
      if (to === 'accepted') realtime.toUser(travel.employerId, 'acceptedTravel', { cId: me.id });
    },

    /** Calls nobody accepted within their time are missed; returns how many. */
    async expireDue(): Promise<number> {
      const nowMs = clock().getTime();
      const result = await db
        .updateTable('travels')
        .set({ status: 'missed', updatedAt: new Date(nowMs).toISOString() })
        .where('kind', '=', 'call')
        .where('status', '=', 'call')
        .where('callExpiresAt', '<=', nowMs)
        .executeTakeFirst();
      return Number(result.numUpdatedRows);
    },

    /** An asked driver may read the call while it searches, to show it. */
    async askedDriverMayRead(travel: TravelRow, userId: string): Promise<boolean> {
      if (travel.kind !== 'call' || travel.status !== 'call') return false;
      return (await candidateOf(db, travel.id, userId))?.askedAt != null;
    },
  };
}

export type VehicleCalls = ReturnType<typeof vehicleCalls>;
