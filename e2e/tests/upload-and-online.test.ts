import { expect, test, type Page } from '@playwright/test';
import { appQuery, expectToast, signIn, topPage, visibleTitle } from '../support/app';
import {
  answer, chooseInSelect, chooseLocality, chooseToday, fillInput, openCard, saveButton, updateReferenceLists,
} from '../support/record-form';
import { cards, openList } from '../support/records';
import { exportedRecords } from '../support/server-export';

const COUNTS = [
  'total_conflit', 'total_conflit_gere', 'total_conflit_non_gere', 'pv_conciliation', 'pv_non_conciliation',
  'pv_conciliation_transmis_au_tribunal', 'pv_non_conciliation_transmis_au_tribunal', 'pv_homologue',
];
const TABLES = ['MiseEnPlaces', 'Conflits', 'Securisations'];

/** A text no other journey writes, so this run's records can be told apart on the shared server. */
function marker(what: string): string {
  return `${what} ${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;
}

async function localCounts(page: Page): Promise<number[]> {
  const counts: number[] = [];
  for (const t of TABLES) counts.push(Number((await appQuery(page, `SELECT COUNT(*) AS n FROM ${t}`))[0]['n']));
  return counts;
}

/** From the home screen: a menu, then the form of one kind, filled with `comment`; the save is tapped. */
async function enterRecord(page: Page, menu: 'menu-offline' | 'menu-online', kind: string, comment: string, screenshot?: string) {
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

async function goHome(page: Page): Promise<void> {
  await topPage(page).locator('[data-test="home"]').click();
  await expect(visibleTitle(page)).toHaveText('Menu principal');
}

test.describe('upload and online entry', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await updateReferenceLists(page);
  });

  test('records stored offline reach the server in one upload and leave the phone', async ({ page }) => {
    const comments = { 'mise-en-place': marker('batch mep'), conflit: marker('batch conflit'), securisation: marker('batch secu') };
    for (const [kind, comment] of Object.entries(comments)) {
      await enterRecord(page, 'menu-offline', kind, comment);
      await goHome(page);
    }
    expect(await localCounts(page)).toEqual([1, 1, 1]);
    const [{ id: kalaban }] = await appQuery(page, "SELECT id FROM Vemos WHERE localite = 'Kalaban Coro'");

    await openCard(page, 'mettre-en-ligne');
    await expect(visibleTitle(page)).toHaveText('Mettre en ligne mes enregistrements');
    const screen = topPage(page);
    await expect(screen.locator('[data-test="upload-text"]')).toHaveText(
      "Vous êtes sur le point envoyer tous les enregistrements en ligne. Assurez-vous d'avoir une connexion internet stable avant de continuer.",
    );
    const button = screen.locator('[data-test="upload"]');
    await expect(button).not.toHaveAttribute('disabled');
    await expect(page.locator('app-accueil')).toHaveClass(/ion-page-hidden/);
    await page.screenshot({ path: '/tmp/upload-screen.png' });

    await button.click();
    await expect(page.locator('ion-loading')).toContainText('Veuillez patienter ...');
    await expectToast(page, 'Operation effectuée avec succès.');
    await expect(visibleTitle(page)).toHaveText('Menu principal');
    await expect(page).toHaveURL(/\/accueil$/);
    expect(await localCounts(page)).toEqual([0, 0, 0]);

    for (const [kind, comment] of Object.entries(comments)) {
      const received = exportedRecords(kind as 'conflit').filter((r) => r['commentaire'] === comment);
      expect(received).toHaveLength(1);
      expect(received[0]).toMatchObject({ source: 'batch', localite: String(kalaban), localite_format: 'Kalaban Coro' });
    }
    expect(exportedRecords('mise-en-place').find((r) => r['commentaire'] === comments['mise-en-place'])).toMatchObject({
      reunion_statutaire: 'oui',
      financement_reunion: 'Par les ONG,Autres',
    });

    await openCard(page, 'mettre-en-ligne');
    await expect(topPage(page).locator('[data-test="upload-text"]')).toHaveText('Aucun enregistrement hors ligne trouvé.');
    await expect(topPage(page).locator('[data-test="upload"]')).toHaveAttribute('disabled');
    await expect(page.locator('app-accueil')).toHaveClass(/ion-page-hidden/);
    await page.screenshot({ path: '/tmp/upload-screen-empty.png' });
    await goHome(page);
    await openList(page, 'conflit');
    await expect(cards(page)).toHaveCount(0);
  });

  test('a refused upload keeps every record on the phone and the screen as it was', async ({ page }) => {
    const comment = marker('refused');
    await enterRecord(page, 'menu-offline', 'securisation', comment);
    await goHome(page);
    await page.route('**/api/vemos', (r) => r.fulfill({ status: 500, body: '{}' }));
    await openCard(page, 'mettre-en-ligne');
    await topPage(page).locator('[data-test="upload"]').click();
    await expectToast(page, "Oups... une erreur s'est produite lors de la recuperation. Veuillez réessayer plus tard.");
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 5000 });
    await expect(visibleTitle(page)).toHaveText('Mettre en ligne mes enregistrements');
    await expect(topPage(page).locator('[data-test="upload"]')).not.toHaveAttribute('disabled');
    expect(await localCounts(page)).toEqual([0, 0, 1]);
    expect(exportedRecords('securisation').filter((r) => r['commentaire'] === comment)).toEqual([]);
  });

  test('records sent online reach the server and never the phone', async ({ page }) => {
    const comments = { conflit: marker('online conflit'), 'mise-en-place': marker('online mep'), securisation: marker('online secu') };
    const [{ id: kalaban }] = await appQuery(page, "SELECT id FROM Vemos WHERE localite = 'Kalaban Coro'");
    for (const [kind, comment] of Object.entries(comments)) {
      const body = page.waitForRequest((r) => r.url().endsWith(`/api/${kind}`));
      await enterRecord(page, 'menu-online', kind, comment, kind === 'conflit' ? '/tmp/online-conflit.png' : undefined);
      const sent = JSON.parse((await body).postData() ?? '{}');
      expect(sent['localite']).toBe(String(kalaban));
      await goHome(page);
    }
    expect(await localCounts(page)).toEqual([0, 0, 0]);
    for (const [kind, comment] of Object.entries(comments)) {
      const received = exportedRecords(kind as 'conflit').filter((r) => r['commentaire'] === comment);
      expect(received).toHaveLength(1);
      expect(received[0]).toMatchObject({ source: 'online', localite: String(kalaban) });
    }
  });
});
