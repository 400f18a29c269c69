import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Picks `option` in an ion-select, whichever overlay it opens (alert, popover,
 * action sheet or modal). The alert overlay needs its confirm button.
 */
export async function chooseOption(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  const overlay = page.locator('ion-alert, ion-popover, ion-action-sheet, ion-modal').filter({ visible: true }).last();
  await overlay.getByText(option, { exact: true }).click();
  if ((await overlay.evaluate((el) => el.tagName)) === 'ION-ALERT') {
    await overlay.locator('.alert-button-group button').last().click();
  }
  await expect(page.locator('ion-alert, ion-popover, ion-action-sheet, ion-modal').filter({ visible: true })).toHaveCount(0);
}
