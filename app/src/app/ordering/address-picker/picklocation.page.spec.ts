/*
 * Exercises both picker pages through their rendered templates, with a fake map, a fake
 * geolocation and a modal that records what it was closed with. Each test starts with setup, which
 * renders the page and answers its first request for the saved addresses, so the test body deals
 * only with later requests. Where a server reply is needed in the middle of an action, the action
 * is started without awaiting it, the reply is flushed, and only then is the action awaited.
 * Outcomes are read from the modal results, the toasts, the count of open loading indicators and
 * the rendered rows.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { NavController } from '@ionic/angular/nav-controller';
import { FakeGeolocation } from '../../core/platform/fake-geolocation';
import { FakeMapProvider, FakeMapView } from '../../core/platform/fake-map-provider';
import { GeolocationPort } from '../../core/platform/geolocation.port';
import { MapProvider, PlacePrediction } from '../../core/platform/map-provider.port';
import { renderPage } from '../../testing/page-harness';
import { expectRequest, settle, TEST_SERVER } from '../../testing/test-providers';
import type { StoredAddress } from '../ordering-api';
import { PicklocationPage } from './picklocation.page';
import { ShowMapPage } from './show-map.page';

/**
 * Derives the distinguishing fields from n, so entries can be told apart: stored(2) has an id of
 * 24 twos, the text "Adres 2" and latitude 41.02. The overrides are spread last and therefore win.
 */
function stored(n: number, overrides: Partial<StoredAddress> = {}): StoredAddress {
  return {
    _id: String(n).repeat(24).slice(0, 24),
    name: `Ev ${n}`,
    type: 'home',
    address: `Adres ${n}`,
    postcode: '34000',
    placeId: `tr-${n}`,
    apartmant: '5',
    floor: '2',
    door: '7',
    lift: '',
    guideText: 'Zile basın',
    contactPerson: 'Ayşe',
    contactNumber: '05550000000',
    addressLat: 41 + n / 100,
    addressLong: 29 + n / 100,
    createdAt: '2030-01-01T00:00:00.000Z',
    ...overrides,
  };
}

/** A sheet opener that records what the picker closed with. */
class FakeModal {
  /**
   * Gains one element per dismissal, so comparing the whole array also checks how often the picker
   * closed.
   */
  readonly results: unknown[] = [];
  async dismiss(data?: unknown): Promise<boolean> {
    this.results.push(data);
    return true;
  }
}

/**
 * Renders a picker page with the fakes in place. The default claims carry a location mode, because
 * without one the page would show the settings toast and break the tests that expect no toasts.
 */
async function setup<T>(page: Type<T>, options: { claims?: Record<string, unknown>; saved?: StoredAddress[] } = {}) {
  const maps = new FakeMapProvider();
  const geolocation = new FakeGeolocation();
  // Provided under IonModalToken, this makes PickerExit dismiss a sheet instead of navigating
  // back.
  const modal = new FakeModal();
  const h = await renderPage(page, {
    claims: options.claims ?? { id: 'a'.repeat(24), location: 'liveLocation' },
    providers: [
      { provide: MapProvider, useValue: maps },
      { provide: GeolocationPort, useValue: geolocation },
      { provide: IonModalToken, useValue: modal },
    ],
  });
  // The stub keeps a test from really navigating. It is installed after rendering, which is early
  // enough because back is called only when a picker closes.
  const back = vi.spyOn(TestBed.inject(NavController), 'back').mockImplementation(() => undefined);
  // The page constructor loads the address book, and this answers that request. The length check
  // makes every test fail early if the page does not ask for the list exactly once.
  expect(await h.answer('get-address', { data: options.saved ?? [] }, 'GET')).toHaveLength(1);
  // A function rather than a value, so that each call reads the rows as they are after the latest
  // render.
  const rows = () => [...h.el.querySelectorAll('.saved-address')].map((e) => e.textContent?.trim());
  return { ...h, maps, geolocation, modal, picker: h.page, rows, back };
}

/**
 * The two texts differ on purpose: the description, not mainText, is what gets saved as the
 * address.
 */
const suggestion: PlacePrediction = { placeId: 'tr-745044', mainText: 'Kadıköy', description: 'Kadıköy, İstanbul, Türkiye' };

