import type { AccountType, AddMarkerPayload, AreaBounds, LocationChangePayload, LocationSetting, Position, UserIdPayload } from '@courier/contract';
import RBush from 'rbush';
import type { AppContext } from '../context.js';
import { boxAround, mapUser, storeReportedPosition, type Box, type MapUserRow } from '../db/repositories/positions.js';
import type { Realtime } from './channel.js';
import type { RelayBus, RelayUpdate } from './relay-bus.js';
import type { LiveSocket } from './types.js';
import { followHeldShipments } from './shipment-follow.js';

/**
 * Who sees whose position, as the map lists do: couriers see everybody who shares, employers see
 * the couriers (and themselves). Every connection joins its viewer room by account type, so a
 * marker that goes away is taken off every map with one room broadcast.
 */
export const VIEWERS_OF_ALL = 'viewers:all';
export const VIEWERS_OF_COURIERS = 'viewers:couriers';

export const viewerRoom = (accountType: AccountType) =>
  accountType === 'business' ? VIEWERS_OF_ALL : VIEWERS_OF_COURIERS;

/** The rooms that see a sharer; the sharer's own apps are always among them (they follow their own marker). */
export function audienceOf(user: { id: string; accountType: AccountType }): string[] {
  return user.accountType === 'business' ? [VIEWERS_OF_ALL, VIEWERS_OF_COURIERS] : [VIEWERS_OF_ALL, user.id];
}

/** How often each viewer gets its frame of moved positions. */
export const FRAME_MS = 500;
/**
 * Sharers announced to one viewer in one frame, at most; more (a crowded area just opened) come in
 * the next frames, so one frame never has to carry a whole city to every viewer at once.
 */
export const MAX_ADDED_PER_FRAME = 200;
/** Share of the map's height and width added on every side, so markers are there before they scroll in. */
export const AREA_MARGIN = 0.25;

interface Sharer {
  row: MapUserRow;
  /** Bumped on every position, so a viewer knows which of its sharers moved since its last frame. */
  version: number;
}

interface Entry {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
  sharer: Sharer;
}

interface Viewer {
  socket: Pick<LiveSocket, 'emit'>;
  userId: string;
  accountType: AccountType;
  /** The map the app shows, with the margin; null without a map. */
  area: Box | null;
  /** The user's own position, for the radius used without a map. */
  position: Position | null;
  /** Sharers this viewer has a marker of, with the version it was last sent. */
  known: Map<string, number>;
}

export interface RelayOptions {
  /** Radius around a viewer's own position when it shows no map. */
  radiusKm: number;
  frameMs?: number;
  /** Other server processes' relays; without it this relay is the only one. */
  bus?: RelayBus | null;
}

/** The map bounds with the margin; a box across the antimeridian keeps west > east. */
export function areaWithMargin(b: AreaBounds): Box {
  const dLat = (b.north - b.south) * AREA_MARGIN;
  const width = b.west <= b.east ? b.east - b.west : b.east + 360 - b.west;
  const dLng = width * AREA_MARGIN;
  if (width + 2 * dLng >= 360) return { minLat: Math.max(-90, b.south - dLat), maxLat: Math.min(90, b.north + dLat), minLng: -180, maxLng: 180 };
  const wrap = (lng: number) => (lng < -180 ? lng + 360 : lng > 180 ? lng - 360 : lng);
  return {
    minLat: Math.max(-90, b.south - dLat),
    maxLat: Math.min(90, b.north + dLat),
    minLng: wrap(b.west - dLng),
    maxLng: wrap(b.east + dLng),
  };
}

/**
 * Relays the positions of sharing users to the maps that show them. Work grows with what each
 * viewer can see, not with sharers × viewers:
 * - a report only updates the sharer's latest position (later ones overwrite earlier ones);
 * - every FRAME_MS each viewer's area (its map, or a radius around its own position) is looked up
 *   in an R-tree of the sharers, and the viewer gets one "changePositions" frame with those that
 *   moved since its previous frame;
 * - a sharer who comes into a viewer's area is announced in the frame's `added` (the whole map
 *   record, as "addMarker" carries it), and one who leaves it is in `removed` (as "removeMarker");
 *   one frame event per viewer, however many sharers changed.
 */
