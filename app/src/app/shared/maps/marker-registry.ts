import { inject, Injectable, OnDestroy, signal } from '@angular/core';
import type { LocationChangePayload, MapUser, PositionFramePayload, UserIdPayload } from '@courier/contract';
import type { LatLng, MapSurface } from '../../core/platform/map-provider.port';
import { TranslateService } from '@ngx-translate/core';
import { RealtimeChannel } from '../../core/realtime/realtime-channel';
import { HtmlMarker } from './html-marker';
import { drawUserMarker, MarkerSource } from './marker-content';
import { FRAME_SCHEDULER } from './animation-frame';
import { isClusterSurface, MarkerClusters } from './marker-clusters';
import { isPoint, coordinatesOf } from '../location/position';

/**
 * The markers of one map screen, at most one per user id, kept in step with the server's
 * "addMarker", "changePosition" and "removeMarker".
 *
 * Moves are many (hundreds a second on a busy map), so they are collected and applied together
 * in one animation frame; the last position of an id in a frame wins. Whether an id has a marker
 * is decided when the event arrives, so the outcome never depends on frame timing.
 *
 * Provide it in the screen's `providers`; it takes its markers off the map when the screen goes.
 */
@Injectable()
export class MarkerRegistry implements OnDestroy {
  private readonly channel = inject(RealtimeChannel);
  private readonly frames = inject(FRAME_SCHEDULER);
  private readonly translate = inject(TranslateService, { optional: true });
  private readonly markers = new Map<string, HtmlMarker>();
  private readonly pendingMoves = new Map<string, LatLng>();
  private readonly releases: (() => void)[] = [];
  private frame: number | null = null;
  private map: MapSurface | null = null;
  private ownId: string | null = null;
  private clusters: MarkerClusters | null = null;
  private clusterRefreshQueued = false;
  private readonly _ownPosition = signal<LatLng | null>(null);

  /** The own cached position: the claims' one, then every move of the own marker. */
  readonly ownPosition = this._ownPosition.asReadonly();

  /** The own user; moves of this id's marker also update `ownPosition`. */
  setOwn(id: string | null, position: LatLng | null): void {
    if (id !== this.ownId) this.clusters?.changed();
    this.ownId = id;
    if (id) this.markers.get(id)?.setHidden(false);
    this._ownPosition.set(isPoint(position) ? coordinatesOf(position) : null);
  }

  /** The map to draw on. Records drawn before there is one are dropped: the list loaded afterwards has them. */
  attach(map: MapSurface): void {
    this.map = map;
    this.clusters?.destroy();
    this.clusters = isClusterSurface(map)
      ? new MarkerClusters(
          map,
          {
            entries: () => this.othersMarkers(),
            label: (count) => this.translate?.instant('MAP.cluster', { count }) ?? String(count),
          },
          () => this.queueClusterRefresh(),
        )
      : null;
  }

  /** Follows the server's marker events until the screen goes; a second call changes nothing. */
  listen(): void {
    if (this.releases.length) return;
    this.releases.push(
      this.channel.on('addMarker', (user) => void this.add(user as MapUser)),
      this.channel.on('changePosition', (change: LocationChangePayload) => void this.move(change?.id, change?.location)),
      this.channel.on('changePositions', (frame: PositionFramePayload) => this.applyFrame(frame)),
      this.channel.on('removeMarker', (payload: UserIdPayload) => void this.remove(payload?.id)),
    );
  }

  /**
   * Draws the users of a `locations` reply; a user already on the map is drawn anew.
   * Anything but a list draws nothing.
   */
  drawAll(users: unknown, source: MarkerSource = 'list'): void {
    if (!Array.isArray(users)) return;
    for (const user of users) this.draw(user as MapUser, source);
  }

  /** "addMarker": draws the user unless the id already has a marker. */
  add(user: MapUser, source: MarkerSource = 'event'): boolean {
    if (!user || this.markers.has(user.id)) return false;
    return this.draw(user, source);
  }

