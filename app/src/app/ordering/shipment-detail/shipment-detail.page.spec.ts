/*
 * Tests the shipment detail page against fake map and realtime providers, and its pure helpers on
 * their own. setup renders the page, enters it by hand and returns the tools: answer serves the
 * pending requests, text reads a trimmed element, and the fakes emit server events or record map
 * calls. The page cases share one order: setup, then answer for the load that entering started,
 * then events or clicks followed by another answer or render.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import type { TravelDetailReply } from '@courier/contract';
import { FakeMapProvider } from '../../core/platform/fake-map-provider';
import { MapProvider } from '../../core/platform/map-provider.port';
import { FakeRealtimeChannel } from '../../core/realtime/fake-realtime-channel';
import { RealtimeChannel } from '../../core/realtime/realtime-channel';
import { renderPage } from '../../testing/page-harness';
import { TEST_SERVER } from '../../testing/test-providers';
import { ShipmentDetailPage } from './shipment-detail.page';
import { etaMinutes, framing, nextStop, parseServices } from './shipment-detail';
import { maskPhone } from '../../shared/phone-mask';

/**
 * Also the route id given in setup; the page ignores live events that carry another trevelId.
 */
const ID = 'd'.repeat(24);
/**
 * detail uses these two points for the first pickup and the first destination, so DROP is what
 * nextStop returns by default.
 */
const PICKUP = { lat: 40.99, lng: 29.03 };
const DROP = { lat: 41.04, lng: 29.0 };

/**
 * Builds a fresh shipment held by a courier. Overrides replace whole top-level fields, and an
 * explicit undefined blanks one, as the delivered case does with handoverCode.
 */
function detail(overrides: Partial<TravelDetailReply> = {}): TravelDetailReply {
  return {
    _id: ID,
    status: 'ongoing',
    from: [{ address: 'Kadıköy, İstanbul', addressLat: PICKUP.lat, addressLong: PICKUP.lng }],
    to: [{ address: 'Beşiktaş, İstanbul', addressLat: DROP.lat, addressLong: DROP.lng }],
    price: 1234.5,
    deliveryTime: '2030-01-05T09:07:00',
    paymentType: 'cash',
    carType: 'motor',
    services: '["Sigorta","<b>Soğuk</b>"]',
    notes: 'Kırılacak',
    trevellerId: { _id: 'e'.repeat(24), name: 'Ayşe', mobile: '05320000001', lat: null, long: null },
    capId: { _id: 'c'.repeat(24), name: 'Mehmet', pluq: '34 ABC 123', mobile: '05551112233', rating: 9, ratecount: 2 },
    startDate: null,
    photos: [],
    isRated: 'no',
    createdAt: '2030-01-05T06:00:00.000Z',
    steps: [
      { step: 'created', at: '2030-01-05T06:00:00.000Z' },
      { step: 'taken', at: '2030-01-05T06:10:00.000Z' },
    ],
    handoverCode: '4821',
    ...overrides,
  };
}

async function setup() {
  const maps = new FakeMapProvider();
  const live = new FakeRealtimeChannel();
  const h = await renderPage(ShipmentDetailPage, {
    providers: [
      { provide: MapProvider, useValue: maps },
      { provide: RealtimeChannel, useValue: live },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap({ id: ID }) } } },
    ],
  });
  // The map is laid out one round after the reply: rendered twice, as the toolkit would.
  const render = async () => {
    await h.render();
    await h.render();
  };
  const answer = async (body: TravelDetailReply | null) => {
    // A null body stands for a load that fails with status 500.
    const open = body ? await h.answer(`travel-detail/${ID}`, body) : await h.fail(`travel-detail/${ID}`, 500, { message: 'down' });
    // Exactly one detail request may be open, which catches a page that loads twice or not at all.
    expect(open).toHaveLength(1);
    // Not counted like the detail request: a failed load never asks for the vehicle list, and a
    // reload skips it once a name is known.
    await h.answer('list-items-app', [{ _id: 'motor', cType: 'Motosiklet' }]);
    await render();
  };
  const text = (selector: string) => h.el.querySelector(selector)?.textContent?.trim() ?? null;
  // This hook starts the first load, which the constructor does not do, so it has to run before
  // answer is used.
  h.page.ionViewWillEnter();
  return { ...h, maps, live, answer, render, text };
}

