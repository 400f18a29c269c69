/*
 * Exercises the composer's store without rendering anything: tests call its public methods and
 * read the outcome from its state and from what the fakes have recorded. Each opening of the
 * picker uses up one queued result, so results are pushed before the method that opens it. Store
 * methods that send a request are started, answered through `expectRequest` and awaited after
 * that. Distances are measured in the background, so a test waits for `legsMeasured` before it
 * trusts the sum.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeMapProvider } from '../../core/platform/fake-map-provider';
import { LatLng, MapProvider } from '../../core/platform/map-provider.port';
import { createTestPlatform, expectRequest, provideTestPlatform, settle, TEST_SERVER, TestPlatform } from '../../testing/test-providers';
import { AddressPickerDialog, PickerResult } from '../address-picker/address-picker-dialog';
import type { SavedAddress, VehicleItem } from '../ordering-api';
import { AutoDispatch } from './auto-dispatch';
import { ComposerStore, CONFIRMATION_KEY } from './composer.store';

/** Hands out the scripted results one opening after the other. */
class ScriptedPicker extends AddressPickerDialog {
  /**
   * A `SavedAddress` is a choice and `'a'` a close that the store answers with a toast. An
   * exhausted queue yields `undefined`, a dialog swiped away, which the store passes over without
   * a message.
   */
  readonly results: PickerResult[] = [];
  /**
   * Lets a test prove that the store refused before opening the picker.
   */
  opened = 0;

  async open(): Promise<PickerResult> {
    this.opened++;
    return this.results.shift();
  }
}

/**
 * Replaces the real dispatch, so no courier requests reach the HTTP mock and `verify` speaks for
 * the store's own requests only. It resolves at once and keeps the arguments for comparison.
 */
class RecordingDispatch extends AutoDispatch {
  readonly calls: { travelId: string; point: LatLng }[] = [];

  override start(travelId: string, point: LatLng): Promise<void> {
    this.calls.push({ travelId, point });
    return Promise.resolve();
  }
}

/**
 * Fills in the whole address record, because the tests compare `from` and `to` of the request with
 * these objects field by field. `place('Moda', 1, 2)` would get the `placeId` "tr-Moda".
 */
function place(name: string, lat: number, lng: number): SavedAddress {
  return {
    name: '',
    type: '',
    address: `${name} Mah., İstanbul`,
    postcode: '',
    placeId: `tr-${name}`,
    apartmant: '',
    door: '',
    floor: '',
    lift: '',
    guideText: '',
    contactNumber: '',
    addressLat: lat,
    addressLong: lng,
  };
}

/**
 * The latitudes of the three places differ, which lets a test recognise a leg by latitude alone.
 */
const PICKUP = place('Kadıköy', 40.99, 29.03);
const FIRST = place('Beşiktaş', 41.04, 29.0);
const SECOND = place('Şişli', 41.06, 28.98);
/**
 * Translates the address fields into the map's `lat` and `lng`. The assertions hold because
 * `place` sets both coordinates.
 */
const at = (a: SavedAddress): LatLng => ({ lat: a.addressLat!, lng: a.addressLong! });

/**
 * The initial price of 100 covers 5 km, and each further kilometre costs 10.
 */
const VAN: VehicleItem = { _id: 'panelvan', cType: 'Panelvan', initialKm: 5, initialPrice: 100, addKmPrice: 10, coverPicture: [] };

/** A promise the test settles when it wants the answer to arrive. */
function held<T>() {
  // The executor of a promise runs synchronously, so `resolve` is assigned before the function
  // returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function setup() {
  const platform: TestPlatform = createTestPlatform();
  const maps = new FakeMapProvider();
  const picker = new ScriptedPicker();
  const dispatch = new RecordingDispatch();
  TestBed.configureTestingModule({
    providers: [
      ...provideTestPlatform(platform),
      ComposerStore,
      { provide: MapProvider, useValue: maps },
      { provide: AddressPickerDialog, useValue: picker },
      { provide: AutoDispatch, useValue: dispatch },
    ],
  });
  const store = TestBed.inject(ComposerStore);
  const http = TestBed.inject(HttpTestingController);
  // Reads the recorded toasts anew on each call, so it can be used repeatedly as a test goes on.
  const toasts = () => platform.overlays.toasts.map((t) => t.message);
  return { platform, maps, picker, dispatch, store, http, toasts };
}

