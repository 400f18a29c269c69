/*
 * Checks how a marker's box is built, placed and removed on a fake map whose projection and
 * redraws the tests control. `fakeView` gives each test its own map, and `translateOf` computes
 * the expected transform independently of the marker. Switching `projected` off and calling
 * `redraw` by hand separates what the marker does at once from what it puts off until the map is
 * ready.
 */
import { FAKE_PX_PER_DEGREE, FakeMapProvider, FakeMapView } from '../../core/platform/fake-map-provider';
import { HtmlMarker } from './html-marker';

const CENTRE = { lat: 41, lng: 29 };

/**
 * The host element is put in the document and stays there until `afterEach` empties the body, so
 * ids such as `u1` can be used again in the next test.
 */
async function fakeView(): Promise<FakeMapView> {
  const element = document.createElement('div');
  document.body.appendChild(element);
  return (await new FakeMapProvider().createMap(element, { center: CENTRE, zoom: 15 })) as FakeMapView;
}

function content(text = 'x'): HTMLElement {
  const node = document.createElement('span');
  node.textContent = text;
  return node;
}

/** Where the fake projection puts `p`, as the transform the marker should carry. */
function translateOf(p: { lat: number; lng: number }): string {
  const x = Math.round((p.lng - CENTRE.lng) * FAKE_PX_PER_DEGREE);
  // Latitude grows northwards but pixels grow downwards, so the subtraction is the other way round
  // from the one for `x`: a point north of the centre gets a negative `y`.
  const y = Math.round((CENTRE.lat - p.lat) * FAKE_PX_PER_DEGREE);
  return `translate(${x}px, ${y}px)`;
}

describe('HtmlMarker', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it('builds a 55 px pointer box with the user id and the content on the tap layer, placed at its position', async () => {
    const view = await fakeView();
    const node = content('label');
    const position = { lat: 41.001, lng: 29.002 };
    const marker = new HtmlMarker(position, view, 'a1b2c3', node);

    const box = view.layer.querySelector<HTMLElement>('#a1b2c3')!;
    expect(box).toBe(marker.element());
    expect(box.parentElement).toBe(view.layer);
    expect(box.firstChild).toBe(node);
    expect(box.style.position).toBe('absolute');
    expect([box.style.width, box.style.height]).toEqual(['55px', '55px']);
    expect(box.style.cursor).toBe('pointer');
    expect(box.style.transform).toBe(translateOf(position));
    // Compared by value, since the marker copies the position both when it takes it and when it
    // returns it.
    expect(marker.getPosition()).toEqual(position);
    expect(marker.getDraggable()).toBe(false);
  });

  it('waits for the map to project and is placed at the next redraw', async () => {
    const view = await fakeView();
    view.projected = false;
    const position = { lat: 40.999, lng: 29.003 };
    const marker = new HtmlMarker(position, view, 'u1', content());
    // The box already exists, because the layer is there; only the transform is missing, as
    // `place` returns before writing one when the projection gives no point.
    expect(marker.element()!.style.transform).toBe('');

    view.projected = true;
    view.redraw();
    expect(marker.element()!.style.transform).toBe(translateOf(position));
  });

  it('setPosition moves the box at once and later redraws keep it there', async () => {
    const view = await fakeView();
    const marker = new HtmlMarker({ lat: 41, lng: 29 }, view, 'u1', content());
    const next = { lat: 41.01, lng: 29.02 };

    // No redraw in between: `setPosition` places the box itself. The redraw below yields the same
    // rounded pixels, so the transform stays as it is.
    marker.setPosition(next);
    expect(marker.element()!.style.transform).toBe(translateOf(next));
    view.redraw();
    expect(marker.element()!.style.transform).toBe(translateOf(next));
    expect(marker.getPosition()).toEqual(next);
  });

  it('a position set before the map projects is where the box lands', async () => {
    const view = await fakeView();
    view.projected = false;
    const marker = new HtmlMarker({ lat: 41, lng: 29 }, view, 'u1', content());
    const next = { lat: 41.005, lng: 29.005 };
    // Nothing can be placed yet, but the new position is stored, and the first redraw that can
    // project uses it instead of the constructor's.
    marker.setPosition(next);

    view.projected = true;
    view.redraw();
    expect(marker.element()!.style.transform).toBe(translateOf(next));
  });

  it('is built on the first redraw when the map has no layer yet', async () => {
    const view = await fakeView();
    const layer = view.layer;
    // Null for one call only, which the draw in the constructor uses up; the redraw below gets the
    // real layer again.
    vi.spyOn(view, 'overlayLayer').mockReturnValueOnce(null);
    const marker = new HtmlMarker(CENTRE, view, 'u1', content());
    expect(marker.element()).toBeNull();

    view.redraw();
    expect(layer.querySelector('#u1')).toBe(marker.element());
  });

  it('remove takes the box off the map and stops listening to redraws', async () => {
    const view = await fakeView();
    const marker = new HtmlMarker(CENTRE, view, 'u1', content());
    // The constructor's own subscription, which `remove` has to give back.
    expect(view.redrawHooks).toBe(1);

    marker.remove();
    view.redraw();
    expect(view.layer.querySelector('#u1')).toBeNull();
    expect(view.redrawHooks).toBe(0);
    // With the box gone, moving a removed marker only stores the position; it must not build or
    // attach a box again.
    marker.setPosition({ lat: 42, lng: 30 });
    expect(view.layer.children).toHaveLength(0);
  });

  it('raises its click event on a tap of the box, for every handler still attached', async () => {
    const view = await fakeView();
    const marker = new HtmlMarker(CENTRE, view, 'u1', content());
    const first = vi.fn();
    const second = vi.fn();
    marker.onClick(first);
    const detach = marker.onClick(second);
    // Detached before the tap, so only `first` may run.
    detach();

    marker.element()!.click();
    expect(first).toHaveBeenCalledExactlyOnceWith(marker);
    expect(second).not.toHaveBeenCalled();
  });

  it('keeps one box per marker across redraws', async () => {
    const view = await fakeView();
    // The marker is not kept in a variable; its redraw subscription is enough to keep it drawn.
    new HtmlMarker(CENTRE, view, 'u1', content());
    new HtmlMarker({ lat: 41.1, lng: 29.1 }, view, 'u2', content());
    view.redraw();
    view.redraw();
    // Comparing the whole list catches a duplicate box as well as a lost one.
    expect([...view.layer.children].map((c) => c.id)).toEqual(['u1', 'u2']);
  });

  it('puts its anchor pixel, not its corner, on the position when given one', async () => {
    const view = await fakeView();
    const position = { lat: 41.001, lng: 29.002 };
    const marker = new HtmlMarker(position, view, 'anchored', content(), { x: 18, y: 18 });
    // Subtracting 18 after rounding gives the same pixel as the marker's rounding after
    // subtracting, because the anchor is a whole number.
    const x = Math.round((position.lng - CENTRE.lng) * FAKE_PX_PER_DEGREE) - 18;
    const y = Math.round((CENTRE.lat - position.lat) * FAKE_PX_PER_DEGREE) - 18;
    expect(marker.element()!.style.transform).toBe(`translate(${x}px, ${y}px)`);
  });
});