  /** "changePosition": moves the id's marker at the next frame; ids without a marker are ignored. */
  move(id: unknown, location: unknown): boolean {
    if (typeof id !== 'string' || !isPoint(location) || !this.markers.has(id)) return false;
    const p = coordinatesOf(location);
    this.pendingMoves.set(id, p);
    if (id === this.ownId) this._ownPosition.set(p);
    this.frame ??= this.frames.request(() => this.applyMoves());
    return true;
  }

  /**
   * "changePositions": a relay frame. Its `added` are "addMarker"s, its `removed` "removeMarker"s,
   * its `positions` "changePosition"s, in that order; the moves land in the same animation frame.
   */
  applyFrame(frame: PositionFramePayload | null | undefined): void {
    const list = (value: unknown) => (Array.isArray(value) ? value : []);
    for (const user of list(frame?.added) as MapUser[]) this.add(user);
    for (const gone of list(frame?.removed) as UserIdPayload[]) this.remove(gone?.id);
    for (const change of list(frame?.positions) as LocationChangePayload[]) this.move(change?.id, change?.location);
  }

  /** "removeMarker": takes the id's marker off the map and out of the registry. */
  remove(id: unknown): boolean {
    if (typeof id !== 'string') return false;
    const marker = this.markers.get(id);
    if (!marker) return false;
    marker.remove();
    this.markers.delete(id);
    this.pendingMoves.delete(id);
    this.clusters?.changed();
    return true;
  }

  /** Takes every marker off the map. */
  clear(): void {
    for (const marker of this.markers.values()) marker.remove();
    this.markers.clear();
    this.pendingMoves.clear();
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
    this.clusters?.changed();
  }

  /** Groups of markers drawn as one bubble now. */
  get clusterCount(): number {
    return this.clusters?.clusterCount ?? 0;
  }

  has(id: string): boolean {
    return this.markers.has(id);
  }

  get size(): number {
    return this.markers.size;
  }

  /** The id's marker position, including a move still waiting for its frame. */
  positionOf(id: string): LatLng | null {
    const marker = this.markers.get(id);
    if (!marker) return null;
    return { ...(this.pendingMoves.get(id) ?? marker.getPosition()) };
  }

  /** The id's marker, e.g. to follow its taps. */
  marker(id: string): HtmlMarker | undefined {
    return this.markers.get(id);
  }

  ngOnDestroy(): void {
    for (const release of this.releases.splice(0)) release();
    this.clusters?.destroy();
    this.clusters = null;
    this.clear();
    this.map = null;
  }

  private draw(user: MapUser, source: MarkerSource): boolean {
    if (!this.map || typeof user?.id !== 'string' || !isPoint(user.location)) return false;
    this.remove(user.id);
    this.markers.set(user.id, drawUserMarker({ ...user, location: coordinatesOf(user.location) }, this.map, source));
    this.clusters?.changed();
    return true;
  }

  private applyMoves(): void {
    this.frame = null;
    const moves = [...this.pendingMoves];
    this.pendingMoves.clear();
    for (const [id, p] of moves) this.markers.get(id)?.setPosition(p);
    // The own marker is in no group, so its moves leave the grouping as it is.
    if (moves.some(([id]) => id !== this.ownId)) this.clusters?.moved();
  }

  /** The own marker never joins a group: it is where the user looks first. */
  private *othersMarkers(): Iterable<[string, HtmlMarker]> {
    for (const entry of this.markers) if (entry[0] !== this.ownId) yield entry;
  }

  /** One grouping per task, however many markers a list or a frame brought. */
  private queueClusterRefresh(): void {
    if (this.clusterRefreshQueued) return;
    this.clusterRefreshQueued = true;
    queueMicrotask(() => {
      this.clusterRefreshQueued = false;
      this.clusters?.refresh();
    });
  }
}
