/*
 * Fills in the three offline forms as an agent would and checks the rows that end up in the local
 * database. Each test begins signed in with the reference lists loaded, since localities and
 * conflict types are chosen from them. A shared helper saves, waits for the toast and the offline
 * menu, reloads the page and returns the table's rows, so each comparison is made on data that
 * outlived the page. The last test checks that cancelling clears the form.
 */
import { expect, test, type Page } from '../support/fixtures';
import { appQuery, expectToast, signIn, topPage, visibleTitle, waitForDatabase } from '../support/app';
import {
  answer, chooseInSelect, chooseLocality, chooseToday, field, fillInput, openCard, openOfflineForm, saveButton, updateReferenceLists,
} from '../support/record-form';

/**
 * Quotes, a semicolon and an SQL comment would break a statement built by joining strings; the
 * line break, joined emoji and 10,000 trailing letters test encoding and length.
 */
const HOSTILE = `l'aïeul "dit" ; DROP TABLE Conflits; -- fin\nligne 2 🌍👩🏾‍🌾 ` + 'x'.repeat(10_000);

/** Saves, sees the toast and the offline menu, then reloads at once and reads the stored rows. */
async function saveAndReload(page: Page, table: string): Promise<Record<string, unknown>[]> {
  await expect(saveButton(page)).not.toHaveAttribute('disabled');
  await saveButton(page).click();
  await expectToast(page, 'Enregistrement effectué avec succès.');
  await expect(visibleTitle(page)).toHaveText('Menu Offline');
  await expect(page).toHaveURL(/\/menu-offline$/);
  // Reloads with no pause after the menu appears, so a row that was only held in memory would be
  // lost here.
  await page.reload();
  await waitForDatabase(page);
  return appQuery(page, `SELECT * FROM ${table}`);
}

test.describe('offline entry', () => {
  test.beforeEach(async ({ page }) => {
    // Order matters: the lists are updated from within the app, which needs the agent signed in.
    await signIn(page);
    await updateReferenceLists(page);
  });

  test('a conflict record with hostile text is stored exactly and survives a reload', async ({ page }) => {
    await openOfflineForm(page, 'conflit-offline', 'Conflits & Procès Verbaux');
    // Checked while the form is untouched; saveAndReload later requires the same button to be
    // enabled, so the pair shows that the answers unlock it.
    await expect(saveButton(page)).toHaveAttribute('disabled');
    await chooseInSelect(page, 'conflit_type_id', [(await appQuery(page, 'SELECT name FROM ConflitTypes LIMIT 1'))[0]['name'] as string]);
    await chooseLocality(page, 'kalaban', 'Kalaban Coro');
    const counts = ['total_conflit', 'total_conflit_gere', 'total_conflit_non_gere', 'pv_conciliation', 'pv_non_conciliation',
      'pv_conciliation_transmis_au_tribunal', 'pv_non_conciliation_transmis_au_tribunal', 'pv_homologue'];
    // Only the first count is 5 and the rest are 0, so total_conflit ending up in another column
    // would show.
    for (const [i, c] of counts.entries()) await fillInput(page, c, String(i === 0 ? 5 : 0));
    const date = await chooseToday(page, 'date');
    await fillInput(page, 'commentaire', HOSTILE);
    await page.screenshot({ path: test.info().outputPath('offline-conflit.png'), fullPage: true });

    const rows = await saveAndReload(page, 'Conflits');
    // The ids are looked up by query, so the test does not depend on how the reference lists
    // number their entries.
    const [type] = await appQuery(page, 'SELECT id FROM ConflitTypes LIMIT 1');
    const [vemo] = await appQuery(page, "SELECT id FROM Vemos WHERE localite = 'Kalaban Coro'");
    expect(rows).toHaveLength(1);
    // Compares just the listed columns. The counts are expected as text, '5' and not 5.
    expect(rows[0]).toMatchObject({
      localite: vemo['id'], conflit_type_id: type['id'], total_conflit: '5', total_conflit_gere: '0', pv_homologue: '0', date,
      commentaire: HOSTILE,
    });
    // The form of toISOString: UTC with milliseconds and a closing Z.
    expect(rows[0]['created_at']).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  test('a set-up record keeps a hidden answer and joins the ticked choices', async ({ page }) => {
    await openOfflineForm(page, 'mise-en-place-offline', 'Mise en place VeMo');
    await chooseLocality(page, 'SEGOU', 'Ségou');
    await answer(page, 'decision', true);
    await fillInput(page, 'n_creation', 'N° 12/2020');
    // Changing the answer to no removes the number field from the page, yet the text typed before
    // must still be saved: the row has decision "non" together with "N° 12/2020".
    await answer(page, 'decision', false);
    await expect(field(page, 'n_creation')).toHaveCount(0);
    await answer(page, 'reunion_statutaire', true);
    await chooseInSelect(page, 'financement_reunion', ['Par les ONG', 'Autres']);
    await fillInput(page, 'repondant_age', '41');
    const date = await chooseToday(page, 'date');
    await page.screenshot({ path: test.info().outputPath('offline-mise-en-place.png'), fullPage: true });

    const rows = await saveAndReload(page, 'MiseEnPlaces');
    expect(rows).toHaveLength(1);
    // Ticked choices are joined by a comma without a space. Questions left alone are stored as
    // empty strings, so mission is '' and not "non".
    expect(rows[0]).toMatchObject({
      decision: 'non', n_creation: 'N° 12/2020', reunion_statutaire: 'oui', financement_reunion: 'Par les ONG,Autres',
      type_registre: '', maj_registre: '', repondant_age: '41', date, mission: '',
    });
  });

  test('a land-securing record returns to the offline menu', async ({ page }) => {
    await openOfflineForm(page, 'securisation-offline', 'Sécurisation foncière');
    await chooseLocality(page, 'tombouctou', 'Tombouctou');
    // A locality alone is not enough to save; the date is still to be given.
    await expect(saveButton(page)).toHaveAttribute('disabled');
    const date = await chooseToday(page, 'date');
    await answer(page, 'vente', true);
    await answer(page, 'bail', false);
    const rows = await saveAndReload(page, 'Securisations');
    expect(rows).toHaveLength(1);
    // Three outcomes side by side: yes becomes "oui", no becomes "non", and the untouched pret
    // stays empty.
    expect(rows[0]).toMatchObject({ vente: 'oui', bail: 'non', pret: '', date, commentaire: '' });
    // The menu is the only screen: nothing to go back to.
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  });

  test('"Annuler", once the agent confirms it, empties the form and disables the save button', async ({ page }) => {
    await openOfflineForm(page, 'securisation-offline', 'Sécurisation foncière');
    await chooseLocality(page, 'niena', 'Niéna');
    await chooseToday(page, 'date');
    await answer(page, 'donation', true);
    // Proves that the form could be saved before cancelling; otherwise the disabled button
    // afterwards would say nothing.
    await expect(saveButton(page)).not.toHaveAttribute('disabled');
    await topPage(page).locator('[data-test="cancel"]').click();
    await page.locator('ion-alert').filter({ hasText: 'Effacer le formulaire ?' }).getByRole('button', { name: 'Effacer' }).click();
    // Waits for the dialog to close before the form beneath it is examined.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(saveButton(page)).toHaveAttribute('disabled');
    await expect(field(page, 'localite').locator('[data-test="locality-placeholder"]')).toHaveText('Choisir ...');
    // No option is ticked, so the question returns to unanswered and not to "non".
    await expect(field(page, 'donation').locator('ion-radio.radio-checked')).toHaveCount(0);
    await expect(visibleTitle(page)).toHaveText('Sécurisation foncière');
  });
});