describe('PicklocationPage', () => {
  // The server order 1, 2, 3 comes out as 3, 2, 1 because the book reverses the reply. The markup
  // in the third address must appear literally; a real b element would mean that it had been
  // inserted as HTML.
  it('lists the saved addresses newest first, as text', async () => {
    const s = await setup(PicklocationPage, { saved: [stored(1), stored(2), stored(3, { address: '<b>Üç</b>' })] });
    expect(s.rows()).toEqual(['<b>Üç</b>', 'Adres 2', 'Adres 1']);
    expect(s.el.querySelector('.saved-address b')).toBeNull();
    expect((s.el.querySelector('ion-searchbar') as { placeholder?: string } | null)?.placeholder).toBe('PICKER.search');
    expect(s.el.textContent).toContain('PICKER.savedAddresses');
    expect(s.platform.overlays.toasts).toEqual([]);
  });

  it('reminds a user without a location mode to check the settings', async () => {
    const s = await setup(PicklocationPage, { claims: { id: 'a'.repeat(24) } });
    // The expected message is the translation key itself, as in the other toast checks here.
    expect(s.platform.overlays.toasts).toEqual([
      { message: 'PICKER.checkSettings', options: { duration: 2000, position: 'bottom' } },
    ]);
  });

  it('returns a saved address with its details, title, type and postcode empty, never the contact person', async () => {
    const entry = stored(4);
    const s = await setup(PicklocationPage, { saved: [entry] });
    (s.el.querySelector('.saved-address') as HTMLElement).click();
    // The click runs through to the modal synchronously, so nothing is awaited. The entry has a
    // contact person, a name and a postcode, so copying any of them into the result would fail
    // this comparison.
    expect(s.modal.results).toEqual([
      {
        name: '',
        type: '',
        address: 'Adres 4',
        postcode: '',
        placeId: 'tr-4',
        apartmant: '5',
        door: '7',
        floor: '2',
        lift: '',
        guideText: 'Zile basın',
        contactNumber: '05550000000',
        addressLat: entry.addressLat,
        addressLong: entry.addressLong,
      },
    ]);
  });

  it('"Kapat" closes with "a"', async () => {
    const s = await setup(PicklocationPage);
    await s.tap('COMMON.close');
    expect(s.modal.results).toEqual(['a']);
  });

  it('reached through its route, goes back instead', async () => {
    // The override has to come before setup, since TestBed refuses overrides once its injector
    // exists. With null for the token, PickerExit takes its route branch and calls back.
    TestBed.overrideProvider(IonModalToken, { useValue: null });
    const s = await setup(PicklocationPage);
    await s.tap('COMMON.close');
    expect(s.back).toHaveBeenCalledTimes(1);
    expect(s.modal.results).toEqual([]);
  });

  describe('search', () => {
    it('shows the suggestions as text and clears them for an empty text without asking', async () => {
      const s = await setup(PicklocationPage);
      s.maps.predictionsFor = () => [{ ...suggestion, mainText: '<i>Kadıköy</i>' }];
      await s.picker.search('Kad');
      await s.render();
      // These claims hold no coordinates, so no position is expected; toEqual treats an undefined
      // property like an absent one.
      expect(s.maps.predictionCalls).toEqual([{ text: 'Kad', country: 'tr' }]);
      expect(s.el.querySelector('.main-text')?.textContent).toBe('<i>Kadıköy</i>');
      expect(s.el.querySelector('.main-text i')).toBeNull();
      expect(s.el.querySelector('.suggestions p')?.textContent).toBe('Kadıköy, İstanbul, Türkiye');

      // An empty text returns before the map provider is reached, so the call count stays at 1
      // while the list disappears.
      await s.picker.search('');
      await s.render();
      expect(s.maps.predictionCalls).toHaveLength(1);
      expect(s.el.querySelector('.suggestions')).toBeNull();
    });

    it('passes the user\'s last position from the claims, so that nearby places come first', async () => {
      // Both coordinates must be numbers in the claims, otherwise the search is sent without a
      // position.
      const s = await setup(PicklocationPage, { claims: { id: 'a'.repeat(24), location: 'liveLocation', lat: 40.99, lng: 29.03 } });
      await s.picker.search('Kad');
      expect(s.maps.predictionCalls).toEqual([{ text: 'Kad', country: 'tr', near: { lat: 40.99, lng: 29.03 } }]);
    });

    it('drops the answer to an older text that arrives after a newer one', async () => {
      const s = await setup(PicklocationPage);
      // Receives the resolver of the "Ka" request, which lets the test decide when the older
      // answer arrives.
      let answerOld!: (p: PlacePrediction[]) => void;
      s.maps.predictionsFor = (text) =>
        text === 'Ka' ? new Promise((r) => (answerOld = r)) : [{ placeId: 'tr-2', mainText: 'Kadıköy', description: 'Yeni' }];
      const older = s.picker.search('Ka');
      // Awaiting the second search also gives the first one time to read the claims and reach the
      // provider; answerOld is unset until then.
      await s.picker.search('Kad');
      // This answer belongs to search number 1 while the counter already stands at 2, so the page
      // discards it.
      answerOld([{ placeId: 'tr-1', mainText: 'Kağıthane', description: 'Eski' }]);
      await older;
      await s.render();
      expect([...s.el.querySelectorAll('.main-text')].map((e) => e.textContent)).toEqual(['Kadıköy']);
    });
  });

  describe('choosing a suggestion', () => {
    it('returns a place the server knows with its stored details and coordinates, saving nothing', async () => {
      const s = await setup(PicklocationPage);
      // The slash in the id checks the encoding: it must reach the server as %2F, or it would
      // split the path into another segment. The call is not awaited yet because it waits for the
      // reply flushed below.
      const choosing = s.picker.choose({ ...suggestion, placeId: 'tr-74/5044' });
      // A known place names its coordinates latitude and longitude. Removing the other pair proves
      // that the returned coordinates come from the renaming.
      const known = { ...stored(5), latitude: 40.99, longitude: 29.03 } as Record<string, unknown>;
      delete known['addressLat'];
      delete known['addressLong'];
      (await expectRequest('ask-address/tr-74%2F5044', 'GET')).flush({ message: known });
      await choosing;
      expect(s.maps.geocodeCalls).toEqual([]);
      s.http.expectNone(`${TEST_SERVER}/add-address`);
      expect(s.modal.results).toEqual([
        expect.objectContaining({ name: '', type: '', postcode: '', address: 'Adres 5', guideText: 'Zile basın', addressLat: 40.99, addressLong: 29.03 }),
      ]);
      // Needs its own check, because objectContaining accepts additional fields.
      expect(s.modal.results[0]).not.toHaveProperty('contactPerson');
    });

    it('saves a new place with empty details and returns it without the contact person', async () => {
      const s = await setup(PicklocationPage);
      s.maps.addPlace(suggestion.placeId, suggestion.mainText, suggestion.description, { lat: 40.9903, lng: 29.0289 });
      await s.picker.search('Kad');
      const choosing = s.picker.choose(suggestion);
      // "aa" is the reply that makes choose treat the place as new and go on to geocoding and
      // saving.
      (await expectRequest('ask-address/tr-745044', 'GET')).flush({ message: 'aa' });
      const add = await expectRequest('add-address');
      // Serves twice: as the exact request body and, without the contact person, as the expected
      // result.
      const sent = {
        name: '',
        type: '',
        address: 'Kadıköy, İstanbul, Türkiye',
        postcode: '',
        placeId: 'tr-745044',
        apartmant: '',
        door: '',
        floor: '',
        lift: '',
        guideText: '',
        contactNumber: '',
        contactPerson: '',
        addressLat: 40.9903,
        addressLong: 29.0289,
      };
      expect(add.request.body).toEqual(sent);
      // With the save still pending, the loading indicator is already gone but the picker has not
      // closed; it may close only after the server has accepted the address.
      expect(s.platform.overlays.openLoadings).toBe(0);
      expect(s.modal.results).toEqual([]);
      // The id and creation time in this reply must not show up in the result, which is built from
      // the request body.
      add.flush({ message: 'ok', data: { ...sent, _id: 'b'.repeat(24), createdAt: '' } });
      await choosing;
      const { contactPerson: _left, ...returned } = sent;
      expect(s.modal.results).toEqual([returned]);
      await s.render();
      expect(s.el.querySelector('.suggestions')).toBeNull();
    });

    // The flag tells whether the map provider knows the place: false ends the attempt before
    // add-address, true lets it get as far as the refused save.
    it.each([
      ['geocoding finds nothing', false],
      ['saving fails', true],
    ])('stays open when %s', async (_case, geocodes) => {
      const s = await setup(PicklocationPage);
      if (geocodes) s.maps.addPlace(suggestion.placeId, suggestion.mainText, suggestion.description, { lat: 41, lng: 29 });
      const choosing = s.picker.choose(suggestion);
      (await expectRequest('ask-address/tr-745044', 'GET')).flush({ message: 'aa' });
      if (geocodes) (await expectRequest('add-address')).flush({}, { status: 400, statusText: 'Bad Request' });
      await choosing;
      // Fails if a request is still open, which for the first case proves that nothing was sent to
      // add-address.
      s.http.verify();
      expect(s.modal.results).toEqual([]);
      // Neither case tells the user anything through a toast; the picker just stays open.
      expect(s.platform.overlays.toasts).toEqual([]);
      expect(s.platform.overlays.openLoadings).toBe(0);
    });
  });

  describe('deleting', () => {
    it('keeps the entry and says so when the server refuses', async () => {
      const s = await setup(PicklocationPage, { saved: [stored(1), stored(2)] });
      // The first delete button belongs to entry 2, because the list is reversed.
      (s.el.querySelector('ion-button.delete') as HTMLElement).click();
      const request = await expectRequest('delete-address');
      expect(request.request.body).toEqual({ id: stored(2)._id });
      request.flush({}, { status: 404, statusText: 'Not Found' });
      await s.render();
      expect(s.platform.overlays.toasts).toEqual([{ message: 'PICKER.notDeleted', options: { duration: 2000, position: 'bottom' } }]);
      expect(s.platform.overlays.openLoadings).toBe(0);
      expect(s.rows()).toEqual(['Adres 2', 'Adres 1']);
    });

    it('reloads the list after a deletion', async () => {
      const s = await setup(PicklocationPage, { saved: [stored(1), stored(2)] });
      (s.el.querySelector('ion-button.delete') as HTMLElement).click();
      (await expectRequest('delete-address')).flush({ message: 'ok' });
      // The reload is requested only once the deletion has succeeded, so the two replies have to
      // be given in this order.
      (await expectRequest('get-address', 'GET')).flush({ data: [stored(1)] });
      await s.render();
      expect(s.rows()).toEqual(['Adres 1']);
      expect(s.platform.overlays.openLoadings).toBe(0);
    });
  });
});

