/*
 * Serves the requests that move a shipment along (take, deliver, return, remove, dispatch, report
 * arrival) and those that list the pool or name the best courier. A handler that changes a
 * shipment finds the row, checks the caller and the state, then calls a repository change that can
 * still answer false when the row moved on meanwhile; that becomes a 409. Notices go out only
 * after the change succeeded. The take, release and remove helpers return a refusal for the
 * handler to throw, while the hand-over check throws its own errors.
 */
import type { FastifyPluginAsync } from 'fastify';
import type {
  AtTheAddressReply,
  AtTheAddressRequest,
  AutoTravelStatusReply,
  AutoTravelStatusRequest,
  BestUserToLocationReply,
  PointRequest,
  StartCronRequest,
  PoolReply,
  PushPayload,
  StartCronReply,
  TravelStatus,
  UpdateTravelStatusReply,
  UpdateTravelStatusRequest,
} from '@courier/contract';
import { caller } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { dispatchCandidates, nearestDispatchCandidate } from '../db/repositories/positions.js';
import {
  assignCourier,
  countHeldJobs,
  findTravel,
  markArrived,
  poolNear,
  releaseJob,
  removeShipment,
} from '../db/repositories/travels.js';
import type { TravelRow, User } from '../db/schema.js';
import { HttpError, httpError } from '../errors.js';
import { HANDOVER_CODE_WRONG, HANDOVER_WINDOW_MS, handoverLocked } from '../auth/handover.js';
import { countHandoverFailure } from '../db/repositories/travel-steps.js';
import { MAX_HELD_JOBS } from '../job-rules.js';
import { ID_PATTERN } from '../ids.js';
import { list, messageSchema, obj, ok, str, travel } from './replies.js';
import { body, latitude, longitude, tied } from './schemas.js';
import { vehicleCalls } from '../vehicle-call/calls.js';
import { poolTravels } from './travels.js';

/** Most jobs one pool reply lists. */
export const POOL_LIMIT = 50;

/**
 * The last four belong to vehicle calls, which share the update route. For an ordinary shipment
 * they pass the schema and are then refused with 409.
 */
const STATUSES: TravelStatus[] = ['call', 'ongoing', 'finished', 'remove', 'accepted', 'started', 'canceled', 'missed'];
const id = { type: 'string', pattern: ID_PATTERN } as const;
/**
 * Both coordinates are required here, unlike the optional arrlat and arrlong of a status update.
 */
const pointSchema = tied<PointRequest>()(body({ lat: latitude, lng: longitude }, ['lat', 'lng']));
const poolReply = tied<PoolReply>()(list(travel));
/**
 * No key is listed as required on the outer object, since the route answers `{}` when no courier
 * fits.
 */
const bestUserReply = tied<BestUserToLocationReply>()(obj({ pr: obj({ userId: str }, ['userId']) }));

/**
 * Texts shown to users. `assigned` goes to the courier; the others go to the employer.
 */
const ORDER_TITLES = {
  taken: 'Gönderiniz bir kurye tarafından alındı',
  delivered: 'Gönderi teslim edildi',
  returned: 'Gönderi havuza yönlendirildi',
  atAddress: 'Kurye adrese ulaştı',
  assigned: 'Size yeni bir gönderi atandı',
} as const;

const order = (title: string, trevelId: string): PushPayload => ({ title, data: { notType: 'order', trevelId } });

/** Where the courier of a job is heading: the shipment's first destination, else what the client sent. */
function arrivalOf(travel: TravelRow, sent: { arrlat?: number; arrlong?: number }) {
  // A point is used only as a complete pair, so a latitude from one source is never joined to a
  // longitude from the other.
  if (travel.toLat !== null && travel.toLng !== null) return { lat: travel.toLat, lng: travel.toLng };
  // Compared with undefined and not by truthiness, because 0 is a valid coordinate.
  if (sent.arrlat !== undefined && sent.arrlong !== undefined) return { lat: sent.arrlat, lng: sent.arrlong };
  // No arrival point is not an error: a take still goes through and nulls are handed to the
  // assignment.
  return { lat: null, lng: null };
}

/** Approved courier with intake open: the couriers who see the pool and may take from it. */
export const canWork = (user: User) => user.accountType === 'business' && user.approved === 1 && user.sistem === 'yes';