/** Picks the pickup and the destinations through the scripted picker, waiting for every leg. */
async function route(s: ReturnType<typeof setup>, pickup: SavedAddress, ...destinations: SavedAddress[]) {
  s.picker.results.push(pickup);
  await s.store.pickPickup();
  for (const d of destinations) {
    // Queued right before its own opening, so the picker can't hand it to another call.
    s.picker.results.push(d);
    await s.store.addDestination();
  }
  // `addDestination` resolves before its leg is measured, so without this wait the total could
  // still lack a distance.
  await s.store.legsMeasured();
}

describe('ComposerStore', () => {
  describe('route legs', () => {
    it('adds each leg from where the previous one ended and prices the whole route', async () => {
      const s = setup();
      s.maps.setDistance(at(PICKUP), at(FIRST), 3000);
      s.maps.setDistance(at(FIRST), at(SECOND), 4500);
      await route(s, PICKUP, FIRST, SECOND);
      expect(s.store.totalDistance()).toBe(7500);
      s.store.chooseVehicle(VAN);
      // 7500 m is 7.5 km, 2.5 km beyond the 5 included: 100 + 2.5 × 10 = 125.
      expect(s.store.vehiclePrice()).toBe(125);
    });

    it('measures a destination added while the previous leg is still measured from that destination', async () => {
      const s = setup();
      const firstLeg = held<number | null>();
      // The leg to the first destination stays open until the test resolves it, and a leg starting
      // there measures 4500. The remaining pairs give `null`, so a second leg wrongly started at
      // the pickup would leave the total at 3000 instead of 7500.
      s.maps.distanceFor = (from, to) => (to.lat === FIRST.addressLat ? firstLeg.promise : from.lat === FIRST.addressLat ? 4500 : null);
      s.picker.results.push(PICKUP, FIRST, SECOND);
      await s.store.pickPickup();
      await s.store.addDestination();
      await s.store.addDestination();
      await settle();
      // Both destinations are listed at once; the second leg waits for the first.
      expect(s.store.destinations()).toEqual([FIRST, SECOND]);
      // Just one call so far: the second leg can't know its starting point until the first has an
      // answer.
      expect(s.maps.distanceCalls).toEqual([{ from: at(PICKUP), to: at(FIRST) }]);

      firstLeg.resolve(3000);
      await s.store.legsMeasured();
      expect(s.maps.distanceCalls[1]).toEqual({ from: at(FIRST), to: at(SECOND) });
      expect(s.store.totalDistance()).toBe(7500);
    });

    it('keeps a destination without a route but counts nothing for it, and starts the next leg where it was', async () => {
      const s = setup();
      s.maps.setDistance(at(PICKUP), at(FIRST), null);
      // Set for pickup to second destination, since the leg without a route doesn't move the
      // starting point. The sum is therefore 0 + 2000.
      s.maps.setDistance(at(PICKUP), at(SECOND), 2000);
      await route(s, PICKUP, FIRST, SECOND);
      expect(s.store.destinations()).toEqual([FIRST, SECOND]);
      expect(s.store.totalDistance()).toBe(2000);
    });

    it('starts the next leg at a replaced pickup and keeps the distance already summed', async () => {
      const s = setup();
      const other = place('Üsküdar', 41.02, 29.01);
      s.maps.setDistance(at(PICKUP), at(FIRST), 3000);
      s.maps.setDistance(at(other), at(SECOND), 1000);
      await route(s, PICKUP, FIRST);
      // The new pickup becomes the start of the next leg, but the 3000 m measured from the old one
      // remain: 3000 + 1000 = 4000.
      s.picker.results.push(other, SECOND);
      await s.store.pickPickup();
      await s.store.addDestination();
      await s.store.legsMeasured();
      expect(s.store.pickup()).toEqual(other);
      expect(s.store.totalDistance()).toBe(4000);
    });
  });

  describe('address choices', () => {
    it('clears the chosen vehicle on every address choice, even one that is closed without a result', async () => {
      const s = setup();
      s.store.chooseVehicle(VAN);
      // Only the id and the type of the chosen vehicle are exposed, not its tariff.
      expect(s.store.vehicle()).toEqual({ _id: 'panelvan', cType: 'Panelvan' });
      await s.store.pickPickup(); // swiped away: no result
      expect(s.store.vehicle()).toBeNull();
      expect(s.store.vehiclePrice()).toBe(0);
      expect(s.toasts()).toEqual([]);

      s.store.chooseVehicle(VAN);
      s.picker.results.push(PICKUP, FIRST);
      await s.store.pickPickup();
      // Chosen again, because the pickup choice has just cleared it; otherwise the check after
      // `addDestination` would pass without proving anything.
      s.store.chooseVehicle(VAN);
      await s.store.addDestination();
      expect(s.store.vehicle()).toBeNull();
    });

    it('asks for the pickup first and does not open the picker for a destination without one', async () => {
      const s = setup();
      await s.store.addDestination();
      // The check comes before the dialog, so the user isn't asked for an address that would have
      // to be thrown away.
      expect(s.picker.opened).toBe(0);
      expect(s.platform.overlays.toasts).toEqual([
        { message: 'COMPOSER.pickupFirst', options: { duration: 3000, position: 'top', color: 'danger' } },
      ]);
    });

    it('says so when the picker is closed without a choice', async () => {
      const s = setup();
      s.picker.results.push('a');
      await s.store.pickPickup();
      // The pickup is picked properly this time and only the destination is closed, so the pickup
      // must survive while the list stays empty.
      s.picker.results.push(PICKUP, 'a');
      await s.store.pickPickup();
      await s.store.addDestination();
      expect(s.toasts()).toEqual(['COMPOSER.noAddress', 'COMPOSER.noAddress']);
      expect(s.store.pickup()).toEqual(PICKUP);
      expect(s.store.destinations()).toEqual([]);
    });
  });

  describe('extra services', () => {
    it('counts whole lira, keeps the switching order in the services text and ignores a repeated switch', () => {
      const { store } = setup();
      const packing = { _id: 's1', name: 'Ambalaj', price: 12.5 };
      const insurance = { _id: 's2', name: 'Sigorta', price: 30 };
      // Before the first switch there is no list at all, which is a different value from the empty
      // list expected at the end.
      expect(store.servicesText()).toBeNull();
      store.switchService(insurance, true);
      store.switchService(packing, true);
      store.switchService(packing, true);
      // 30 + 12.5 = 42.5 is cut to 42. Had the repeated switch counted, the sum would have been
      // 55.
      expect(store.extraSum()).toBe(42);
      expect(store.servicesText()).toBe('["Sigorta","Ambalaj"]');
      store.switchService(packing, false);
      // Switching off twice must subtract only once, which leaves exactly 30.
      store.switchService(packing, false);
      expect(store.extraSum()).toBe(30);
      store.switchService(insurance, false);
      expect(store.extraSum()).toBe(0);
      // Switched once: the (now empty) list is still what the server receives.
      expect(store.servicesText()).toBe('[]');
    });
  });

  describe('"Kaydet"', () => {
    async function composed() {
      const s = setup();
      s.maps.setDistance(at(PICKUP), at(FIRST), 3000);
      s.maps.setDistance(at(FIRST), at(SECOND), 4500);
      await route(s, PICKUP, FIRST, SECOND);
      s.store.chooseTimeOption('express');
      s.store.setDeliveryTime('2030-01-01T08:15:00.000Z');
      // Has to follow `route`, since each address choice clears the vehicle.
      s.store.chooseVehicle(VAN);
      s.store.switchService({ _id: 's1', name: 'Sigorta', price: 30 }, true);
      s.store.setNote('Kapıda <b>bekleyin</b>');
      // Given as text, the way an input field delivers it; the store turns it into the number 140,
      // which then replaces the calculated 125.
      s.store.setTypedPrice('140');
      return s;
    }

    it('sends the shipment once under a double tap, confirms, dispatches from the first destination and clears the route', async () => {
      const s = await composed();
      const first = s.store.save();
      // Called before the first save has been answered, so a guard has to stop it. The `verify`
      // below fails if a further request is still open.
      const second = s.store.save();
      const request = await expectRequest('create-new-trevel');
      // The price is the typed 140, `carType` is the vehicle's id rather than its name, and
      // `services` is a JSON string rather than an array.
      expect(request.request.body).toEqual({
        from: PICKUP,
        price: 140,
        deliveryTime: '2030-01-01T08:15:00.000Z',
        paymentType: '',
        carType: 'panelvan',
        services: '["Sigorta"]',
        notes: 'Kapıda <b>bekleyin</b>',
        to: [FIRST, SECOND],
      });
      request.flush({ b: { _id: 'f'.repeat(24) } });
      await Promise.all([first, second]);
      s.http.verify();

      expect(s.platform.overlays.alerts).toEqual([{ message: CONFIRMATION_KEY, buttons: ['COMPOSER.createdOk'] }]);
      // The point is still the first destination although saving empties the list, so the store
      // must read it before clearing.
      expect(s.dispatch.calls).toEqual([{ travelId: 'f'.repeat(24), point: at(FIRST) }]);
      expect(s.store.pickup()).toBeNull();
      expect(s.store.destinations()).toEqual([]);
      expect(s.store.totalDistance()).toBe(0);
      expect(s.store.typedPrice()).toBeNull();
      // What stays for the next shipment.
      expect(s.store.vehicle()).toEqual({ _id: 'panelvan', cType: 'Panelvan' });
      expect(s.store.timeOption()).toBe('express');
      expect(s.store.chosenServices()).toEqual(['Sigorta']);
      expect(s.store.note()).toBe('Kapıda <b>bekleyin</b>');

      // With the pickup gone, a new destination is refused again, which shows that the reset also
      // holds for behaviour and not just for the values read above.
      await s.store.addDestination();
      expect(s.toasts()).toEqual(['COMPOSER.pickupFirst']);
    });

    it('sends no shipment without a pickup or a first destination, and says which is missing', async () => {
      const s = setup();
      s.store.chooseVehicle(VAN);
      await s.store.save();
      s.picker.results.push(PICKUP);
      await s.store.pickPickup();
      // Needed once more, as picking the pickup has cleared the vehicle. Without one `save` would
      // return silently and the second toast would not appear.
      s.store.chooseVehicle(VAN);
      await s.store.save();
      s.http.expectNone(`${TEST_SERVER}/create-new-trevel`);
      expect(s.toasts()).toEqual(['COMPOSER.pickupFirst', 'COMPOSER.noAddress']);
      expect(s.dispatch.calls).toEqual([]);
    });

    it('does nothing without a vehicle', async () => {
      const s = setup();
      // The button is disabled in this state, but the store keeps the rule on its own, so other
      // callers can't get round it.
      await s.store.save();
      s.http.expectNone(`${TEST_SERVER}/create-new-trevel`);
    });

    it('fails silently, keeps everything and lets the user tap again', async () => {
      const s = await composed();
      const saving = s.store.save();
      (await expectRequest('create-new-trevel')).flush({ statusCode: 400, error: 'Bad Request', message: 'carType' }, { status: 400, statusText: 'Bad Request' });
      // Resolves despite the 400: the store handles the failure itself instead of rejecting.
      await saving;
      expect(s.platform.overlays.toasts).toEqual([]);
      expect(s.platform.overlays.alerts).toEqual([]);
      expect(s.dispatch.calls).toEqual([]);
      expect(s.store.destinations()).toEqual([FIRST, SECOND]);
      expect(s.store.typedPrice()).toBe(140);

      // Works only if the failed attempt has released the guard against double taps.
      const again = s.store.save();
      (await expectRequest('create-new-trevel')).flush({ b: { _id: 'd'.repeat(24) } });
      await again;
      expect(s.dispatch.calls).toHaveLength(1);
    });

    it('drops a leg measured for a route that was saved meanwhile', async () => {
      const s = setup();
      const leg = held<number | null>();
      // The measurement stays open across the whole save, which shows too that saving doesn't wait
      // for distances.
      s.maps.distanceFor = () => leg.promise;
      s.picker.results.push(PICKUP, FIRST);
      await s.store.pickPickup();
      await s.store.addDestination();
      s.store.chooseVehicle(VAN);
      const saving = s.store.save();
      (await expectRequest('create-new-trevel')).flush({ b: { _id: 'c'.repeat(24) } });
      await saving;
      // The answer arrives after the route was cleared. Adding it would start the next shipment
      // with 9000 m that belong to the last one.
      leg.resolve(9000);
      await s.store.legsMeasured();
      expect(s.store.totalDistance()).toBe(0);
    });
  });

  describe('catalogue', () => {
    it('keeps the vehicle types and services; a services failure closes the indicator and says so', async () => {
      const s = setup();
      const vehicles = s.store.loadVehicleTypes();
      (await expectRequest('list-items-app', 'GET')).flush([VAN]);
      await vehicles;
      expect(s.store.vehicles()).toEqual([VAN]);

      const services = s.store.loadExtraServices();
      (await expectRequest('list-services', 'GET')).flush({}, { status: 500, statusText: 'Server Error' });
      await services;
      // The indicator has to be closed on failure too, or it would keep covering the app.
      expect(s.platform.overlays.openLoadings).toBe(0);
      expect(s.platform.overlays.toasts).toEqual([
        { message: 'ALERT.pleaseTryAgain', options: { duration: 3000, position: 'top', color: 'danger' } },
      ]);
      expect(s.store.services()).toEqual([]);
    });

    it('says nothing of a services list refused with the session, which ends with its own notice', async () => {
      const s = setup();
      const services = s.store.loadExtraServices();
      // A 401 is told apart from other failures: the indicator is closed as usual, but no toast is
      // added to the session's own notice.
      (await expectRequest('list-services', 'GET')).flush({}, { status: 401, statusText: 'Unauthorized' });
      await services;
      expect(s.platform.overlays.openLoadings).toBe(0);
      expect(s.platform.overlays.toasts).toEqual([]);
    });
  });

  describe('the payment dialog', () => {
    it('is handed the composer\'s values, and a paid order clears the composer, confirms and dispatches', async () => {
      const s = setup();
      s.maps.setDistance(at(PICKUP), at(FIRST), 7500);
      await route(s, PICKUP, FIRST);
      s.store.chooseVehicle(VAN);
      s.store.switchService({ _id: 's1', name: 'Sigorta', price: 12.5 }, true);
      s.store.setNote('Zile basın');
      expect(s.store.paymentOrder()).toEqual({
        paymentTotal: 125 + 12,
        deliveryTime: null,
        from: PICKUP,
        to: [FIRST],
        carType: 'panelvan',
        services: '["Sigorta"]',
        notes: 'Zile basın',
      });

      // Called directly, in place of the composer reporting a successful dialog. Nothing is
      // awaited from it, so `settle` gives its follow-up work time to run.
      s.store.paid('e'.repeat(24), at(FIRST));
      await settle();
      expect(s.dispatch.calls).toEqual([{ travelId: 'e'.repeat(24), point: at(FIRST) }]);
      expect(s.platform.overlays.alerts.map((a) => a.message)).toEqual([CONFIRMATION_KEY]);
      // Unlike "Kaydet", which keeps the vehicle and the services for the next shipment, a paid
      // order resets these as well.
      expect([s.store.pickup(), s.store.destinations(), s.store.vehicle(), s.store.chosenServices(), s.store.extraSum()]).toEqual([
        null,
        [],
        null,
        [],
        0,
      ]);
      expect(s.store.vehiclePrice()).toBe(0);
      // Without a vehicle there is no order, so the same shipment can't be handed to the dialog a
      // second time.
      expect(s.store.paymentOrder()).toBeNull();
    });

    it('has nothing to pay while no vehicle is chosen', () => {
      // The composer turns this `null` into a toast and doesn't open the dialog.
      expect(setup().store.paymentOrder()).toBeNull();
    });
  });
});
