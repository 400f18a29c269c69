import type { AccountType, LocationSetting } from '@courier/contract';
import type { AppContext } from '../context.js';
import { storeReportedPosition, type MapUserRow } from '../db/repositories/positions.js';
import { mapUser } from '../routes/locations.js';
import type { Realtime } from './channel.js';
import { followHeldShipments } from './shipment-follow.js';

/**
 * Who sees whose position, as the map lists do: couriers see everybody who shares, employers see
 * the couriers. Every connection joins its viewer room by account type at the handshake, so a
 * position goes out as one room broadcast and no viewer is looked up per report.
 */
export const VIEWERS_OF_ALL = 'viewers:all';
export const VIEWERS_OF_COURIERS = 'viewers:couriers';

export const viewerRoom = (accountType: AccountType) =>
  accountType === 'business' ? VIEWERS_OF_ALL : VIEWERS_OF_COURIERS;

/** The rooms that see a sharer; the sharer's own apps are always among them (they follow their own marker). */
export function audienceOf(user: { id: string; accountType: AccountType }): string[] {
  return user.accountType === 'business' ? [VIEWERS_OF_ALL, VIEWERS_OF_COURIERS] : [VIEWERS_OF_ALL, user.id];
}

/**
 * Sends the marker events of sharing users. The first position of a sharing spell goes out as
 * "addMarker" (the whole map record, for maps that have no marker of the user yet) followed by
 * "changePosition"; later ones as "changePosition" only. So every relayed position is exactly one
 * "changePosition", and a map that already has the marker just ignores the "addMarker".
 */
export class PositionRelay {
  /** Users whose "addMarker" went out since they last started sharing. */
  private readonly announced = new Set<string>();

  constructor(private readonly realtime: Pick<Realtime, 'toRoom'>) {}

  /** A stored position: relayed when the user shares live. */
  report(row: MapUserRow & { location: LocationSetting }): void {
    if (row.location !== 'liveLocation') return;
    this.show(row, this.announced.has(row.id));
    this.announced.add(row.id);
  }

  /** A fixed point just chosen: shown at once, whatever the maps had. */
  placeFixed(row: MapUserRow): void {
    this.show(row, false);
    // A later switch to live starts a new spell.
    this.announced.delete(row.id);
  }

  /** The user stopped sharing: maps take the marker off. */
  withdraw(user: { id: string; accountType: AccountType }): void {
    this.announced.delete(user.id);
    this.realtime.toRoom(audienceOf(user), 'removeMarker', { id: user.id });
  }

  /** Sharing starts anew (the mode changed): the next position announces the marker again. */
  restart(userId: string): void {
    this.announced.delete(userId);
  }

  private show(row: MapUserRow, known: boolean): void {
    const rooms = audienceOf(row);
    if (!known) this.realtime.toRoom(rooms, 'addMarker', mapUser(row));
    this.realtime.toRoom(rooms, 'changePosition', { id: row.id, location: { lat: row.lat, lng: row.lng } });
  }
}

/** Viewer rooms at connection, and the server's part of "onLocationChange" and "removeMarker". */
export function registerPositionEvents(ctx: AppContext): void {
  const { db, clock, realtime, positions } = ctx;
  realtime.onConnection((socket) => {
    void socket.join(viewerRoom(socket.data.accountType));
  });
  realtime.events.on('onLocationChange', async ({ location }, { userId }) => {
    const at = clock().getTime();
    const row = await storeReportedPosition(db, userId, location, at);
    if (!row) return;
    positions.report(row);
    await followHeldShipments(ctx, row, at);
  });
  realtime.events.on('removeMarker', (_, { userId, socket }) => {
    positions.withdraw({ id: userId, accountType: socket.data.accountType });
  });
}