describe('ShipmentDetailPage', () => {
  it('shows the shipment, its courier with a masked phone, the code and the timeline', async () => {
    const { answer, text, el } = await setup();
    await answer(detail());
    expect(text('.code')).toBe('4821');
    expect(text('.courier-name')).toBe('Mehmet');
    // Eleven digits become nine dots and the last two digits.
    expect(text('.courier-phone')).toBe('•••••••••33');
    expect(text('.courier-plate')).toBe('34 ABC 123');
    // The fixture's rating of 9 is a sum over 2 ratings: 9 / 2 = 4.5.
    expect(text('.courier-rating')).toBe('★ 4.5 (2)');
    expect(text('.price')).toBe('1,234.50 ₺');
    expect(text('.vehicle')).toBe('Motosiklet');
    // Names from the server are text, never markup.
    expect(text('.services')).toBe('Sigorta, <b>Soğuk</b>');
    expect(el.querySelector('.services b')).toBeNull();
    expect([...el.querySelectorAll('.step-name')].map((n) => n.textContent?.trim())).toEqual([
      'SHIPMENT.STEP.created',
      'SHIPMENT.STEP.taken',
    ]);
  });

  it('says the load failed and loads again on retry', async () => {
    const { answer, el, text } = await setup();
    await answer(null);
    expect(text('.failed p')).toBe('SHIPMENT.loadFailed');
    // Starts a second load, whose request the next answer finds open.
    (el.querySelector('.retry') as HTMLElement).click();
    await answer(detail({ status: 'call', capId: undefined, steps: [{ step: 'created', at: '2030-01-05T06:00:00.000Z' }] }));
    expect(el.querySelector('.failed')).toBeNull();
    expect(text('.courier .muted')).toBe('SHIPMENT.noCourier');
    // Nobody holds it: no map.
    expect(el.querySelector('.map')).toBeNull();
  });

  it('moves the courier on the map and re-estimates the arrival as positions of this shipment arrive', async () => {
    const { answer, live, maps, render, text } = await setup();
    const start = { lat: 41.0, lng: 29.02 };
    const later = { lat: 41.02, lng: 29.01 };
    maps.setDistance(start, DROP, 5000);
    maps.setDistance(later, DROP, 1000);
    await answer(detail({ courierPosition: { ...start, at: 1 } }));
    expect(maps.views).toHaveLength(1);
    // The text is the bare translation key without the minutes, so the new estimate is checked
    // through distanceCalls at the end.
    expect(text('.eta')).toBe('SHIPMENT.eta');
    const courierBox = () => maps.lastView!.layer.querySelector('#shipment-courier') as HTMLElement;
    const before = courierBox().style.transform;
    // The courier, pickup A and destination 1.
    expect(maps.lastView!.layer.querySelectorAll('.html-marker')).toHaveLength(3);

    // An event of another shipment: the marker must stay, and the distanceCalls check below shows
    // that nothing was measured for it.
    live.serverEmit('shipmentPosition', { trevelId: 'f'.repeat(24), ...later, at: 2 });
    await render();
    expect(courierBox().style.transform).toBe(before);

    live.serverEmit('shipmentPosition', { trevelId: ID, ...later, at: 2 });
    await render();
    expect(courierBox().style.transform).not.toBe(before);
    expect(maps.distanceCalls.map((c) => c.from)).toEqual([start, later]);
  });

  it('reads the shipment again when it changes, and drops the map once delivered', async () => {
    const { answer, live, maps, el } = await setup();
    await answer(detail({ courierPosition: { lat: 41, lng: 29, at: 1 } }));
    expect(maps.lastView!.destroyed).toBe(false);
    // The event carries only the id, so the page must ask for the detail again; answer fails if it
    // did not.
    live.serverEmit('shipmentChanged', { trevelId: ID });
    await answer(
      detail({
        status: 'finished',
        handoverCode: undefined,
        photos: [{ publicPath: '/api/travel-photos/' + 'a'.repeat(24) + '.jpg' }],
        steps: [...detail().steps, { step: 'delivered', at: '2030-01-05T07:00:00.000Z' }],
      }),
    );
    // A finished shipment is no longer ongoing, so followed turns false and the page's effect
    // drops the map.
    expect(maps.lastView!.destroyed).toBe(true);
    expect(el.querySelector('.code')).toBeNull();
    expect(el.querySelectorAll('.step')).toHaveLength(3);
    // The photo is fetched with the session's token rather than linked.
    const photo = TestBed.inject(HttpTestingController).expectOne(`${TEST_SERVER}/travel-photos/${'a'.repeat(24)}.jpg`);
    expect(photo.request.headers.get('Authorization')).toMatch(/^Bearer /);
    expect(photo.request.responseType).toBe('blob');
  });
});

