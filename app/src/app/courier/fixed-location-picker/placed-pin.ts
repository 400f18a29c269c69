import type { LatLng, MapSurface } from '../../core/platform/map-provider.port';

const HEAD_PX = 22;
/** From the head's top-left corner to the tip, once the head is turned to point down. */
const TIP_X = HEAD_PX / 2;
const TIP_Y = HEAD_PX / 2 + (HEAD_PX / 2) * Math.SQRT2;

/**
 * The picked point on the map: a pin whose tip stays on the point through pans and zooms. It
 * lets taps through, so tapping beside it moves it.
 */
export class PlacedPin {
  private position: LatLng;
  private readonly el: HTMLDivElement;
  private unsubscribe: (() => void) | null;

  constructor(
    private readonly map: MapSurface,
    position: LatLng,
    doc: Document = document,
  ) {
    this.position = { ...position };
    this.el = doc.createElement('div');
    this.el.className = 'placed-pin';
    Object.assign(this.el.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      width: `${HEAD_PX}px`,
      height: `${HEAD_PX}px`,
      boxSizing: 'border-box',
      borderRadius: '50% 50% 50% 0',
      background: '#e8531f',
      border: '2px solid #fff',
      boxShadow: '0 1px 4px rgba(0,0,0,.4)',
      pointerEvents: 'none',
    });
    this.unsubscribe = map.onRedraw(() => this.draw());
    this.draw();
  }

  getPosition(): LatLng {
    return { ...this.position };
  }

  setPosition(p: LatLng): void {
    this.position = { ...p };
    this.draw();
  }

  remove(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.el.remove();
  }

  private draw(): void {
    if (!this.unsubscribe) return;
    const layer = this.map.overlayLayer();
    const point = this.map.project(this.position);
    if (!layer || !point) return;
    if (this.el.parentNode !== layer) layer.appendChild(this.el);
    this.el.style.transform = `translate(${Math.round(point.x - TIP_X)}px, ${Math.round(point.y - TIP_Y)}px) rotate(-45deg)`;
  }
}
