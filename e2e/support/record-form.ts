import { expect, type Locator, type Page } from '@playwright/test';
import { expectToast, topPage, visibleTitle } from './app';

/** The field of the shown form whose control is `name`. */
export function field(page: Page, name: string): Locator {
  return topPage(page).locator(`[data-field="${name}"]`);
}

/** Opens a home card, then (optionally) a card of the sub-menu. */
export async function openCard(page: Page, route: string): Promise<void> {
  await topPage(page).locator(`[data-test="card-${route}"]`).click();
}

/** Replaces the reference lists from the server through "Mise à jour formulaire" and waits for home. */
export async function updateReferenceLists(page: Page): Promise<void> {
  await openCard(page, 'mise-a-jour');
  await expect(visibleTitle(page)).toHaveText('Mise à jour formulaire');
  await topPage(page).getByRole('button', { name: 'Mettre à jour' }).click();
  await expectToast(page, 'Formulaire mis à jour avec succès.');
  await expect(visibleTitle(page)).toHaveText('Menu principal');
}

/** Chooses a locality through the searchable list. */
export async function chooseLocality(page: Page, search: string, name: string): Promise<void> {
  await field(page, 'localite').locator('[data-test="locality-field"]').click();
  const modal = page.locator('ion-modal').filter({ has: page.locator('[data-test="locality-search"]') }).last();
  await expect(modal).toBeVisible();
  await modal.locator('[data-test="locality-search"] input').fill(search);
  await modal.locator('[data-test="locality-options"] ion-item').filter({ hasText: new RegExp(`^${name}$`) }).first().click();
  await expect(modal).toBeHidden();
  await expect(field(page, 'localite').locator('[data-test="locality-chosen"]')).toHaveText(name);
}

/** Picks today in the French date picker of a date field; gives the value it should hold. */
export async function chooseToday(page: Page, name: string): Promise<string> {
  await field(page, name).locator('[data-test="date-field"]').click();
  const picker = page.locator('ion-modal ion-datetime').last();
  await expect(picker).toBeVisible();
  await picker.locator('.calendar-day-today').click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toBeHidden();
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
  await expect(field(page, name).locator('[data-test="date-chosen"]')).toHaveAttribute('data-value', today);
  return today;
}

/** Chooses entries of an ion-select (alert interface) by their texts. */
export async function chooseInSelect(page: Page, name: string, texts: string[]): Promise<void> {
  await field(page, name).locator('ion-select').click();
  const alert = page.locator('ion-alert').last();
  await expect(alert).toBeVisible();
  for (const t of texts) await alert.locator('button.alert-tappable').filter({ hasText: t }).first().click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
}

export async function fillInput(page: Page, name: string, text: string): Promise<void> {
  await field(page, name).locator('input, textarea').first().fill(text);
}

export async function answer(page: Page, name: string, yes: boolean): Promise<void> {
  await field(page, name).locator(`ion-radio[value="${yes ? 'oui' : 'non'}"]`).click();
}

export function saveButton(page: Page): Locator {
  return topPage(page).locator('[data-test="save"]');
}