/**
 * Returned rather than thrown by the take, release and remove helpers, with null meaning that the
 * change was made. The handler turns it into an HTTP error in one place.
 */
type Refusal = { code: 403 | 404 | 409; message: string };
const refuse = (code: Refusal['code'], message: string): Refusal => ({ code, message });

/**
 * The status changes the shipments screen and the pool request, checked against the caller
 * and the shipment's state; vehicle-call trips change through their own flow.
 */
export function jobsRoutes(ctx: AppContext): FastifyPluginAsync {
  const { db, clock, push, realtime, settings } = ctx;
  const refused = (r: Refusal) => httpError(r.code, r.message);
  const calls = vehicleCalls(ctx);

  /** The employer's order notice, and a live nudge so an open detail screen reads the shipment again. */
  function tellEmployer(travel: TravelRow, title: string): void {
    // Not awaited, so the reply does not wait for the push. `travel` is the row as read before the
    // change, so its ids may be used here but its status is out of date.
    void push.notify(travel.employerId, order(title, travel.id));
    realtime.toUser(travel.employerId, 'shipmentChanged', { trevelId: travel.id });
  }

  /** Delivery needs the hand-over code when the shipment asks for one; wrong ones are limited. */
  async function checkHandover(travel: TravelRow, code: number | string | undefined): Promise<void> {
    if (!ctx.handover.required(travel)) return;
    const now = clock().getTime();
    // Tested before the code is compared, so during the lock even the right code gets 429 and
    // guessing on gains nothing.
    if (handoverLocked(travel, now)) {
      // Rounded up so that the client is not told to come back too early: 1500 ms left gives 2
      // seconds. The failure time is taken as set, because a locked row must have one.
      const retry = Math.ceil((travel.handoverFailedAt! + HANDOVER_WINDOW_MS - now) / 1000);
      throw new HttpError(429, 'Too many wrong hand-over codes; try again later', undefined, { 'retry-after': String(retry) });
    }
    if (ctx.handover.matches(travel.id, code)) return;
    // Awaited before the error is thrown, so the failure is stored by the time the client can try
    // again.
    await countHandoverFailure(db, travel.id, now);
    throw new HttpError(403, 'The hand-over code is not right', HANDOVER_CODE_WRONG);
  }

  // Questions of who asks come first and answer 403; questions of state follow and answer 409. An
  // employer who tries to take a finished shipment therefore gets 403.
  async function take(me: User, travel: TravelRow, sent: UpdateTravelStatusRequest): Promise<Refusal | null> {
    if (me.accountType !== 'business') return refuse(403, 'Only couriers take jobs');
    if (me.approved !== 1) return refuse(403, 'The courier membership awaits approval');
    if (travel.employerId === me.id) return refuse(403, 'A courier does not take their own shipment');
    if (travel.status !== 'call') return refuse(409, 'The shipment is no longer waiting in the pool');
    if (me.sistem !== 'yes') return refuse(409, 'Job intake is closed');
    // Holding three passes and holding four is refused. This check gives a clear message, but two
    // requests in flight can both pass it, so the limit finally rests on the assignment below.
    if ((await countHeldJobs(db, me.id)) >= MAX_HELD_JOBS) {
      return refuse(409, `A courier holds at most ${MAX_HELD_JOBS} jobs at a time`);
    }
    if (!(await assignCourier(db, travel.id, me.id, arrivalOf(travel, sent), clock()))) {
      // Taken by someone else, or the courier's fourth job landed, between the checks and the change.
      return refuse(409, 'The shipment could not be taken; read the pool again');
    }
    tellEmployer(travel, ORDER_TITLES.taken);
    return null;
  }

  // Ends a courier's hold on a job, by delivery or by return to the pool. The holder is checked
  // before the status: a delivered job keeps its courier, who gets 409 while everyone else gets
  // 403, and a waiting one has no holder, so every caller gets 403.
  async function release(
    me: User,
    travel: TravelRow,
    to: 'finished' | 'call',
    code?: number | string,
  ): Promise<Refusal | null> {
    if (travel.courierId !== me.id) return refuse(403, 'Only the courier who holds the job changes it');
    if (travel.status !== 'ongoing') return refuse(409, 'The job is not under way');
    // Only a delivery needs the code. It is checked before the job is released, and its errors
    // leave this function as exceptions, so a wrong code never reaches the status change.
    if (to === 'finished') await checkHandover(travel, code);
    // False when the job changed after it was read, for example when the same delivery was sent
    // twice; the second request then sends no notices.
    if (!(await releaseJob(db, travel.id, me.id, to, clock()))) return refuse(409, 'The job changed meanwhile');
    if (to === 'finished') {
      tellEmployer(travel, ORDER_TITLES.delivered);
      realtime.toUser(travel.employerId, 'finishedTravel');
    } else {
      tellEmployer(travel, ORDER_TITLES.returned);
      realtime.toUser(travel.employerId, 'canceledTravel', { cId: me.id });
    }
    return null;
  }

  // The employer check comes first, so a stranger learns nothing about the status. No notice is
  // sent, as nobody holds a waiting shipment.
  async function remove(me: User, travel: TravelRow): Promise<Refusal | null> {
    if (travel.employerId !== me.id) return refuse(403, 'Only the employer removes a shipment');
    if (travel.status !== 'call') return refuse(409, 'Only a shipment waiting in the pool can be removed');
    // A courier may take the shipment after the status check above, so the change can still come
    // back false.
    if (!(await removeShipment(db, travel.id, me.id, clock()))) return refuse(409, 'The shipment was taken meanwhile');
    return null;
  }

  return async (app) => {
    app.post<{ Body: UpdateTravelStatusRequest }>(
      '/update-travel-status',
      {
        schema: {
          body: tied<UpdateTravelStatusRequest>()(
            body(
              {
                status: { type: 'string', enum: STATUSES },
                trevelId: id,
                arrlat: latitude,
                arrlong: longitude,
                code: { anyOf: [{ type: 'integer', minimum: 0, maximum: 9999 }, { type: 'string', pattern: '^[0-9]{1,4}$' }] },
              },
              ['status', 'trevelId'],
            ),
          ),
          response: ok(messageSchema),
        },
      },
      async (request): Promise<UpdateTravelStatusReply> => {
        const me = caller(request);
        const b = request.body;
        const travel = await findTravel(db, b.trevelId);
        if (!travel) throw httpError(404, 'No such shipment');
        // `kind` and `status` both use the word "call". As a kind it marks a vehicle call, which
        // has its own flow; as a status it means waiting in the pool. This branch has to come
        // before the switch, which handles ordinary shipments only.
        if (travel.kind === 'call') {
          await calls.changeStatus(me, travel, b.status);
          return { message: `The call is now "${b.status}"` };
        }
        let refusal: Refusal | null;
        switch (b.status) {
          case 'ongoing':
            refusal = await take(me, travel, b);
            break;
          case 'finished':
          // Setting "call" is how a courier gives a job back to the pool.
          case 'call':
            refusal = await release(me, travel, b.status, b.code);
            break;
          case 'remove':
            refusal = await remove(me, travel);
            break;
          default:
            refusal = refuse(409, `"${b.status}" belongs to the vehicle call and cannot be set here`);
        }
        // Reached with a refusal only when the helper made no change.
        if (refusal) throw refused(refusal);
        return { message: `The shipment is now "${b.status}"` };
      },
    );

    app.post<{ Body: AutoTravelStatusRequest }>(
      '/auto-travel-status',
      {
        schema: {
          body: tied<AutoTravelStatusRequest>()(body(
            { status: { type: 'string', enum: ['ongoing'] }, trevelId: id, arrlat: latitude, arrlong: longitude, userId: id },
            ['status', 'trevelId', 'arrlat', 'arrlong', 'userId'],
          )),
          response: ok(messageSchema),
        },
      },
      async (request): Promise<AutoTravelStatusReply> => {
        const me = caller(request);
        const b = request.body;
        const travel = await findTravel(db, b.trevelId);
        if (!travel) throw httpError(404, 'No such shipment');
        if (travel.employerId !== me.id) throw httpError(403, 'Only the employer dispatches a shipment');
        // A vehicle call cannot be dispatched this way and gets the same answer as a shipment that
        // has left the pool.
        if (travel.status !== 'call' || travel.kind === 'call') throw httpError(409, 'The shipment is no longer waiting in the pool');
        const arrival = arrivalOf(travel, b);
        // The schema requires arrlat and arrlong, so `arrival` always holds a point here and the
        // fallbacks only satisfy the type. A stored first destination still wins over the point
        // sent.
        const point = { lat: arrival.lat ?? b.arrlat, lng: arrival.lng ?? b.arrlong };
        // Only the courier the server itself finds best: an employer cannot push jobs onto a courier of their choice.
        const [best] = await dispatchCandidates(db, point, settings.poolRadiusKm, clock().getTime(), { excludeId: me.id });
        // The best courier is worked out anew, so an earlier answer goes stale as soon as a nearer
        // courier appears or the named one stops being eligible. `best` is undefined when nobody
        // is in range.
        if (!best || best.id !== b.userId) {
          throw httpError(409, 'This courier is not the best courier for the shipment now; ask for the best courier again');
        }
        // The shipment or the courier may have changed since the candidates were read, so the
        // assignment decides again.
        if (!(await assignCourier(db, travel.id, b.userId, arrival, clock()))) {
          throw httpError(409, 'The shipment could not be given to this courier; ask for the best courier again');
        }
        tellEmployer(travel, ORDER_TITLES.taken);
        // Unlike an ordinary take, the courier did not ask for this job and has to be told as
        // well.
        void push.notify(b.userId, order(ORDER_TITLES.assigned, travel.id));
        return { message: 'The shipment was given to the courier' };
      },
    );

    app.post<{ Body: AtTheAddressRequest }>(
      '/at-the-adress',
      {
        schema: {
          body: tied<AtTheAddressRequest>()(body({ trevelId: id, adressType: { type: 'string', enum: ['yes'] } }, ['trevelId', 'adressType'])),
          response: ok(messageSchema),
        },
      },
      async (request): Promise<AtTheAddressReply> => {
        const me = caller(request);
        const travel = await findTravel(db, request.body.trevelId);
        if (!travel) throw httpError(404, 'No such shipment');
        // A waiting or removed shipment has no courier, so everybody gets 403 for it.
        if (travel.courierId !== me.id) throw httpError(403, 'Only the courier who holds the job reports it');
        // The state is not checked beforehand: markArrived answers false for a job that is no
        // longer under way, such as a delivered one, and that becomes the 409.
        if (!(await markArrived(db, travel.id, me.id, clock()))) throw httpError(409, 'The job is not under way');
        tellEmployer(travel, ORDER_TITLES.atAddress);
        return { message: 'The employer was told that the courier is at the address' };
      },
    );

    // The screen title's tap asks for this; there is no periodic work to start, so it only answers.
    app.post('/start-cron', { schema: { body: tied<StartCronRequest>()(body({}, [])), response: ok(messageSchema) } }, async (): Promise<StartCronReply> => ({ message: 'ok' }));

    // Registers one handler under the given path. Both lists are the same search and differ only
    // in the point the client sends: where the courier is, or where a held job will end.
    const pool = (path: string) =>
      app.post<{ Body: PointRequest }>(path, { schema: { body: pointSchema, response: ok(poolReply) } }, async (request): Promise<PoolReply> => {
        const me = caller(request);
        // Answers 200 with an empty list and not 403, so the pool screen of such a caller simply
        // shows no jobs.
        if (!canWork(me)) return [];
        // Leaves out the caller's own shipments, which take would refuse anyway.
        const rows = await poolNear(db, request.body, settings.poolRadiusKm, { excludeEmployerId: me.id, limit: POOL_LIMIT });
        return poolTravels(rows);
      });
    pool('/my-cap-pending-travells-location');
    pool('/my-cap-arriving-travells-location');

    app.post<{ Body: PointRequest }>(
      '/best-user-to-location',
      { schema: { body: pointSchema, response: ok(bestUserReply) } },
      async (request): Promise<BestUserToLocationReply> => {
        // Leaves the caller out just as automatic dispatch does, so the courier named here can be
        // accepted there. Dispatch measures from the shipment's stored first destination, so a
        // point elsewhere may name a courier whom it then refuses.
        const best = await nearestDispatchCandidate(db, request.body, settings.poolRadiusKm, clock().getTime(), {
          excludeId: caller(request).id,
        });
        return best ? { pr: { userId: best.id } } : {};
      },
    );
  };
}
