/*
 * Tests the fixed-location picker at three levels: the page itself, the search that turns a pixel
 * into a position, and the dialog that wraps the page in a modal. The page runs on a fake map with
 * a linear projection, so a tap's expected position is plain division by `FAKE_PX_PER_DEGREE`. The
 * search is tried on a real Mercator formula as well. The dialog tests replace Ionic's
 * `ModalController` with small objects that record what was created and return a chosen dismissal.
 */
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';
import { FAKE_PX_PER_DEGREE, FakeMapProvider, FakeMapView } from '../../core/platform/fake-map-provider';
import { MapProvider, MapSurface, PixelPoint } from '../../core/platform/map-provider.port';
import { renderPage } from '../../testing/page-harness';
import { UNSHARED_CENTRE } from '../../shared/location/position';
import { FixedLocationDialog, ModalFixedLocationDialog } from './fixed-location-dialog';
import { FixedLocationPickerPage, PICKER_TOAST, PICKER_ZOOM } from './fixed-location-picker.page';
import { positionAtPixel } from './tap-position';

const START = { lat: 41.0082, lng: 28.9784 };

/**
 * The default position applies only when the argument is left out; an empty object leaves all four
 * inputs at null. The values are `unknown` so that a test can pass something that is not a number.
 */
async function setup(inputs: { vallat?: unknown; vallng?: unknown; pinlat?: unknown; pinlng?: unknown } = { vallat: START.lat, vallng: START.lng }) {
  const maps = new FakeMapProvider();
  // The page calls nothing but `dismiss` on its modal. This one does not take the page away, so
  // buttons can still be clicked after closing.
  const modal = { dismiss: vi.fn(async () => true) };
  const h = await renderPage(FixedLocationPickerPage, {
    providers: [
      { provide: MapProvider, useValue: maps },
      { provide: IonModalToken, useValue: modal },
    ],
  });
  // As the modal hands over its component props, before the screen is entered.
  Object.assign(h.page, inputs);
  // The hook starts the map's creation but returns nothing to await. The render that follows gives
  // it time to finish, and only then does `view()` have a map.
  h.page.ionViewDidEnter();
  await h.render();
  const view = () => maps.lastView as FakeMapView;
  const mapEl = () => h.el.querySelector('.map') as HTMLElement;
  // Sends the press and the click that the page compares. By default both are at one point, a
  // distance of 0; another `pressedAt` makes it the end of a drag. A `MouseEvent` can stand for
  // the press because the page reads only its client coordinates.
  const tap = async (x: number, y: number, pressedAt: { x: number; y: number } = { x, y }) => {
    mapEl().dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, clientX: pressedAt.x, clientY: pressedAt.y }));
    mapEl().dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y }));
    await h.render();
  };
  const pin = () => view().layer.querySelector<HTMLElement>('.placed-pin');
  return { ...h, maps, modal, view, tap, click: h.tap, pin };
}

describe('FixedLocationPickerPage', () => {
  it('opens a map centred at the given position', async () => {
    const s = await setup();
    expect(s.maps.views).toHaveLength(1);
    expect(s.view().options.center).toEqual(START);
    expect(s.view().options.zoom).toBe(PICKER_ZOOM);
  });

  // Both cases fail the page's `isPoint` check: the first leaves the inputs null, the second gives
  // a string and NaN.
  it.each([
    ['no position', {}],
    ['a position that is not one', { vallat: 'x', vallng: Number.NaN }],
  ])('with %s it opens at the unshared centre', async (_case, inputs) => {
    const s = await setup(inputs);
    expect(s.view().options.center).toEqual(UNSHARED_CENTRE);
  });

  it('a tap places the pin at the tapped point and another moves it; "Tamam" returns the point', async () => {
    const s = await setup();
    await s.tap(120, 40);
    // Pixel (0, 0) is the map's centre and y grows downwards, so 40 pixels down lowers the
    // latitude while 120 to the right raises the longitude.
    const first = { lat: START.lat - 40 / FAKE_PX_PER_DEGREE, lng: START.lng + 120 / FAKE_PX_PER_DEGREE };
    // Compared by closeness because the position comes out of repeated halving in floating point,
    // not out of this formula.
    expect(s.page.picked()!.lat).toBeCloseTo(first.lat, 9);
    expect(s.page.picked()!.lng).toBeCloseTo(first.lng, 9);
    expect(s.pin()).not.toBeNull();

    await s.tap(-30, -10);
    // The second tap has to move the existing pin; a new one per tap would leave two elements in
    // the layer.
    expect(s.view().layer.querySelectorAll('.placed-pin')).toHaveLength(1);
    expect(s.page.picked()!.lat).toBeCloseTo(START.lat + 10 / FAKE_PX_PER_DEGREE, 9);
    expect(s.page.picked()!.lng).toBeCloseTo(START.lng - 30 / FAKE_PX_PER_DEGREE, 9);

    await s.click('ion-button.confirm');
    expect(s.modal.dismiss).toHaveBeenCalledExactlyOnceWith(s.page.picked());
  });

  it('shows the point chosen before with the pin on it; "Tamam" keeps it', async () => {
    const chosen = { lat: 41.01, lng: 28.99 };
    const s = await setup({ vallat: chosen.lat, vallng: chosen.lng, pinlat: chosen.lat, pinlng: chosen.lng });
    expect(s.pin()).not.toBeNull();
    // Exact equality holds here: the earlier point is copied to `picked` without passing through
    // the pixel search.
    expect(s.page.picked()).toEqual(chosen);
    await s.click('ion-button.confirm');
    expect(s.modal.dismiss).toHaveBeenCalledExactlyOnceWith(chosen);
  });

  it('the end of a drag of the map places nothing', async () => {
    const s = await setup();
    // Pressed at (20, 10) and released at (200, 100), the pointer moved 180 by 90 pixels, about
    // 201, far over the slop of 8.
    await s.tap(200, 100, { x: 20, y: 10 });
    expect(s.page.picked()).toBeNull();
    expect(s.pin()).toBeNull();
  });

  it('"Tamam" without a placed point asks for one and stays open', async () => {
    const s = await setup();
    await s.click('ion-button.confirm');
    expect(s.platform.overlays.toasts).toEqual([{ message: 'ADS.NEW_AD.pleasePick', options: PICKER_TOAST }]);
    expect(s.modal.dismiss).not.toHaveBeenCalled();
  });

  it('"İptal" closes with canceled, even after a point was placed', async () => {
    const s = await setup();
    await s.tap(10, 10);
    await s.click('ion-button.cancel');
    // The point placed above would make this a valid confirmation, so the single `dismiss` call
    // shows that the first close wins.
    await s.click('ion-button.confirm');
    expect(s.modal.dismiss).toHaveBeenCalledExactlyOnceWith({ canceled: true });
  });

  it('takes its map with it when it closes', async () => {
    const s = await setup();
    await s.tap(10, 10);
    s.fixture.destroy();
    expect(s.view().destroyed).toBe(true);
    expect(s.pin()).toBeNull();
  });
});

