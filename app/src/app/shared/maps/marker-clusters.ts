import Supercluster, { type ClusterProperties, type PointFeature } from 'supercluster';
import type { LatLng, MapSurface, MapView } from '../../core/platform/map-provider.port';
import { HtmlMarker, MARKER_SIZE_PX } from './html-marker';

/** Markers closer than this on screen are drawn as one cluster: a marker box is 55 px wide. */
export const CLUSTER_RADIUS_PX = 50;
/** Above this zoom every marker is drawn on its own. */
export const CLUSTER_MAX_ZOOM = 16;
/** Moves shift the clusters at most this often: regrouping a thousand points costs a few ms. */
export const MOVE_REGROUP_MS = 1000;
const CLUSTER_SIZE_PX = 44;

/** A map the clusters can read the zoom of and zoom into; the fake and both real maps are. */
export type ClusterSurface = MapSurface & Pick<MapView, 'zoom' | 'setZoom' | 'setCenter'>;

export function isClusterSurface(map: MapSurface): map is ClusterSurface {
  const m = map as Partial<ClusterSurface>;
  return typeof m.zoom === 'function' && typeof m.setZoom === 'function' && typeof m.setCenter === 'function';
}

interface PointProps {
  id: string;
}

/** What the clusters need to know of the registry's markers. */
export interface ClusteredMarkers {
  /** Every marker that may join a cluster (the own one never does). */
  entries(): Iterable<[string, HtmlMarker]>;
  /** Names a cluster of `count` users for assistive technology. */
  label(count: number): string;
}

/**
 * Keeps the labels of a map's markers from piling up: markers that would overlap at the
 * current zoom are hidden behind one bubble with their count (Supercluster groups them), and a
 * tap on the bubble zooms to where the group comes apart. Single markers keep their look and taps.
 */
export class MarkerClusters {
  private index: Supercluster<PointProps> | null = null;
  private readonly bubbles = new Map<string, HtmlMarker>();
  private stale = true;
  private regroupTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly map: ClusterSurface,
    private readonly markers: ClusteredMarkers,
    /** Asks for `refresh` at the next frame; repeated asks before it runs are one. */
    private readonly schedule: () => void,
  ) {
    // Zooming changes which markers overlap; the grouping itself stays.
    this.unsubscribe = map.onRedraw(() => this.schedule());
  }

  /** A marker came or went: group again at the next frame. */
  changed(): void {
    this.stale = true;
    this.schedule();
  }

  /** Markers moved: group again soon, at most once per `MOVE_REGROUP_MS`. */
  moved(): void {
    if (this.regroupTimer !== null) return;
    this.regroupTimer = setTimeout(() => {
      this.regroupTimer = null;
      this.changed();
    }, MOVE_REGROUP_MS);
  }

  /** Hides the grouped markers and puts a bubble on each group, as the map's zoom asks. */
  refresh(): void {
    const zoom = this.map.zoom();
    if (zoom === null || !Number.isFinite(zoom)) return;
    if (this.stale || !this.index) this.regroup();
    const shown = new Set<string>();
    const kept = new Set<string>();
    // The whole world: a pan moves no grouping, so what is off screen is ready when it comes in.
    for (const feature of this.index!.getClusters([-180, -85, 180, 85], zoom)) {
      const [lng, lat] = feature.geometry.coordinates;
      const props = feature.properties as Partial<ClusterProperties> & Partial<PointProps>;
      if (props.cluster && typeof props.cluster_id === 'number') {
        kept.add(this.bubble(props.cluster_id, props.point_count ?? 0, { lat, lng }));
      } else if (props.id) {
        shown.add(props.id);
      }
    }
    for (const [id, marker] of this.markers.entries()) marker.setHidden(!shown.has(id));
    for (const [key, bubble] of this.bubbles) {
      if (kept.has(key)) continue;
      bubble.remove();
      this.bubbles.delete(key);
    }
  }

  /** The bubbles drawn now. */
  get clusterCount(): number {
    return this.bubbles.size;
  }

  destroy(): void {
    this.unsubscribe();
    if (this.regroupTimer !== null) clearTimeout(this.regroupTimer);
    this.regroupTimer = null;
    for (const bubble of this.bubbles.values()) bubble.remove();
    this.bubbles.clear();
    for (const [, marker] of this.markers.entries()) marker.setHidden(false);
  }

  private regroup(): void {
    this.stale = false;
    const points: PointFeature<PointProps>[] = [];
    for (const [id, marker] of this.markers.entries()) {
      const p = marker.getPosition();
      points.push({ type: 'Feature', properties: { id }, geometry: { type: 'Point', coordinates: [p.lng, p.lat] } });
    }
    // Web maps draw 256 px tiles; Supercluster's radius is in units of its tile extent.
    const index = new Supercluster<PointProps>({ radius: CLUSTER_RADIUS_PX, extent: 256, maxZoom: CLUSTER_MAX_ZOOM, minPoints: 2 });
    index.load(points);
    this.index = index;
  }

  /** The bubble of a group, reused while its place and count stay; returns its key. */
  private bubble(clusterId: number, count: number, at: LatLng): string {
    const key = `${at.lat.toFixed(6)},${at.lng.toFixed(6)},${count}`;
    const existing = this.bubbles.get(key);
    if (existing) {
      existing.element()?.setAttribute('data-cluster-id', String(clusterId));
      return key;
    }
    const offset = (MARKER_SIZE_PX - CLUSTER_SIZE_PX) / 2;
    const doc = (this.map.overlayLayer() ?? document.body).ownerDocument;
    // Placed like a marker box, so a lone marker and its group sit in the same spot.
    const bubble = new HtmlMarker(at, this.map, `cluster-${key}`, bubbleNode(doc, count, this.markers.label(count)), { x: -offset, y: -offset }, 'marker-cluster');
    bubble.element()?.setAttribute('data-cluster-id', String(clusterId));
    bubble.onClick((b) => this.zoomInto(Number(b.element()?.getAttribute('data-cluster-id')), b.getPosition()));
    this.bubbles.set(key, bubble);
    return key;
  }

  private zoomInto(clusterId: number, at: LatLng): void {
    if (!this.index || !Number.isInteger(clusterId)) return;
    let zoom: number;
    try {
      zoom = this.index.getClusterExpansionZoom(clusterId);
    } catch {
      // The grouping changed since the bubble was drawn: one step closer still helps.
      zoom = Math.floor(this.map.zoom() ?? 0) + 1;
    }
    this.map.setZoom(Math.min(zoom, CLUSTER_MAX_ZOOM + 1));
    this.map.setCenter(at);
  }
}

function bubbleNode(doc: Document, count: number, label: string): HTMLElement {
  const node = doc.createElement('div');
  node.className = 'cluster-bubble';
  node.setAttribute('role', 'button');
  node.setAttribute('aria-label', label);
  node.textContent = String(count);
  // Dark fill with white text: over 7:1, and it reads as "many" rather than as one user.
  Object.assign(node.style, {
    width: `${CLUSTER_SIZE_PX}px`,
    height: `${CLUSTER_SIZE_PX}px`,
    borderRadius: '50%',
    background: '#1e3a8a',
    color: '#fff',
    border: '3px solid #fff',
    boxShadow: '0 1px 4px rgba(0,0,0,.45)',
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    font: '600 14px/1 sans-serif',
  });
  return node;
}
