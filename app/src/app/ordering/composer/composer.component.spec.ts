/*
 * Renders the composer and its extra-services sheet against fakes for the map, the address picker
 * and the platform, and checks what ends up in the DOM. `setup` returns the store that the
 * rendered component injects as well, so a test may change state through the store or by clicking
 * elements. Either way it calls `render` before reading the DOM again. The last block needs no
 * rendering: it tests the two functions that convert between the time picker's value and an
 * instant.
 */
import { provideZonelessChangeDetection, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { FakeMapProvider } from '../../core/platform/fake-map-provider';
import { MapProvider } from '../../core/platform/map-provider.port';
import { createTestPlatform, expectRequest, provideTestPlatform, settle, useCatalogue } from '../../testing/test-providers';
import { AddressPickerDialog, PickerResult } from '../address-picker/address-picker-dialog';
import type { SavedAddress, VehicleItem } from '../ordering-api';
import { ComposerComponent } from './composer.component';
import { ComposerStore } from './composer.store';
import { pickedInstant, pickerValue } from './delivery-time-sheet.component';
import { ExtraServicesSheetComponent } from './extra-services-sheet.component';

/**
 * Takes the next queued result on each opening. With an empty queue `shift` gives `undefined`,
 * which stands for a dialog closed without a result, so results must be pushed before the store
 * opens the picker.
 */
class ScriptedPicker extends AddressPickerDialog {
  readonly results: PickerResult[] = [];
  async open(): Promise<PickerResult> {
    return this.results.shift();
  }
}

/**
 * Inserted as HTML, this would create an image whose failing load sets `window.hacked`; shown as
 * text, it does neither.
 */
const MARKUP = '<img src=x onerror="window.hacked=1">Bağdat Cd.';
const PICKUP: SavedAddress = { address: MARKUP, placeId: 'tr-1', addressLat: 40.96, addressLong: 29.08 };
const DESTINATION: SavedAddress = { address: 'Moda, Kadıköy', placeId: 'tr-2', addressLat: 40.98, addressLong: 29.02 };
/**
 * One vehicle has a picture and the other has none, so both branches of the thumbnail are
 * rendered. The initial prices differ, which makes a price taken from the wrong vehicle visible.
 */
const VEHICLES: VehicleItem[] = [
  { _id: 'motor', cType: 'Motosiklet', initialKm: 3, initialPrice: 60, addKmPrice: 8, coverPicture: [{ publicPath: '/api/files/vehicles/motor.svg' }] },
  { _id: 'panelvan', cType: 'Panelvan', initialKm: 5, initialPrice: 100, addKmPrice: 10, coverPicture: [] },
];

async function setup<T>(component: Type<T>) {
  const platform = createTestPlatform();
  const maps = new FakeMapProvider();
  const picker = new ScriptedPicker();
  TestBed.configureTestingModule({
    imports: [component],
    providers: [
      provideZonelessChangeDetection(),
      ...provideTestPlatform(platform),
      ComposerStore,
      { provide: MapProvider, useValue: maps },
      { provide: AddressPickerDialog, useValue: picker },
    ],
  });
  // The sheets are deferred blocks, resolved here.
  await TestBed.compileComponents();
  // The same instance the component gets, since the module provides `ComposerStore` once. It can
  // be injected only after the module has been configured.
  const store = TestBed.inject(ComposerStore);
  const fixture: ComponentFixture<T> = TestBed.createComponent(component);
  const el = fixture.nativeElement as HTMLElement;
  // Pending promises finish first, so that change detection sees their results; `whenStable` then
  // waits for work the rendering itself has started.
  const render = async () => {
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // Collapses runs of whitespace, so line breaks in a template don't break a `toContain` check.
  const text = () => el.textContent?.replace(/\s+/g, ' ') ?? '';
  // Compares the whole trimmed text and not a part of it, and returns the first match, or
  // `undefined` if there is none. That makes it usable for asserting absence too.
  const byText = (selector: string, wanted: string) =>
    [...el.querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent?.trim() === wanted);
  return { platform, maps, picker, store, fixture, el, render, text, byText };
}

async function loadVehicles(store: ComposerStore) {
  // The load has to be running before its request can be expected, and can be awaited only once
  // the answer is flushed.
  const loading = store.loadVehicleTypes();
  (await expectRequest('list-items-app', 'GET')).flush(VEHICLES);
  await loading;
}

describe('ComposerComponent', () => {
  it('offers the pickup first, then its change, then more destinations', async () => {
    const s = await setup(ComposerComponent);
    await s.render();
    expect(s.text()).toContain('COMPOSER.pickup');
    expect(s.text()).toContain('COMPOSER.destination');
    expect(s.byText('ion-label', 'COMPOSER.choose')).toBeDefined();
    expect(s.byText('ion-label', 'COMPOSER.change')).toBeUndefined();

    // Both results are queued up front: `pickPickup` takes the first, `addDestination` the second.
    s.picker.results.push(PICKUP, DESTINATION);
    await s.store.pickPickup();
    await s.render();
    expect(s.byText('ion-label', 'COMPOSER.change')?.getAttribute('color')).toBe('danger');

    await s.store.addDestination();
    await s.render();
    // The pickup can be changed from its own row only while no destination is listed, so the row
    // disappears with the first one.
    expect(s.byText('ion-label', 'COMPOSER.change')).toBeUndefined();
    expect(s.byText('ion-label', 'COMPOSER.addDestination')).toBeDefined();
    expect(s.text()).toContain('Moda, Kadıköy');
  });

  it('shows a place name holding markup as text', async () => {
    const s = await setup(ComposerComponent);
    s.picker.results.push(PICKUP);
    await s.store.pickPickup();
    await s.render();
    expect(s.el.querySelector('.pickup-address')?.textContent?.trim()).toBe(MARKUP);
    expect(s.el.querySelector('.pickup-address img')).toBeNull();
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });

  it('lists the six delivery-time options and highlights the chosen one', async () => {
    const s = await setup(ComposerComponent);
    useCatalogue('tr');
    await s.render();
    const options = [...s.el.querySelectorAll('.time-options ion-button')];
    // The expected strings keep the blanks around the upper line, because `textContent` is
    // compared untrimmed. "gönder" and "Gönder" come from two catalogue keys, so this also catches
    // the keys being swapped.
    expect(options.map((b) => [...b.querySelectorAll('.two-lines > span')].map((x) => x.textContent))).toEqual([
      [' VIP ', 'gönder'],
      [' Express ', 'Gönder'],
      [' 3 ', 'saat'],
      [' 4 ', 'saat'],
      [' 5 ', 'saat'],
      [' 6 ', 'saat'],
    ]);
    // Index 3 is the option "4", the first button of the second row in the three-column grid.
    (options[3] as HTMLElement).click();
    await s.render();
    expect(s.store.timeOption()).toBe('4');
    expect(options.map((b) => b.classList.contains('chosen'))).toEqual([false, false, false, true, false, false]);
  });

  it('enables "Kaydet" only with a vehicle, shows its price and the server-side picture', async () => {
    const s = await setup(ComposerComponent);
    await loadVehicles(s.store);
    await s.render();
    // A function, so that each check looks the button up in the current DOM.
    const save = () => s.byText('ion-button', 'COMPOSER.save') as HTMLIonButtonElement;
    expect(save().disabled).toBe(true);
    // The picture path is relative to the server's root and must not be resolved against the app's
    // own origin.
    expect(s.el.querySelector<HTMLImageElement>('.vehicle img')?.src).toBe('https://server.test/api/files/vehicles/motor.svg');

    s.byText('ion-item.vehicle ion-label', 'Panelvan')!.click();
    await s.render();
    expect(save().disabled).toBe(false);
    // No route has been measured, so the price is the initial one: 100.
    expect(s.el.querySelector('.vehicle.chosen .vehicle-price')?.textContent?.trim()).toBe('100.00 ₺');

    // Choosing an address drops the chosen vehicle, which disables the button again.
    s.picker.results.push(PICKUP);
    await s.store.pickPickup();
    await s.render();
    expect(save().disabled).toBe(true);
  });

  it('says when the vehicle types could not be read, and its retry lists them', async () => {
    const s = await setup(ComposerComponent);
    // `loadVehicleTypes` has to resolve even when the request fails; a rejection would end the
    // test at the await below.
    const failing = s.store.loadVehicleTypes();
    (await expectRequest('list-items-app', 'GET')).flush({ message: 'down' }, { status: 500, statusText: 'Error' });
    await failing;
    await s.render();
    expect(s.el.querySelector('.vehicles app-load-failed p')?.textContent?.trim()).toBe('COMPOSER.vehiclesFailed');
    // The retry button goes through the component's `(retry)` binding, so the second request
    // proves the wiring as well as the store.
    (s.el.querySelector('.vehicles app-load-failed ion-button.retry') as HTMLElement).click();
    (await expectRequest('list-items-app', 'GET')).flush(VEHICLES);
    await s.render();
    expect(s.el.querySelector('app-load-failed')).toBeNull();
    expect(s.el.querySelectorAll('ion-item.vehicle')).toHaveLength(2);
  });

  it('offers the two sheets as rows of the composer', async () => {
    const s = await setup(ComposerComponent);
    await s.render();
    expect(s.byText('ion-item.sheet-row ion-label', 'COMPOSER.pickupTime')).toBeDefined();
    expect(s.byText('ion-item.sheet-row ion-label', 'COMPOSER.services')).toBeDefined();
  });
});

describe('ExtraServicesSheetComponent', () => {
  // The services are loaded and answered before the first render. Price 12.5 shows how fractions
  // are treated, 1250 shows the thousands separator.
  async function sheet() {
    const s = await setup(ExtraServicesSheetComponent);
    const services = s.store.loadExtraServices();
    (await expectRequest('list-services', 'GET')).flush({
      message: [
        { _id: 's1', name: 'Ambalaj <i>özel</i>', price: 12.5 },
        { _id: 's2', name: 'Sigorta', price: 1250 },
      ],
    });
    await services;
    await s.render();
    // The appended bar tells a blank sum from a missing element: the latter would read
    // `undefined|`.
    const sums = () => ['.extra-sum', '.vehicle-sum', '.total'].map((c) => s.el.querySelector(c)?.textContent?.trim() + '|');
    return { ...s, sums };
  }

  it('lists each service with its price and shows the sums, blank while no vehicle price is known', async () => {
    const s = await sheet();
    expect([...s.el.querySelectorAll('.service-name')].map((e) => e.textContent)).toEqual(['Ambalaj <i>özel</i>', 'Sigorta']);
    expect(s.el.querySelector('.service-name i')).toBeNull();
    expect([...s.el.querySelectorAll('.service-price')].map((e) => e.textContent)).toEqual(['12.50 ₺', '1,250.00 ₺']);
    // With nothing switched on the extra sum is a known 0, whereas the vehicle price and the total
    // are unknown and leave just the currency sign.
    expect(s.sums()).toEqual(['0 ₺|', '₺|', '₺|']);
    expect(s.text()).toContain('COMPOSER.servicesSum');
    expect(s.text()).toContain('COMPOSER.transportSum');
    expect(s.text()).toContain('COMPOSER.total');
    expect(s.byText('ion-button', 'COMPOSER.pay')).toBeDefined();

    s.store.chooseVehicle(VEHICLES[1]);
    s.store.switchService(s.store.services()[0], true);
    await s.render();
    // The service is listed at 12.50 but counts as 12 in the sum, so the total is 100 + 12 = 112.
    expect(s.sums()).toEqual(['12 ₺|', '100.00 ₺|', '112.00 ₺|']);
    expect((s.el.querySelector('ion-toggle') as HTMLIonToggleElement).checked).toBe(true);
  });

  it('"Ödeme yap" asks the composer to close the sheet', async () => {
    const s = await sheet();
    let paid = 0;
    // The sheet merely emits; closing it is up to the composer, so one click must give exactly one
    // event.
    s.fixture.componentInstance.pay.subscribe(() => paid++);
    s.byText('ion-button', 'COMPOSER.pay')!.click();
    expect(paid).toBe(1);
  });
});

describe('delivery-time sheet values', () => {
  // Values move up to the next quarter hour: 11:07 becomes 11:15, 23:50 becomes 00:00 of the next
  // day, and 23:45 stays. A chosen time takes precedence over `now`, hence June in the last two
  // rows. Months count from 0, so 5 is June. The dates are built from local parts, which keeps the
  // expected wall-clock values independent of the machine's time zone.
  it.each([
    ['starts at the next quarter hour', null, new Date(2030, 0, 1, 11, 7), '2030-01-01T11:15'],
    ['keeps a time on a quarter hour', null, new Date(2030, 0, 1, 23, 45), '2030-01-01T23:45'],
    ['rolls over midnight', null, new Date(2030, 0, 1, 23, 50), '2030-01-02T00:00'],
    ['starts from the chosen time', new Date(2030, 5, 9, 8, 30).toISOString(), new Date(2030, 0, 1), '2030-06-09T08:30'],
    ['puts a time set to "now" by a time option on the grid', new Date(2030, 5, 9, 8, 31, 12).toISOString(), new Date(2030, 0, 1), '2030-06-09T08:45'],
  ])('%s', (_case, current, now, value) => {
    expect(pickerValue(current, now)).toBe(value);
  });

  it('sends the picked wall-clock time as an instant', () => {
    // Both sides read the wall-clock time in the local zone, so the instant matches wherever the
    // test runs. A missing or unparsable value gives `null` instead of throwing.
    expect(pickedInstant('2030-01-01T11:15')).toBe(new Date(2030, 0, 1, 11, 15).toISOString());
    expect(pickedInstant(undefined)).toBeNull();
    expect(pickedInstant('not a date')).toBeNull();
  });
});
