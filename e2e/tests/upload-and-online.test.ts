/*
 * Drives the app in the browser along the two ways a record reaches the server: stored offline and
 * sent by a later upload, or sent at once from the online menu. The tests check both ends, the
 * phone through localCounts and the server through exportedRecords, and use the comment text made
 * by marker to find their own records in the export. Signing in and updating the reference lists
 * come first, because entry and the checks rely on the locality rows. A refused upload is played
 * by answering the request inside the browser.
 */
import { expect, test } from '../support/fixtures';
import { appQuery, expectToast, signIn, topPage, visibleTitle } from '../support/app';
import { openCard, updateReferenceLists } from '../support/record-form';
import { enterRecord, goHome, localCounts, marker } from '../support/record-entry';
import { cards, openList } from '../support/records';
import { exportedRecords } from '../support/server-export';

test.describe('upload and online entry', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await updateReferenceLists(page);
  });

  test('records stored offline reach the server in one upload and leave the phone', async ({ page }) => {
    // The keys serve twice: as the kind given to enterRecord and as the name of the export
    // searched later.
    const comments = { 'mise-en-place': marker('batch mep'), conflit: marker('batch conflit'), securisation: marker('batch secu') };
    for (const [kind, comment] of Object.entries(comments)) {
      await enterRecord(page, 'menu-offline', kind, comment);
      await goHome(page);
    }
    // The counts stand in a fixed order: mise-en-place, conflit, securisation. The refused upload
    // below stores one securisation record and so expects [0, 0, 1].
    expect(await localCounts(page)).toEqual([1, 1, 1]);
    // Read from the phone's own table, so the check on the server's side compares ids without
    // fixing a number here.
    const [{ id: kalaban }] = await appQuery(page, "SELECT id FROM Vemos WHERE localite = 'Kalaban Coro'");

    await openCard(page, 'mettre-en-ligne');
    await expect(visibleTitle(page)).toHaveText('Mettre en ligne mes enregistrements');
    const screen = topPage(page);
    await expect(screen.locator('[data-test="upload-text"]')).toHaveText(
      "Vous êtes sur le point envoyer tous les enregistrements en ligne. Assurez-vous d'avoir une connexion internet stable avant de continuer.",
    );
    const button = screen.locator('[data-test="upload"]');
    await expect(button).not.toHaveAttribute('disabled');
    // Ionic keeps the page left behind in the DOM; waiting until it is hidden lets the transition
    // end before the screenshot.
    await expect(page.locator('app-accueil')).toHaveClass(/ion-page-hidden/);
    await page.screenshot({ path: test.info().outputPath('upload-screen.png') });

    await button.click();
    await expectToast(page, 'Operation effectuée avec succès.');
    await expect(visibleTitle(page)).toHaveText('Menu principal');
    await expect(page).toHaveURL(/\/accueil$/);
    expect(await localCounts(page)).toEqual([0, 0, 0]);

    for (const [kind, comment] of Object.entries(comments)) {
      // The cast only satisfies the parameter type; at run time kind takes all three values.
      // Filtering and then asking for length 1 catches a record stored twice as well as a lost
      // one.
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
    await page.screenshot({ path: test.info().outputPath('upload-screen-empty.png') });
    await goHome(page);
    await openList(page, 'conflit');
    await expect(cards(page)).toHaveCount(0);
  });

  test('a refused upload keeps every record on the phone and the screen as it was', async ({ page }) => {
    const comment = marker('refused');
    await enterRecord(page, 'menu-offline', 'securisation', comment);
    await goHome(page);
    // The route answers in the server's place, so this upload gets a 500 without its request
    // leaving the browser.
    await page.route('**/api/vemos', (r) => r.fulfill({ status: 500, body: '{}' }));
    await openCard(page, 'mettre-en-ligne');
    await topPage(page).locator('[data-test="upload"]').click();
    await expectToast(page, "Oups... une erreur s'est produite lors de la recuperation. Veuillez réessayer plus tard.");
    // An overlay left open after the failure would cover the screen and keep the agent from trying
    // again.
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
      // The wait starts before enterRecord, which triggers the request; started afterwards, it
      // could miss a request already gone. It is awaited once the entry is done.
      const body = page.waitForRequest((r) => r.url().endsWith(`/api/${kind}`));
      await enterRecord(page, 'menu-online', kind, comment, kind === 'conflit' ? test.info().outputPath('online-conflit.png') : undefined);
      const sent = JSON.parse((await body).postData() ?? '{}');
      // The local id is a number but travels as text, hence String(kalaban).
      expect(sent['localite']).toBe(String(kalaban));
      await goHome(page);
    }
    expect(await localCounts(page)).toEqual([0, 0, 0]);
    for (const [kind, comment] of Object.entries(comments)) {
      const received = exportedRecords(kind as 'conflit').filter((r) => r['commentaire'] === comment);
      expect(received).toHaveLength(1);
      // The source field tells the two ways apart: 'online' here, 'batch' after an upload.
      expect(received[0]).toMatchObject({ source: 'online', localite: String(kalaban) });
    }
  });
});