describe('ShowMapPage', () => {
  it('shows a map following the position watch until it is left, with the saved addresses below', async () => {
    const s = await setup(ShowMapPage, { saved: [stored(1), stored(2)] });
    expect(s.rows()).toEqual(['Adres 2', 'Adres 1']);
    expect(s.el.textContent).toContain('PICKER.currentPosition');
    const page = s.fixture.componentInstance;
    // Rendering alone creates no map; this Ionic hook does, so the test calls it by hand.
    page.ionViewDidEnter();
    // Reading the claims, creating the map and starting the watch are asynchronous and must finish
    // before the view is inspected.
    await settle();
    const view = s.maps.lastView as FakeMapView;
    expect(view.options).toMatchObject({ zoom: 12.5, mapTypeControl: true, scaleControl: true, rotateControl: true, zoomControl: false, streetViewControl: false, fullscreenControl: false });
    expect(s.geolocation.activeWatches).toBe(1);

    s.geolocation.emit({ lat: 41.01, lng: 28.97 });
    s.geolocation.emit({ lat: 41.02, lng: 28.98 });
    // The first fix adds the pin and the second moves it, whereas the map pans for both.
    expect(view.pins).toHaveLength(1);
    expect(view.pins[0].position).toEqual({ lat: 41.02, lng: 28.98 });
    expect(view.pans).toEqual([
      { lat: 41.01, lng: 28.97 },
      { lat: 41.02, lng: 28.98 },
    ]);
    s.geolocation.fail('GPS kapalı');
    expect(s.platform.overlays.toasts).toEqual([{ message: 'TAB3.turnOnLocation', options: { duration: 2000, position: 'bottom' } }]);

    // Leaving ends the watch only. The map survives until the component is destroyed, which is why
    // the two are checked separately.
    page.ionViewWillLeave();
    await settle();
    expect(s.geolocation.activeWatches).toBe(0);
    s.fixture.destroy();
    expect(view.destroyed).toBe(true);
  });

  it('closes with "a" from its close icon', async () => {
    // The page is never entered here, so this also shows that closing does not depend on a map.
    const s = await setup(ShowMapPage);
    (s.el.querySelector('ion-button.close') as HTMLElement).click();
    expect(s.modal.results).toEqual(['a']);
  });
});