export class PositionRelay {
  private readonly sharers = new Map<string, Sharer>();
  private readonly viewers = new Map<string, Viewer>();
  private readonly byUser = new Map<string, Set<Viewer>>();
  /** Couriers, seen by every viewer, and employers, seen by couriers only; rebuilt once per frame when something moved. */
  private couriers = new RBush<Entry>();
  private employers = new RBush<Entry>();
  private dirty = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly frameMs: number;
  private readonly bus: RelayBus | null;

  constructor(
    private readonly realtime: Pick<Realtime, 'toRoom'>,
    private readonly options: RelayOptions,
  ) {
    this.frameMs = options.frameMs ?? FRAME_MS;
    this.bus = options.bus ?? null;
  }

  /**
   * Joins the relays of the other processes: their updates apply here, and the sharers they
   * kept before this process started are taken over.
   */
  async connect(): Promise<void> {
    if (!this.bus) return;
    const kept = await this.bus.start((updates) => {
      for (const update of updates) this.apply(update);
    });
    for (const row of kept) if (!this.sharers.has(row.id)) this.keep(row);
  }

  /** A stored position: relayed when the user shares live. */
  report(row: MapUserRow & { location: LocationSetting }): void {
    const live = row.location === 'liveLocation';
    this.reported(row, live);
    this.bus?.publish({ kind: 'report', row: mapUserRow(row), live });
  }

  /** A fixed point just chosen: shown like a position. */
  placeFixed(row: MapUserRow): void {
    this.keep(row);
    this.bus?.publish({ kind: 'fixed', row: mapUserRow(row) });
  }

  /** The user stopped sharing: every map takes the marker off at once. */
  withdraw(user: { id: string; accountType: AccountType }): void {
    this.forget(user.id);
    // The room broadcast reaches the maps on every process; the others only forget the sharer.
    this.realtime.toRoom(audienceOf(user), 'removeMarker', { id: user.id });
    this.bus?.publish({ kind: 'withdraw', id: user.id });
  }

  /** Sharing starts anew (the mode changed): the next position announces the marker again. */
  restart(userId: string): void {
    this.unannounce(userId);
    this.bus?.publish({ kind: 'restart', id: userId });
  }

  /** The user's own position changed: maps of theirs without bounds follow it. */
  viewerMoved(userId: string, position: Position): void {
    this.followOwn(userId, position);
    this.bus?.publish({ kind: 'moved', id: userId, position });
  }

  /** An update of another process, applied here without passing it on. */
  private apply(update: RelayUpdate): void {
    switch (update.kind) {
      case 'report':
        return this.reported(update.row, update.live);
      case 'fixed':
        return this.keep(update.row);
      case 'withdraw':
        return this.forget(update.id);
      case 'restart':
        return this.unannounce(update.id);
      case 'moved':
        return this.followOwn(update.id, update.position);
    }
  }

  private reported(row: MapUserRow, live: boolean): void {
    this.followOwn(row.id, { lat: row.lat, lng: row.lng });
    if (live) this.keep(row);
  }

  private forget(userId: string): void {
    if (this.sharers.delete(userId)) this.dirty = true;
    this.unannounce(userId);
  }

  private unannounce(userId: string): void {
    for (const viewer of this.viewers.values()) viewer.known.delete(userId);
  }

  private followOwn(userId: string, position: Position): void {
    for (const viewer of this.byUser.get(userId) ?? []) viewer.position = position;
  }

  /** A live connection that shows markers; it starts with a radius around the user's position. */
  addViewer(key: string, v: { socket: Pick<LiveSocket, 'emit'>; userId: string; accountType: AccountType; position: Position | null }): void {
    const viewer: Viewer = { ...v, area: null, known: new Map() };
    this.viewers.set(key, viewer);
    let own = this.byUser.get(v.userId);
    if (!own) this.byUser.set(v.userId, (own = new Set()));
    own.add(viewer);
    this.timer ??= setInterval(() => this.frame(), this.frameMs);
    this.timer.unref?.();
  }

  /** The map of this connection moved (bounds), or it shows none any more (null). */
  setArea(key: string, bounds: AreaBounds | null): void {
    const viewer = this.viewers.get(key);
    if (viewer) viewer.area = bounds && areaWithMargin(bounds);
  }

