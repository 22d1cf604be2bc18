// Entering whole records through the screens, as an agent does, for the journeys that need some.
import { expect, type Page } from '@playwright/test';
import { appQuery, expectToast, topPage, visibleTitle } from './app';
import { answer, chooseInSelect, chooseLocality, chooseToday, fillInput, openCard, saveButton } from './record-form';

const COUNTS = [
  'total_conflit', 'total_conflit_gere', 'total_conflit_non_gere', 'pv_conciliation', 'pv_non_conciliation',
  'pv_conciliation_transmis_au_tribunal', 'pv_non_conciliation_transmis_au_tribunal', 'pv_homologue',
];
const TABLES = ['MiseEnPlaces', 'Conflits', 'Securisations'];

/** A text no other journey writes, so this run's records can be told apart on the shared server. */
export function marker(what: string): string {
  return `${what} ${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
}

export async function localCounts(page: Page): Promise<number[]> {
  const counts: number[] = [];
  for (const t of TABLES) counts.push(Number((await appQuery(page, `SELECT COUNT(*) AS n FROM ${t}`))[0]['n']));
  return counts;
}

/** From the home screen: a menu, then the form of one kind, filled with `comment`; the save is tapped. */
export async function enterRecord(page: Page, menu: 'menu-offline' | 'menu-online', kind: string, comment: string, screenshot?: string) {
  await openCard(page, menu);
  await openCard(page, `${kind}-${menu === 'menu-offline' ? 'offline' : 'online'}`);
  if (kind === 'conflit') {
    const [type] = await appQuery(page, 'SELECT name FROM ConflitTypes LIMIT 1');
    await chooseInSelect(page, 'conflit_type_id', [type['name'] as string]);
    await chooseLocality(page, 'kalaban', 'Kalaban Coro');
    for (const [i, c] of COUNTS.entries()) await fillInput(page, c, String(i === 0 ? 4 : 1));
  } else if (kind === 'mise-en-place') {
    await chooseLocality(page, 'kalaban', 'Kalaban Coro');
    await answer(page, 'reunion_statutaire', true);
    await chooseInSelect(page, 'financement_reunion', ['Par les ONG', 'Autres']);
  } else {
    await chooseLocality(page, 'kalaban', 'Kalaban Coro');
    await answer(page, 'vente', true);
  }
  await chooseToday(page, 'date');
  await fillInput(page, 'commentaire', comment);
  await expect(saveButton(page)).not.toHaveAttribute('disabled');
  if (screenshot) await page.screenshot({ path: screenshot, fullPage: true });
  await saveButton(page).click();
  await expectToast(page, 'Enregistrement effectué avec succès.');
  // The screen gives way to its menu 2000 ms later, as the only screen on the stack.
  await expect(visibleTitle(page)).toHaveText(menu === 'menu-offline' ? 'Menu Offline' : 'Menu Online');
  await expect(page).toHaveURL(new RegExp(`/${menu}$`));
}

/** Back to the home screen through the header's home button. */
export async function goHome(page: Page): Promise<void> {
  await topPage(page).locator('[data-test="home"]').click();
  await expect(visibleTitle(page)).toHaveText('Menu principal');
}
