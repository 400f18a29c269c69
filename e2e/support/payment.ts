/*
 * Takes a shipment through the composer up to the open payment dialog and works out the expected
 * amount independently of the page. The addresses, route length, vehicle type and service come
 * from server calls, and the same figures then serve as expectations while the screens are clicked
 * through. The amount is returned only once the sheet has shown it and the dialog is visible.
 */
import { expect, type Page } from '@playwright/test';
import { addressOf, type Place } from './courier';
import { storeToken } from './fixtures';
import {
  addAddress,
  composerScreen,
  drivingDistance,
  extraServices,
  extraServicesSheet,
  lira,
  pickerSheet,
  priceFor,
  vehicleTypes,
} from './ordering';
import { text } from './texts';

type Lang = 'tr' | 'en';

/** Matches an element whose whole text is `label`. */
const exactly = (label: string) => new RegExp(`^\\s*${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);

/** The payment dialog over the home tab. */
export function paymentDialog(page: Page, lang: Lang = 'tr') {
  const root = page.locator('ion-modal app-payment');
  return {
    root,
    title: root.getByText(text(lang, 'PAYMENT.title'), { exact: true }),
    cash: root.locator('ion-card').filter({ hasText: exactly(text(lang, 'PAYMENT.cash')) }),
    card: root.locator('ion-card').filter({ hasText: exactly(text(lang, 'PAYMENT.card')) }),
    due: root.locator('ion-card.due'),
    complete: root.locator('ion-button').filter({ hasText: exactly(text(lang, 'PAYMENT.complete')) }),
    pay: root.locator('ion-button').filter({ hasText: exactly(text(lang, 'PAYMENT.pay')) }),
    // Both conditions must hold for the same element, so only the inner input matches, not another
    // element carrying the label.
    field: (label: string) => root.locator('ion-input input').and(root.getByLabel(label, { exact: true })),
  };
}

/**
 * Composes pickup → destination from the address book, the first vehicle type priced by the route
 * and one extra service, then opens the payment dialog; returns the amount the server must charge.
 */
export async function composeAndOpenPayment(page: Page, token: string, pickup: Place, destination: Place, lang: Lang = 'tr'): Promise<number> {
  // Saved before the page opens, since the steps below pick both places from the picker's saved
  // entries.
  await addAddress(token, addressOf(pickup));
  await addAddress(token, addressOf(destination));
  const metres = await drivingDistance(token, pickup, destination);
  // The catalogue must hold at least one vehicle type and one service.
  const vehicle = (await vehicleTypes(token))[0]!;
  const service = (await extraServices(token))[0]!;
  // The service price loses its fraction before the sum is rounded to two decimals: 115.7125 for
  // transport and a service at 20.75 give 135.7125, so 135.71.
  const quote = Math.round((priceFor(vehicle, metres) + Math.trunc(service.price)) * 100) / 100;

  await storeToken(page, token);
  await page.goto('/tabs/tab3');
  const composer = composerScreen(page, lang);
  const picker = pickerSheet(page, lang);
  await composer.choosePickup.click();
  await picker.saved(pickup.description).click();
  // The same picker locators serve the destination next, so the first sheet must be gone.
  await expect(picker.root).toHaveCount(0);
  await composer.chooseFirstDestination.click();
  await picker.saved(destination.description).click();
  await expect(picker.root).toHaveCount(0);
  // Click and check repeat together until the row shows the route's price; the short inner timeout
  // lets a click without effect be tried again soon.
  await expect(async () => {
    await composer.vehicle(vehicle.cType).click();
    await expect(composer.vehicle(vehicle.cType)).toContainText(lira(priceFor(vehicle, metres)), { timeout: 1_000 });
  }).toPass();
  await composer.extraServices.click();
  const sheet = extraServicesSheet(page, lang);
  await sheet.service(service.name).click();
  await expect(sheet.total).toContainText(lira(quote));
  await sheet.root.locator('ion-button').filter({ hasText: exactly(text(lang, 'COMPOSER.pay')) }).click();
  await expect(paymentDialog(page, lang).title).toBeVisible();
  return quote;
}