  removeViewer(key: string): void {
    const viewer = this.viewers.get(key);
    if (!viewer) return;
    this.viewers.delete(key);
    const own = this.byUser.get(viewer.userId);
    own?.delete(viewer);
    if (own?.size === 0) this.byUser.delete(viewer.userId);
    if (this.viewers.size === 0) this.stop();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Stops the frames and leaves the other processes' relays. */
  async close(): Promise<void> {
    this.stop();
    await this.bus?.close();
  }

  /** One frame for every viewer. Public so tests can run frames without waiting. */
  frame(): void {
    if (this.dirty) this.rebuild();
    for (const viewer of this.viewers.values()) this.frameFor(viewer);
  }

  private keep(row: MapUserRow): void {
    const sharer = this.sharers.get(row.id);
    if (sharer) {
      sharer.row = row;
      sharer.version++;
    } else {
      this.sharers.set(row.id, { row, version: 1 });
    }
    this.dirty = true;
  }

  private rebuild(): void {
    const couriers: Entry[] = [];
    const employers: Entry[] = [];
    for (const sharer of this.sharers.values()) {
      const { lat, lng } = sharer.row;
      (sharer.row.accountType === 'business' ? couriers : employers).push({ minX: lng, minY: lat, maxX: lng, maxY: lat, sharer });
    }
    this.couriers = new RBush<Entry>().load(couriers);
    this.employers = new RBush<Entry>().load(employers);
    this.dirty = false;
  }

  private areaOf(viewer: Viewer): Box | null {
    return viewer.area ?? (viewer.position && boxAround(viewer.position, this.options.radiusKm));
  }

  private inView(viewer: Viewer): Map<string, Sharer> {
    const seen = new Map<string, Sharer>();
    const area = this.areaOf(viewer);
    if (area) {
      const trees = viewer.accountType === 'business' ? [this.couriers, this.employers] : [this.couriers];
      const boxes =
        area.minLng <= area.maxLng
          ? [{ minX: area.minLng, maxX: area.maxLng }]
          : [{ minX: area.minLng, maxX: 180 }, { minX: -180, maxX: area.maxLng }];
      for (const tree of trees) {
        for (const { minX, maxX } of boxes) {
          for (const e of tree.search({ minX, maxX, minY: area.minLat, maxY: area.maxLat })) seen.set(e.sharer.row.id, e.sharer);
        }
      }
    }
    // The own marker follows the user wherever the map looks.
    const own = this.sharers.get(viewer.userId);
    if (own) seen.set(viewer.userId, own);
    return seen;
  }

  private frameFor(viewer: Viewer): void {
    const inView = this.inView(viewer);
    const added: AddMarkerPayload[] = [];
    const removed: UserIdPayload[] = [];
    const positions: LocationChangePayload[] = [];
    for (const [id, sharer] of inView) {
      const sent = viewer.known.get(id);
      if (sent === sharer.version) continue;
      if (sent === undefined) {
        if (added.length >= MAX_ADDED_PER_FRAME) continue;
        added.push(mapUser(sharer.row));
      }
      viewer.known.set(id, sharer.version);
      positions.push({ id, location: { lat: sharer.row.lat, lng: sharer.row.lng } });
    }
    for (const id of viewer.known.keys()) {
      if (inView.has(id)) continue;
      viewer.known.delete(id);
      removed.push({ id });
    }
    if (!positions.length && !removed.length) return;
    viewer.socket.emit('changePositions', {
      ...(added.length ? { added } : {}),
      ...(removed.length ? { removed } : {}),
      positions,
    });
  }
}

/** Only the map record's fields travel between processes (the stored row carries more). */
function mapUserRow(row: MapUserRow): MapUserRow {
  const { id, accountType, gender, businessCategory, rating, ratecount, profilePicture, lat, lng } = row;
  return { id, accountType, gender, businessCategory, rating, ratecount, profilePicture, lat, lng };
}

/** Viewer rooms and areas at connection, and the server's part of "onLocationChange", "removeMarker" and "viewArea". */
export function registerPositionEvents(ctx: AppContext): void {
  const { db, clock, realtime, positions } = ctx;
  realtime.onConnection((socket) => {
    void socket.join(viewerRoom(socket.data.accountType));
    const { userId, accountType, position } = socket.data;
    positions.addViewer(socket.id, { socket, userId, accountType, position: position ?? null });
    socket.on('disconnect', () => positions.removeViewer(socket.id));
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
  realtime.events.on('viewArea', ({ bounds }, { socket }) => {
    positions.setArea(socket.id, bounds);
  });
}