describe('positionAtPixel', () => {
  /** Web Mercator at a zoom, with the layer's origin at a pixel of the world: what the real maps do. */
  function mercator(zoom: number, origin: PixelPoint): MapSurface {
    // The world's width in pixels: 256 at zoom 0, doubled by each level, so 8388608 at zoom 15.
    // Fractional zooms work too.
    const size = 256 * 2 ** zoom;
    return {
      // x is not wrapped at 180 degrees and y falls as latitude rises. The bisection relies on
      // both: each axis must run in one direction over the whole searched range.
      project: (p) => {
        const sin = Math.sin((p.lat * Math.PI) / 180);
        return {
          x: ((p.lng + 180) / 360) * size - origin.x,
          y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size - origin.y,
        };
      },
      overlayLayer: () => null,
      onRedraw: () => () => undefined,
    };
  }

  it.each([
    ['Istanbul at zoom 15', START, 15],
    ['Van at zoom 10.5', { lat: 38.5, lng: 43.38 }, 10.5],
    ['near the antimeridian', { lat: -16.5, lng: 179.99 }, 12],
  ])('finds the point under a pixel on a Mercator map: %s', (_case, point, zoom) => {
    const origin = { x: 1000, y: 500 };
    const map = mercator(zoom, origin);
    const pixel = map.project(point)!;
    // The hint lies 0.01 degrees off on both axes, so returning it unchanged would fail. Near the
    // antimeridian it is 179.98, and the search covers -0.02 to 359.98 without a break at 180.
    const found = positionAtPixel(map, pixel.x, pixel.y, { lat: point.lat + 0.01, lng: point.lng - 0.01 })!;
    expect(found.lat).toBeCloseTo(point.lat, 8);
    expect(found.lng).toBeCloseTo(point.lng, 8);
  });

  it('answers null while the map cannot project', () => {
    const map: MapSurface = { project: () => null, overlayLayer: () => null, onRedraw: () => () => undefined };
    expect(positionAtPixel(map, 10, 10, START)).toBeNull();
  });
});

describe('ModalFixedLocationDialog', () => {
  it('hands the point chosen before to the picker', async () => {
    const created: { componentProps?: unknown }[] = [];
    const modals = {
      create: async (options: { componentProps?: unknown }) => {
        created.push(options);
        return { present: async () => undefined, onWillDismiss: async () => ({ data: { canceled: true } }) };
      },
    };
    TestBed.configureTestingModule({
      providers: [{ provide: ModalController, useValue: modals }, { provide: FixedLocationDialog, useClass: ModalFixedLocationDialog }],
    });
    // All four numbers differ, so a swapped latitude and longitude, or pin and centre, would show
    // up.
    await TestBed.inject(FixedLocationDialog).open(START, { lat: 40.9, lng: 29.1 });
    expect(created[0].componentProps).toEqual({ vallat: START.lat, vallng: START.lng, pinlat: 40.9, pinlng: 29.1 });
  });

  // A dismissal without data has to come back as `canceled`, so callers need to handle only two
  // outcomes.
  it.each([
    ['a point', { lat: 40.9, lng: 29.1 }, { lat: 40.9, lng: 29.1 }],
    ['canceled', { canceled: true }, { canceled: true }],
    ['nothing (closed by the back gesture)', undefined, { canceled: true }],
  ])('hands back %s', async (_case, data, expected) => {
    const created: unknown[] = [];
    const modals = {
      create: async (options: unknown) => {
        created.push(options);
        return { present: async () => undefined, onWillDismiss: async () => ({ data }) };
      },
    };
    TestBed.configureTestingModule({
      providers: [{ provide: ModalController, useValue: modals }, { provide: FixedLocationDialog, useClass: ModalFixedLocationDialog }],
    });
    const result = await TestBed.inject(FixedLocationDialog).open(START);
    expect(result).toEqual(expected);
    // Without an earlier point the pin props are null, not absent. The component matches the class
    // imported above although the dialog loads it with a dynamic import.
    expect(created).toEqual([{ component: FixedLocationPickerPage, componentProps: { vallat: START.lat, vallng: START.lng, pinlat: null, pinlng: null } }]);
  });
});
