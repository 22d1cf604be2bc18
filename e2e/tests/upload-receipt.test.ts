/*
 * Follows an upload from the agent's side: the receipt when the server refuses a record, the
 * progress and stop button while it runs, and the history of what was sent. storeConflicts writes
 * conflict records straight into the phone's table, which spares the tests the entry form and lets
 * them plant a text the server refuses. Each test then works through the screens and compares them
 * with the local counts, the server's export or the request itself. Sign-in and the reference
 * lists must come first, since storeConflicts reads its ids from those tables.
 */
import { expect, test } from '../support/fixtures';
import { appQuery, expectToast, signIn, topPage, visibleTitle } from '../support/app';
import { openCard, updateReferenceLists } from '../support/record-form';
import { enterRecord, goHome, localCounts, marker } from '../support/record-entry';
import { cards, loaderGone, openList, storeRecord } from '../support/records';
import { exportedRecords } from '../support/server-export';

/**
 * Shown when the whole upload went through; a refusal or a stop gives a receipt with numbers
 * instead.
 */
const ACCEPTED = 'Operation effectuée avec succès.';
/**
 * Gives every listed count field the text '1', as in { total_conflit: '1', pv_homologue: '1' }, to
 * be spread into each stored record.
 */
const COUNTS = Object.fromEntries(
  ['total_conflit', 'total_conflit_gere', 'total_conflit_non_gere', 'pv_conciliation', 'pv_non_conciliation',
    'pv_conciliation_transmis_au_tribunal', 'pv_non_conciliation_transmis_au_tribunal', 'pv_homologue'].map((c) => [c, '1']),
);
/** Past what the reference server takes in one text member. */
const TOO_LONG = 'x'.repeat(100_001);

