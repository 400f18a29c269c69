import type {
  AddAddressReply,
  AddAddressRequest,
  GeoPlaceReply,
  GeoPlacesReply,
  GeoRouteReply,
  GetMyStatusReply,
  ListItemsAppReply,
  ListServicesReply,
  PlacePrediction,
  TravelDetailReply,
} from '@courier/contract';
import type { Locator, Page } from '@playwright/test';
import { call } from './api';
import { text } from './texts';

type Lang = 'tr' | 'en';

/** Sultanahmet: where the emulated phone is while an employer composes a shipment. */
export const ISTANBUL = { latitude: 41.0054, longitude: 28.9768 };

export interface Point {
  lat: number;
  lng: number;
}

// ---- server calls of the ordering screens, with the test user's token

/** The gazetteer's one place whose description is exactly `description`; throws when there is none. */
export async function findPlace(token: string, text: string, description: string): Promise<PlacePrediction & Point> {
  const query = new URLSearchParams({ text, country: 'tr' });
  const { predictions } = await call<GeoPlacesReply>(`geo/places?${query}`, { token });
  const place = predictions.find((p) => p.description === description);
  if (!place) throw new Error(`"${text}" finds no "${description}": ${JSON.stringify(predictions)}`);
  const point = await call<GeoPlaceReply>(`geo/place/${encodeURIComponent(place.placeId)}`, { token });
  return { ...place, ...point };
}

/** The estimated driving distance in whole metres, as the offline map provider measures a leg. */
export async function drivingDistance(token: string, from: Point, to: Point): Promise<number> {
  const query = new URLSearchParams({ from: `${from.lat},${from.lng}`, to: `${to.lat},${to.lng}` });
  return (await call<GeoRouteReply>(`geo/route?${query}`, { token })).distance;
}

export async function addAddress(token: string, address: AddAddressRequest) {
  return (await call<AddAddressReply>('add-address', { body: address, token })).data;
}

export function vehicleTypes(token: string) {
  return call<ListItemsAppReply>('list-items-app', { token });
}

export async function extraServices(token: string) {
  return (await call<ListServicesReply>('list-services', { token })).message;
}

export function travelDetail(token: string, travelId: string) {
  return call<TravelDetailReply>(`travel-detail/${travelId}`, { token });
}

export function myStatus(token: string) {
  return call<GetMyStatusReply>('get-my-status', { token });
}

/** "1,234.50 ₺": two decimals, point before them, commas between thousands. */
export function lira(amount: number): string {
  return `${amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })} ₺`;
}

/** The composer's price rule: the base price covers `initialKm`, each further kilometre costs `addKmPrice`. */
export function priceFor(vehicle: { initialKm: number; initialPrice: number; addKmPrice: number }, metres: number): number {
  const included = 1000 * vehicle.initialKm;
  return metres > included ? vehicle.initialPrice + ((metres - included) / 1000) * vehicle.addKmPrice : vehicle.initialPrice;
}

// ---- screens

/**
 * The employer's home tab with the shipment composer. Found by text rather than role: after the
 * picker has closed, Ionic may leave the tab hidden from the accessibility tree, which the walk
 * checks on its own.
 */
export function composerScreen(page: Page, lang: Lang = 'tr') {
  const root = page.locator('app-tab3');
  const section = (heading: string) =>
    root.locator('ion-list').filter({ has: page.locator('ion-list-header').getByText(heading, { exact: true }) });
  const pickup = section(text(lang, 'COMPOSER.pickup'));
  const destinations = section(text(lang, 'COMPOSER.destination'));
  const vehicles = section(text(lang, 'COMPOSER.vehicle'));
  const button = (text: string | RegExp) => root.locator('ion-button').filter({ hasText: text }).locator('button');
  return {
    root,
    title: root.getByText(text(lang, 'TAB3.createShipment'), { exact: true }),
    pickup,
    choosePickup: pickup.getByText(text(lang, 'COMPOSER.choose'), { exact: true }),
    destinations,
    chooseFirstDestination: destinations.getByText(text(lang, 'COMPOSER.choose'), { exact: true }),
    addDestination: destinations.getByText(text(lang, 'COMPOSER.addDestination'), { exact: true }),
    vehicles,
    vehicle: (cType: string) => vehicles.locator('ion-item').filter({ hasText: cType }),
    /** The time option buttons carry their value and its unit on two lines. */
    timeOption: (value: string, unit: string) => button(new RegExp(`^\\s*${value}\\s+${unit}\\s*$`)),
    chosenTimeOption: root.locator('ion-button.chosen'),
    extraServices: root.getByText(text(lang, 'COMPOSER.services'), { exact: true }),
    note: root.locator('app-composer > ion-item textarea').and(root.getByPlaceholder(text(lang, 'COMPOSER.note'))),
    price: root.locator('input').and(root.getByPlaceholder(text(lang, 'COMPOSER.price'))),
    save: button(new RegExp(`^\\s*${text(lang, 'COMPOSER.save')}\\s*$`)),
  };
}

/** The address picker sheet. */
export function pickerSheet(page: Page, lang: Lang = 'tr') {
  const root = page.locator('ion-modal app-picklocation');
  const deleteButton = page.getByRole('button', { name: text(lang, 'PICKER.delete') });
  return {
    root,
    search: root.locator('input').and(root.getByPlaceholder(text(lang, 'PICKER.search'))),
    close: root.getByRole('button', { name: text(lang, 'COMMON.close'), exact: true }),
    savedHeading: root.getByText(text(lang, 'PICKER.savedAddresses'), { exact: true }),
    /** A place suggestion (its rows, unlike saved addresses, have no delete button). */
    suggestion: (description: string): Locator =>
      root.locator('ion-item').filter({ hasText: description }).filter({ hasNot: deleteButton }),
    saved: (address: string): Locator => root.locator('ion-item').filter({ has: deleteButton }).getByText(address, { exact: true }),
  };
}

/** The extra-services sheet of the composer. */
export function extraServicesSheet(page: Page, lang: Lang = 'tr') {
  const root = page.locator('ion-modal app-extra-services-sheet');
  const sum = (label: string) => root.locator('ion-item').filter({ hasText: label });
  return {
    root,
    title: root.getByText(text(lang, 'COMPOSER.services'), { exact: true }),
    service: (name: string) => root.getByRole('switch', { name: new RegExp(`^\\s*${name}`) }),
    extraSum: sum(text(lang, 'COMPOSER.servicesSum')),
    vehicleSum: sum(text(lang, 'COMPOSER.transportSum')),
    total: sum(text(lang, 'COMPOSER.total')),
  };
}
