import type * as Leaflet from 'leaflet';
import type { MapBackground } from './map-background';
import { DraggablePin, LatLng, MapBounds, MapView, MapViewOptions, normaliseBounds, PixelPoint } from './map-provider.port';

type LeafletModule = typeof Leaflet;

const MARKER_PANE = 'htmlMarkers';
const STYLESHEET_ID = 'leaflet-stylesheet';
/** The lazily loaded style bundle with Leaflet's own rules (see angular.json). */
const STYLESHEET_HREF = 'leaflet.css';

/** Sea and land of the outline background, and the province borders drawn on the land. */
const SEA_COLOUR = '#c9e3f0';
/** Stroked in the fill colour: that closes the hairline seams between neighbouring shapes. */
const LAND_STYLE = { stroke: true, color: '#f4f1ea', weight: 1, opacity: 1, fill: true, fillColor: '#f4f1ea', fillOpacity: 1 } as const;
const PROVINCE_STYLE = { color: '#8c8276', weight: 1, opacity: 0.8, fill: true, fillColor: '#f4f1ea', fillOpacity: 1 } as const;
const MAX_TILE_ZOOM = 19;

/**
 * A Leaflet map that carries the marker boxes, the draggable pin and the scale, over the
 * operator's tiles (with their attribution) or the bundled coastline and province outlines.
 */
export class LeafletMapView implements MapView {
  private readonly map: Leaflet.Map;
  private readonly pane: HTMLElement;
  private readonly hooks = new Set<() => void>();
  private readonly resizeObserver: ResizeObserver | null = null;
  private destroyed = false;
  private background = false;

  constructor(
    private readonly L: LeafletModule,
    private readonly element: HTMLElement,
    options: MapViewOptions,
  ) {
    loadStylesheet(element.ownerDocument);
    this.map = L.map(element, {
      center: options.center,
      zoom: options.zoom,
      zoomControl: options.zoomControl ?? false,
      attributionControl: false,
      // Keeps fractional zooms such as 12.5 and 10.5.
      zoomSnap: 0.25,
    });
    if (options.scaleControl) L.control.scale({ imperial: false }).addTo(this.map);

    this.pane = this.map.createPane(MARKER_PANE);
    this.pane.style.zIndex = '650';
    // Taps on a marker are the marker's, not the start of a map drag.
    L.DomEvent.disableClickPropagation(this.pane);

    this.map.on('zoom viewreset resize moveend', this.redraw);
    // The home tab lays its map out hidden; once it gets a size, Leaflet must measure again.
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => this.map.invalidateSize());
      this.resizeObserver.observe(element);
    }
  }

  /** Draws the tiles or the outlines under the markers; once per map, and not after destroy. */
  showBackground(background: MapBackground): void {
    if (this.destroyed || this.background) return;
    this.background = true;
    drawBackground(this.L, this.map, this.element, background);
  }

  project(p: LatLng): PixelPoint | null {
    if (this.destroyed) return null;
    const point = this.map.latLngToLayerPoint([p.lat, p.lng]);
    return { x: point.x, y: point.y };
  }

  overlayLayer(): HTMLElement | null {
    return this.destroyed ? null : this.pane;
  }

  bounds(): MapBounds | null {
    if (this.destroyed) return null;
    const size = this.map.getSize();
    if (size.x === 0 || size.y === 0) return null;
    const b = this.map.getBounds();
    return normaliseBounds({ south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() });
  }

  onRedraw(draw: () => void): () => void {
    this.hooks.add(draw);
    return () => this.hooks.delete(draw);
  }

  zoom(): number | null {
    return this.destroyed ? null : this.map.getZoom();
  }

  setCenter(p: LatLng): void {
    this.map.setView([p.lat, p.lng], this.map.getZoom(), { animate: false });
  }

  setZoom(zoom: number): void {
    this.map.setZoom(zoom, { animate: false });
  }

  panTo(p: LatLng): void {
    this.map.panTo([p.lat, p.lng]);
  }

  addDraggablePin(p: LatLng): DraggablePin {
    const marker = this.L.marker([p.lat, p.lng], { draggable: true, icon: pinIcon(this.L) }).addTo(this.map);
    return {
      setPosition: (next) => marker.setLatLng([next.lat, next.lng]),
      remove: () => marker.remove(),
    };
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.hooks.clear();
    this.resizeObserver?.disconnect();
    this.map.off('zoom viewreset resize moveend', this.redraw);
    this.map.remove();
  }

  private readonly redraw = (): void => {
    for (const hook of [...this.hooks]) hook();
  };
}

function drawBackground(L: LeafletModule, map: Leaflet.Map, element: HTMLElement, background: MapBackground): void {
  if (background.kind === 'tiles') {
    L.tileLayer(background.url, { maxZoom: MAX_TILE_ZOOM }).addTo(map);
    // Leaflet writes attributions as HTML; the setting is shown as the text it is.
    if (background.attribution) L.control.attribution({ prefix: false }).addAttribution(escapeHtml(background.attribution)).addTo(map);
    return;
  }
  if (background.kind === 'outlines') {
    element.style.background = SEA_COLOUR;
    L.geoJSON(background.outlines.land, { style: LAND_STYLE, interactive: false }).addTo(map);
    L.geoJSON(background.outlines.provinces, { style: PROVINCE_STYLE, interactive: false }).addTo(map);
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A pin drawn in CSS: Leaflet's default marker would fetch its picture files. */
function pinIcon(L: LeafletModule): Leaflet.DivIcon {
  return L.divIcon({
    className: 'map-pin',
    html: '<div style="width:22px;height:22px;border-radius:50% 50% 50% 0;background:#e8531f;border:2px solid #fff;transform:rotate(-45deg);box-shadow:0 1px 4px rgba(0,0,0,.4)"></div>',
    iconSize: [26, 26],
    iconAnchor: [13, 26],
  });
}

function loadStylesheet(doc: Document): void {
  if (doc.getElementById(STYLESHEET_ID)) return;
  const link = doc.createElement('link');
  link.id = STYLESHEET_ID;
  link.rel = 'stylesheet';
  link.href = STYLESHEET_HREF;
  doc.head.appendChild(link);
}