describe('shipment detail helpers', () => {
  // 25 km/h is about 416.67 m a minute, so 416 m rounds up to 1 and 417 m to 2; 0 m is raised to
  // the minimum of 1.
  it.each([
    [0, 1],
    [416, 1],
    [417, 2],
    [25_000, 60],
  ])('%i m at city speed take %i min', (metres, minutes) => {
    expect(etaMinutes(metres)).toBe(minutes);
  });

  it('heads for the first destination with a position, else the pickup', () => {
    expect(nextStop(detail())).toEqual(DROP);
    // A destination without coordinates is passed over in favour of the pickup; with no
    // coordinates anywhere the result is null.
    expect(nextStop(detail({ to: [{ address: 'no point' }] }))).toEqual(PICKUP);
    expect(nextStop(detail({ to: [], from: [{}] }))).toBeNull();
  });

  it('frames the courier and the next stop with room around them', () => {
    expect(framing([])).toMatchObject({ zoom: 11 });
    // One point has a span of 0 and gets zoom 15 directly, before the formula would divide by that
    // span.
    expect(framing([PICKUP])).toEqual({ center: PICKUP, zoom: 15 });
    // About 9 km apart: a city-district view, centred between them.
    const { center, zoom } = framing([{ lat: 40.9, lng: 29 }, { lat: 40.98, lng: 29 }], 340);
    expect(center.lat).toBeCloseTo(40.94, 5);
    // 340 * 360 / (256 * 0.08 * 1.6) is about 3735, whose log2 is 11.87, floored to 11.
    expect(zoom).toBe(11);
    // Longitude decides here: 19 degrees times cos 39° is about 14.8, more than the 6 of latitude,
    // giving a log2 of about 4.3 and zoom 4.
    expect(framing([{ lat: 36, lng: 26 }, { lat: 42, lng: 45 }]).zoom).toBe(4);
  });

  // Text that does not parse comes back whole as a single name instead of being lost.
  it.each([
    ['["Sigorta","Soğuk zincir"]', ['Sigorta', 'Soğuk zincir']],
    ['[]', []],
    ['', []],
    ['not json', ['not json']],
  ])('reads services %j', (text, list) => {
    expect(parseServices(text)).toEqual(list);
  });

  // Spaces and the plus sign are not counted: twelve digits give ten dots and two digits. A
  // two-digit number is masked whole, since keeping its last two would show all of it.
  it.each([
    ['0555 111 22 33', '•••••••••33'],
    ['+90 532 000 00 01', '••••••••••01'],
    ['12', '••'],
    ['', ''],
  ])('masks %j', (mobile, masked) => {
    expect(maskPhone(mobile)).toBe(masked);
  });
});
