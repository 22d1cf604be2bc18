import { expect, type Locator, type Page } from '@playwright/test';
import { expectToast, topPage, visibleTitle } from './app';
import { loaderGone } from './records';

/** The field of the shown form whose control is `name`. */
export function field(page: Page, name: string): Locator {
  return topPage(page).locator(`[data-field="${name}"]`);
}

/** Opens a home card, then (optionally) a card of the sub-menu. */
export async function openCard(page: Page, route: string): Promise<void> {
  await topPage(page).locator(`[data-test="card-${route}"]`).click();
}

/** From the home screen: "Enregistrement hors ligne", then the form of `route`, ready for taps. */
export async function openOfflineForm(page: Page, route: string, title: string): Promise<void> {
  await openCard(page, 'menu-offline');
  await expect(visibleTitle(page)).toHaveText('Menu Offline');
  await openCard(page, route);
  await expect(visibleTitle(page)).toHaveText(title);
  await loaderGone(page);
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

/** The phone's calendar day, "YYYY-MM-DD", by the page's own clock and time zone. */
export async function phoneToday(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
}

/** "2026-12-25" → "décembre 2026", the month as the picker names it. */
export function frenchMonth(day: string): string {
  const [y, m] = day.split('-').map(Number);
  return new Intl.DateTimeFormat('fr-FR', { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(Date.UTC(y, m - 1, 1));
}

/**
 * Waits until the picker is shown and still, as a person sees it before tapping: opened, its month
 * grid scrolled into place, nothing moving for a few frames. A tap made while the sheet still slides
 * in lands where the cell was, on whatever has moved there since.
 */
export async function pickerAtRest(picker: Locator): Promise<void> {
  await expect(picker).toHaveClass(/datetime-ready/);
  await picker.evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        let last = '';
        let still = 0;
        const look = () => {
          const body = el.shadowRoot?.querySelector<HTMLElement>('.calendar-body');
          const box = el.getBoundingClientRect();
          const now = body ? `${box.x},${box.y},${box.width},${box.height},${body.scrollLeft}` : '';
          const settled = !!body && body.clientWidth > 0 && body.scrollLeft % body.clientWidth === 0;
          still = settled && now === last ? still + 1 : 0;
          last = now;
          if (still >= 5) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

/** Opens the date picker of field `name` and gives it once it is at rest. */
export async function openDatePicker(page: Page, name: string): Promise<Locator> {
  await field(page, name).locator('[data-test="date-field"]').click();
  const picker = page.locator('ion-modal ion-datetime').last();
  await expect(picker).toBeVisible();
  await pickerAtRest(picker);
  return picker;
}

/** The month the picker shows, and the cell of `day` ("YYYY-MM-DD") in it. */
export function monthShown(picker: Locator): Locator {
  return picker.locator('.calendar-month-year');
}
export function dayCell(picker: Locator, day: string): Locator {
  const [y, m, d] = day.split('-').map(Number);
  return picker.locator(`.calendar-day[data-year="${y}"][data-month="${m}"][data-day="${d}"]`);
}

/**
 * Taps `day` in the month the picker opens on, checks that it is the day marked chosen, confirms
 * with "OK" and checks that the field holds it.
 */
export async function chooseDay(page: Page, name: string, day: string): Promise<void> {
  const picker = await openDatePicker(page, name);
  await expect(monthShown(picker)).toContainText(frenchMonth(day));
  await dayCell(picker, day).click();
  await expect(dayCell(picker, day)).toHaveClass(/calendar-day-active/);
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toBeHidden();
  await expect(field(page, name).locator('[data-test="date-chosen"]')).toHaveAttribute('data-value', day);
}

/** Picks today, the phone's own day, in the French date picker of a date field; gives that day. */
export async function chooseToday(page: Page, name: string): Promise<string> {
  const today = await phoneToday(page);
  await chooseDay(page, name, today);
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
