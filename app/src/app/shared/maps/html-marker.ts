import { LatLng, MapSurface, PixelPoint } from '../../core/platform/map-provider.port';

export const MARKER_SIZE_PX = 55;

/**
 * A marker drawn as a 55 × 55 px HTML box whose top-left corner sits at its position.
 * Written against `MapSurface` only, so it works on every map provider.
 *
 * The live map moves many markers many times a second, so placing writes one transform and
 * never reads layout.
 */
export class HtmlMarker {
  private position: LatLng;
  private box: HTMLDivElement | null = null;
  private unsubscribe: (() => void) | null;
  private readonly clickHandlers = new Set<(marker: HtmlMarker) => void>();
  private placedX = NaN;
  private placedY = NaN;
  private hidden = false;

  constructor(
    position: LatLng,
    readonly map: MapSurface,
    readonly id: string,
    private readonly content: Node,
    /** The pixel of the box that sits on the position; the top-left corner unless given. */
    private readonly anchor: PixelPoint = { x: 0, y: 0 },
    /** The box's class: a user's marker, or another kind of box placed the same way. */
    private readonly className = 'html-marker',
  ) {
    this.position = { lat: position.lat, lng: position.lng };
    this.unsubscribe = map.onRedraw(() => this.draw());
    // A map that is already up will not redraw until it moves; draw now so the box shows.
    this.draw();
  }

  /** Called on every redraw: builds the box once, keeps it on the tap layer and places it. */
  draw(): void {
    if (!this.unsubscribe) return;
    const layer = this.map.overlayLayer();
    if (!layer) return;
    const box = this.box ?? (this.box = this.buildBox(layer.ownerDocument));
    if (box.parentNode !== layer) layer.appendChild(box);
    this.place();
  }

  /** Moves the box to the position; nothing happens while the map cannot project. */
  place(): void {
    const box = this.box;
    if (!box) return;
    const point = this.map.project(this.position);
    if (!point) return;
    const x = Math.round(point.x - this.anchor.x);
    const y = Math.round(point.y - this.anchor.y);
    if (x === this.placedX && y === this.placedY) return;
    this.placedX = x;
    this.placedY = y;
    box.style.transform = `translate(${x}px, ${y}px)`;
  }

  /** Moves the marker to `p` at once and keeps it there on later redraws. */
  setPosition(p: LatLng): void {
    this.position = { lat: p.lat, lng: p.lng };
    this.place();
  }

  getPosition(): LatLng {
    return { ...this.position };
  }

  /** Hides the box (it stays on the map, placed, and comes back as it was). */
  setHidden(hidden: boolean): void {
    if (hidden === this.hidden) return;
    this.hidden = hidden;
    if (this.box) this.box.style.display = hidden ? 'none' : '';
  }

  isHidden(): boolean {
    return this.hidden;
  }

  getDraggable(): boolean {
    return false;
  }

  /** The box, once the map has drawn the marker. */
  element(): HTMLElement | null {
    return this.box;
  }

  /** Registers a handler for taps on the box; returns the unsubscribe. */
  onClick(handler: (marker: HtmlMarker) => void): () => void {
    this.clickHandlers.add(handler);
    return () => this.clickHandlers.delete(handler);
  }

  /** Takes the box off the map for good; the marker can then be dropped. */
  remove(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.box?.remove();
    this.box = null;
    this.clickHandlers.clear();
  }

  private buildBox(doc: Document): HTMLDivElement {
    const box = doc.createElement('div');
    box.id = this.id;
    box.className = this.className;
    if (this.hidden) box.style.display = 'none';
    const s = box.style;
    s.position = 'absolute';
    s.left = '0';
    s.top = '0';
    s.width = `${MARKER_SIZE_PX}px`;
    s.height = `${MARKER_SIZE_PX}px`;
    s.cursor = 'pointer';
    // No compositor layer or paint containment of its own: with a thousand boxes, every frame
    // that moved some of them spent most of its time layerizing all of them (DevTools trace of
    // the live map: 52 ms such frames before, 33 ms after).
    box.appendChild(this.content);
    box.addEventListener('click', () => {
      for (const handler of [...this.clickHandlers]) handler(this);
    });
    return box;
  }
}