test.describe('what the agent sees of an upload', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await updateReferenceLists(page);
  });

  /** Conflict records as offline entry stores them; gives their comments. */
  async function storeConflicts(page: import('@playwright/test').Page, comments: string[]): Promise<void> {
    const [{ id: localite }] = await appQuery(page, "SELECT id FROM Vemos WHERE localite = 'Kalaban Coro'");
    const [{ id: type }] = await appQuery(page, 'SELECT id FROM ConflitTypes LIMIT 1');
    // The server knows a record by agent, local id and moment saved: every journey's moments are its own.
    const ms = String(Math.floor(Math.random() * 1000)).padStart(3, '0');
    // Used for both minutes and seconds. With s = '07' and ms = '042', the second comment (i = 1)
    // gets 2026-03-10T01:07:07.042Z. The index is the hour's last digit, which keeps the records
    // of one call apart and holds for at most ten comments.
    const s = String(Math.floor(Math.random() * 60)).padStart(2, '0');
    for (const [i, commentaire] of comments.entries()) {
      await storeRecord(page, 'Conflits', {
        localite: localite as number, conflit_type_id: type as number, ...COUNTS, date: '2026-03-02',
        commentaire, created_at: `2026-03-10T0${i}:${s}:${s}.${ms}Z`,
      });
    }
  }

  test('a refused record stays, says why on the upload screen and on its card; once corrected it goes with the next upload', async ({ page }) => {
    const sent = [marker('first'), marker('second'), marker('third')];
    // The oversized text goes second, so the test also shows that a refusal does not stop the
    // records after it: four are stored, three arrive, one stays.
    await storeConflicts(page, [sent[0], TOO_LONG, sent[1], sent[2]]);

    await openCard(page, 'mettre-en-ligne');
    await topPage(page).locator('[data-test="upload"]').click();
    const receipt = '3 enregistrements envoyés. 1 enregistrement refusé par le serveur : voir la liste.';
    await expectToast(page, receipt);
    const screen = topPage(page);
    await expect(screen.locator('[data-test="upload-receipt"]')).toHaveText(receipt);
    await expect(screen.locator('[data-test="refused-record"]')).toHaveCount(1);
    await expect(screen.locator('[data-test="refused-record"]')).toContainText('le texte du champ « Commentaire » est trop long.');
    // The expected day is fixed text, one day after the created_at that storeConflicts writes, so
    // it depends on the clock behind the refusal reading 11 March 2026.
    await expect(screen.locator('[data-test="refused-record"]')).toContainText('Refusé par le serveur le 11 mars 2026');
    // One record is still on the phone, yet the button is disabled: a refused record is not
    // offered again until it has been corrected.
    await expect(screen.locator('[data-test="upload"]')).toHaveAttribute('disabled');
    await expect(visibleTitle(page)).toHaveText('Mettre en ligne mes enregistrements');
    await page.screenshot({ path: test.info().outputPath('upload-receipt-refused.png'), fullPage: true });
    // The middle count is the conflict table, which now holds just the refused record.
    expect(await localCounts(page)).toEqual([0, 1, 0]);
    for (const comment of sent) expect(exportedRecords('conflit').filter((r) => r['commentaire'] === comment)).toHaveLength(1);

    await goHome(page);
    await openList(page, 'conflit');
    await loaderGone(page);
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first().locator('[data-test="refused"]')).toContainText('le texte du champ « Commentaire » est trop long.');
    await page.screenshot({ path: test.info().outputPath('refused-card.png'), fullPage: true });

    await cards(page).first().locator('[data-test="details"]').click();
    const corrected = marker('corrected');
    // fill replaces the whole field, so nothing of the 100,001 characters is left.
    await topPage(page).locator('[data-field="commentaire"] textarea').fill(corrected);
    await topPage(page).locator('[data-test="save"]').click();
    await expectToast(page, 'Modification effectuée avec succès.');
    await expect(visibleTitle(page)).toHaveText('Menu Enregistrement');
    // Saving ends on the record menu, while the upload card is opened from the home page.
    await goHome(page);

    await openCard(page, 'mettre-en-ligne');
    // Saving the correction already clears the refusal, before anything is sent again.
    await expect(topPage(page).locator('[data-test="refused-record"]')).toHaveCount(0);
    await topPage(page).locator('[data-test="upload"]').click();
    await expectToast(page, ACCEPTED);
    await expect(visibleTitle(page)).toHaveText('Menu principal');
    expect(await localCounts(page)).toEqual([0, 0, 0]);
    expect(exportedRecords('conflit').filter((r) => r['commentaire'] === corrected)).toHaveLength(1);
  });

  test('while an upload runs the agent sees how far it went and may stop it; the next upload stores each record once', async ({ page }) => {
    const comments = [marker('held 1'), marker('held 2'), marker('held 3')];
    await storeConflicts(page, comments);
    // The empty function is a placeholder for the type. A Promise runs its executor at once, so
    // release is the real resolver before the route is set up.
    let release: () => void = () => undefined;
    const held = new Promise<void>((ok) => (release = ok));
    await page.route('**/api/vemos', async (route) => {
      // Holding the request keeps the upload at 0 / 3 for as long as the test needs to look at the
      // progress and press stop.
      await held;
      // Stopping may already have cancelled the request in the page, in which case abort rejects;
      // the catch keeps that from failing the test.
      await route.abort('connectionreset').catch(() => undefined);
    });

    await openCard(page, 'mettre-en-ligne');
    const screen = topPage(page);
    await screen.locator('[data-test="upload"]').click();
    const progress = screen.locator('[data-test="upload-progress"]');
    await expect(progress).toBeVisible();
    await expect(progress.locator('[data-test="upload-count"]')).toHaveText('0 / 3');
    await expect(progress.locator('ion-progress-bar')).toBeVisible();
    // Nothing covers the screen: the way to stop can be tapped.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('upload-progress.png'), fullPage: true });
    await progress.locator('[data-test="upload-stop"]').click();
    const receipt = 'Envoi arrêté. Aucun enregistrement envoyé. 3 enregistrements restent sur le téléphone pour le prochain envoi.';
    await expectToast(page, receipt);
    await expect(progress).toHaveCount(0);
    // Lets the waiting handler finish. It aborts the request instead of passing it on, so the
    // server gets nothing from this first attempt.
    release();
    expect(await localCounts(page)).toEqual([0, 3, 0]);

    // Without this the second upload would meet the same handler, now released, and be aborted at
    // once.
    await page.unroute('**/api/vemos');
    await screen.locator('[data-test="upload"]').click();
    await expectToast(page, ACCEPTED);
    // One copy each shows that the stopped attempt and the repeat did not add up to duplicates.
    for (const comment of comments) expect(exportedRecords('conflit').filter((r) => r['commentaire'] === comment)).toHaveLength(1);
  });

  test('"Envoyés" lists what left the phone, by upload and online, read-only, and never twice', async ({ page }) => {
    const batch = [marker('sent batch 1'), marker('sent batch 2')];
    await storeConflicts(page, batch);
    await openCard(page, 'mettre-en-ligne');
    // Set up before the click, so that the request cannot go by unseen.
    const upload = page.waitForRequest((r) => r.url().endsWith('/api/vemos'));
    await topPage(page).locator('[data-test="upload"]').click();
    // This server said at sign-in that it takes gzip, and the agent's token is in use: the body goes compressed.
    expect((await upload).headers()['content-encoding']).toBe('gzip');
    await expectToast(page, ACCEPTED);
    await expect(visibleTitle(page)).toHaveText('Menu principal');
    // Entered after the upload, so it must head the list: the history shows the latest sending
    // first.
    await enterRecord(page, 'menu-online', 'securisation', marker('sent online'));
    await goHome(page);

    await topPage(page).locator('[data-test="card-menu"]').click();
    await expect(visibleTitle(page)).toHaveText('Menu Enregistrement');
    await topPage(page).locator('[data-test="card-envoyes"]').click();
    await expect(visibleTitle(page)).toHaveText('Envoyés');
    const rows = topPage(page).locator('[data-test="sent-record"]');
    // Two records from the upload and one sent online; a record listed twice would make the count
    // higher.
    await expect(rows).toHaveCount(3);
    await expect(rows.first()).toContainText('Sécurisation foncière');
    await expect(rows.first()).toContainText('en ligne');
    await expect(rows.nth(1)).toContainText('Conflits & Procès Verbaux');
    // The day shown is the record's own date, 2026-03-02, and not its created_at of 10 March.
    await expect(rows.nth(1)).toContainText('Kalaban Coro, 02/03/2026');
    await expect(rows.nth(1)).toContainText('avec un envoi groupé');
    await expect(topPage(page).locator('[data-test="sent-bound"]')).toHaveText('Les envois des 90 derniers jours (2000 au plus).');
    // Neither a field to edit nor a delete button may be on the page, which is what makes the list
    // read-only.
    await expect(topPage(page).locator('input, textarea, [data-test="delete"]')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('sent-history.png'), fullPage: true });

    // Nothing of the history goes with a later upload.
    await goHome(page);
    await openCard(page, 'mettre-en-ligne');
    // Three records are in the history but none waits offline, so there is nothing to send and the
    // button stays disabled.
    await expect(topPage(page).locator('[data-test="upload"]')).toHaveAttribute('disabled');
  });
});
