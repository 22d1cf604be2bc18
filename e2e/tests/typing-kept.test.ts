/*
 * Checks that typed text survives reloads, accidental exits and failed sends, and goes away only
 * by a save or by the agent's choice. Most steps follow one path: fill a form, wait with
 * `draftHolds` until the draft is in localStorage, disturb the page, then compare the form, the
 * draft and the local tables. That wait has to come before a reload, or the reload could overtake
 * the write. The online tests steer the network with routes and look for their record in the
 * server's export by a marker text. Both groups sign in and update the reference lists before each
 * test.
 */
import { expect, test, type Locator, type Page } from '../support/fixtures';
import { appQuery, expectToast, signIn, topPage, visibleTitle } from '../support/app';
import { cards, loaderGone, openList, storeRecord } from '../support/records';
import {
  answer, chooseInSelect, chooseLocality, chooseToday, field, fillInput, openCard, openOfflineForm, saveButton,
  updateReferenceLists,
} from '../support/record-form';
import { goHome, localCounts, marker } from '../support/record-entry';
import { exportedRecords } from '../support/server-export';

// What the agent typed is never thrown away unless the agent chose it: drafts kept as the agent
// types, one question before any way out of a changed form, and a record the server could not
// take kept on the phone.

const RESTORED = 'Votre saisie non enregistrée a été restaurée.';
const LEAVE = 'Quitter sans enregistrer ?';
const CLEAR = 'Effacer le formulaire ?';
const SAVED = 'Enregistrement effectué avec succès.';
const NO_NET = 'Oups... verifiez votre connexion internet.';

/**
 * Found by its header text, so the leave and clear questions are never taken for each other, and a
 * count of 0 means that this one question is closed.
 */
function question(page: Page, header: string): Locator {
  return page.locator('ion-alert').filter({ hasText: header });
}

/** The draft the app keeps for a screen, as it lies in the key-value storage (one agent signs in here). */
async function draftOf(page: Page, screen: string): Promise<Record<string, unknown> | null> {
  // The middle of the key is not known here, so the entry is found by its two ends. The colon
  // before the screen name makes the match cover the whole name: `:conflit-offline` does not match
  // a key ending in `-conflit-offline`.
  const text = await page.evaluate(
    (end) => Object.entries(localStorage).find(([key]) => key.startsWith('CapacitorStorage.draft:') && key.endsWith(end))?.[1],
    `:${screen}`,
  );
  // No matching key gives undefined, turned into null so that callers can use `toBeNull` for "no
  // draft".
  return text ? JSON.parse(text) : null;
}

/** Waits until the draft of `screen` holds `comment` (the agent stopped typing a moment ago). */
async function draftHolds(page: Page, screen: string, comment: string): Promise<void> {
  // While no draft has been written yet, the optional chaining yields undefined, which is not the
  // comment, so the poll goes on instead of throwing.
  await expect.poll(async () => ((await draftOf(page, screen))?.['values'] as Record<string, unknown> | undefined)?.['commentaire']).toBe(comment);
}

function comment(page: Page): Locator {
  return field(page, 'commentaire').locator('textarea');
}

/**
 * Reloading drops whatever the app held in memory; what a form shows afterwards can only come from
 * storage. Waiting for the home title and address keeps the next step from clicking too early.
 */
async function reloadHome(page: Page): Promise<void> {
  await page.reload();
  await expect(visibleTitle(page)).toHaveText('Menu principal');
  await expect(page).toHaveURL(/\/accueil$/);
}

test.describe('drafts', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    // The tests choose localities and conflict types by name, so the lists must be on the phone
    // before a form opens.
    await updateReferenceLists(page);
  });

  test('a half-filled form survives a reload: the same screen brings it back with a notice; a save ends the draft', async ({ page }) => {
    await openOfflineForm(page, 'mise-en-place-offline', 'Mise en place VeMo');
    await chooseLocality(page, 'kalaban', 'Kalaban Coro');
    await answer(page, 'decision', true);
    await fillInput(page, 'n_creation', 'N° 12/2019');
    await fillInput(page, 'commentaire', 'à moitié rempli');
    // Without this wait the reload could come before the last field was stored, and the test would
    // fail for its own haste.
    await draftHolds(page, 'mise-en-place-offline', 'à moitié rempli');

    await reloadHome(page);
    // Another form of the same kind has nothing to bring back.
    await openCard(page, 'menu-online');
    await openCard(page, 'mise-en-place-online');
    await loaderGone(page);
    // The draft belongs to the offline screen; the online one writes the same kind of record but
    // must open empty and without the notice.
    await expect(comment(page)).toHaveValue('');
    await expect(page.locator('ion-toast').filter({ hasText: RESTORED })).toHaveCount(0);
    await goHome(page);

    await openOfflineForm(page, 'mise-en-place-offline', 'Mise en place VeMo');
    await expectToast(page, RESTORED);
    await expect(comment(page)).toHaveValue('à moitié rempli');
    await expect(field(page, 'localite').locator('[data-test="locality-chosen"]')).toHaveText('Kalaban Coro');
    // The answer "Oui" and the question it shows came back with it.
    await expect(field(page, 'decision').locator('ion-radio.radio-checked')).toHaveAttribute('value', 'oui');
    await expect(field(page, 'n_creation').locator('input')).toHaveValue('N° 12/2019');

    // The date was left out of the draft on purpose of the steps above, so the save completes a
    // restored form rather than one filled in a single go.
    await chooseToday(page, 'date');
    await saveButton(page).click();
    await expectToast(page, SAVED);
    await expect(visibleTitle(page)).toHaveText('Menu Offline');
    expect(await draftOf(page, 'mise-en-place-offline')).toBeNull();
    // The saved row must carry the restored values, and there must be just one row.
    expect(await appQuery(page, 'SELECT commentaire, n_creation FROM MiseEnPlaces')).toEqual([
      { commentaire: 'à moitié rempli', n_creation: 'N° 12/2019' },
    ]);
    // Opening the screen once more shows the ended draft from the agent's side: an empty form, not
    // only a missing key.
    await openCard(page, 'mise-en-place-offline');
    await loaderGone(page);
    await expect(comment(page)).toHaveValue('');
  });

  test('an edit survives a reload on its own record only', async ({ page }) => {
    // Records hold the locality's id, not its name, so the id is looked up before rows are stored
    // directly.
    const [{ id: kalaban }] = await appQuery(page, "SELECT id FROM Vemos WHERE localite = 'Kalaban Coro'");
    const base = { localite: kalaban as number, date: '2026-01-15' };
    // The creation times differ by a day, which gives the query at the end of the test a fixed
    // order.
    await storeRecord(page, 'Securisations', { ...base, commentaire: 'premier', created_at: '2026-01-02T09:00:00.000Z' });
    await storeRecord(page, 'Securisations', { ...base, commentaire: 'second', created_at: '2026-01-03T09:00:00.000Z' });
    await openList(page, 'securisation');
    await loaderGone(page);
    await cards(page).filter({ hasText: 'premier' }).locator('[data-test="details"]').click();
    await loaderGone(page);
    await fillInput(page, 'commentaire', 'premier, corrigé');
    // The draft key ends with the edit screen's name, which does not say which record was edited;
    // the steps below check that the app still tells the two records apart.
    await draftHolds(page, 'securisation-edit', 'premier, corrigé');

    await reloadHome(page);
    await openList(page, 'securisation');
    await loaderGone(page);
    // The other record is opened first, while the draft of 'premier' exists: it must show its own
    // stored text.
    await cards(page).filter({ hasText: 'second' }).locator('[data-test="details"]').click();
    await loaderGone(page);
    await expect(comment(page)).toHaveValue('second');
    await topPage(page).locator('[data-test="back"]').click();
    await expect(visibleTitle(page)).toHaveText('Mes enregistrements');

    // Having looked at the other record must not have used up or replaced the draft of this one.
    await cards(page).filter({ hasText: 'premier' }).locator('[data-test="details"]').click();
    await expectToast(page, RESTORED);
    await expect(comment(page)).toHaveValue('premier, corrigé');
    await saveButton(page).click();
    await expectToast(page, 'Modification effectuée avec succès.');
    await expect(visibleTitle(page)).toHaveText('Menu Enregistrement');
    // Only the edited row has changed: in order of creation, the corrected text comes first and
    // 'second' is as it was stored.
    expect((await appQuery(page, 'SELECT commentaire FROM Securisations ORDER BY created_at')).map((r) => r['commentaire'])).toEqual([
      'premier, corrigé',
      'second',
    ]);
    expect(await draftOf(page, 'securisation-edit')).toBeNull();
  });

  test("the browser's back asks before leaving a changed form; \"Quitter\" gives the typing up", async ({ page }) => {
    await openOfflineForm(page, 'conflit-offline', 'Conflits & Procès Verbaux');
    await fillInput(page, 'commentaire', 'retour arrière');
    await draftHolds(page, 'conflit-offline', 'retour arrière');

    // This is the browser's own back, not the button on the page, so the app has to hold back a
    // navigation that it did not start.
    await page.goBack();
    await expect(question(page, LEAVE)).toBeVisible();
    await question(page, LEAVE).getByRole('button', { name: 'Rester' }).click();
    await expect(question(page, LEAVE)).toHaveCount(0);
    await expect(visibleTitle(page)).toHaveText('Conflits & Procès Verbaux');
    // The address is checked as well as the title, since a back that was refused could leave the
    // form on screen under the menu's address.
    await expect(page).toHaveURL(/\/conflit-offline$/);
    await expect(comment(page)).toHaveValue('retour arrière');

    // The history was kept as it was: back asks again, and goes to the menu once the agent chooses it.
    await page.goBack();
    await question(page, LEAVE).getByRole('button', { name: 'Quitter' }).click();
    await expect(question(page, LEAVE)).toHaveCount(0);
    await expect(visibleTitle(page)).toHaveText('Menu Offline');
    await expect(page).toHaveURL(/\/menu-offline$/);
    // Polled, because the removal from storage may finish a little after the menu is shown.
    await expect.poll(() => draftOf(page, 'conflit-offline')).toBeNull();
    await openCard(page, 'conflit-offline');
    await loaderGone(page);
    await expect(comment(page)).toHaveValue('');
    await expect(page.locator('ion-toast').filter({ hasText: RESTORED })).toHaveCount(0);
  });

  test('"Annuler" on a changed form asks first: "Garder" keeps every value, "Effacer" empties the form and ends its draft', async ({ page }) => {
    // Unchanged: at once, as ever.
    await openOfflineForm(page, 'securisation-offline', 'Sécurisation foncière');
    await topPage(page).locator('[data-test="cancel"]').click();
    await expect(question(page, CLEAR)).toHaveCount(0);
    // With nothing typed the save button is disabled; the same check after "Effacer" shows that
    // the form is back in this state.
    await expect(saveButton(page)).toHaveAttribute('disabled');

    await chooseLocality(page, 'niena', 'Niéna');
    await chooseToday(page, 'date');
    await answer(page, 'donation', true);
    await fillInput(page, 'commentaire', 'trente minutes de travail');
    await draftHolds(page, 'securisation-offline', 'trente minutes de travail');

    await topPage(page).locator('[data-test="cancel"]').click();
    await expect(question(page, CLEAR)).toBeVisible();
    // An array makes `toHaveText` check the number and order of the buttons as well as their
    // words.
    await expect(question(page, CLEAR).locator('button')).toHaveText(['Garder', 'Effacer']);
    await question(page, CLEAR).getByRole('button', { name: 'Garder' }).click();
    await expect(question(page, CLEAR)).toHaveCount(0);
    await expect(comment(page)).toHaveValue('trente minutes de travail');
    // The button still being enabled shows that the form kept its valid state, not just the text
    // of one field.
    await expect(saveButton(page)).not.toHaveAttribute('disabled');

    await topPage(page).locator('[data-test="cancel"]').click();
    await question(page, CLEAR).getByRole('button', { name: 'Effacer' }).click();
    await expect(question(page, CLEAR)).toHaveCount(0);
    await expect(saveButton(page)).toHaveAttribute('disabled');
    await expect(comment(page)).toHaveValue('');
    await expect(field(page, 'localite').locator('[data-test="locality-placeholder"]')).toHaveText('Choisir ...');
    await expect.poll(() => draftOf(page, 'securisation-offline')).toBeNull();
    // Emptied, the form is no longer changed: leaving it asks nothing.
    await topPage(page).locator('[data-test="back"]').click();
    // The title is awaited first, so the count of 0 on the next line is read after leaving, when a
    // question would already have shown.
    await expect(visibleTitle(page)).toHaveText('Menu Offline');
    await expect(question(page, LEAVE)).toHaveCount(0);
  });
});

test.describe('online entry', () => {
  test.beforeEach(async ({ page }) => {
    await signIn(page);
    await updateReferenceLists(page);
  });

  test('a slow success reached after the agent left is told, and leaves the form being typed elsewhere alone', async ({ page }) => {
    // A text of its own for this record, by which it is found again among the server's exported
    // records.
    const sent = marker('slow online');
    // The promise's executor runs at once and puts the real resolver in here before the route is
    // set; the empty function only gives the variable a value to start from.
    let answerHeld = (): void => undefined;
    const held = new Promise<void>((r) => (answerHeld = r));
    // The request itself is held, not just its answer: the server sees nothing until `answerHeld`
    // is called, and then answers for real.
    await page.route('**/api/securisation', async (route) => {
      await held;
      await route.continue();
    });

    await openCard(page, 'menu-online');
    await openCard(page, 'securisation-online');
    await loaderGone(page);
    await chooseLocality(page, 'kalaban', 'Kalaban Coro');
    await chooseToday(page, 'date');
    await fillInput(page, 'commentaire', sent);
    await saveButton(page).click();
    // The request is still held at this point, so what follows happens while the outcome of the
    // send is unknown.
    await loaderGone(page);

    // The answer is slow: the agent goes back and starts an offline record meanwhile.
    await topPage(page).locator('[data-test="back"]').click();
    await question(page, LEAVE).getByRole('button', { name: 'Quitter' }).click();
    await expect(question(page, LEAVE)).toHaveCount(0);
    await expect(visibleTitle(page)).toHaveText('Menu Online');
    await goHome(page);
    await openOfflineForm(page, 'securisation-offline', 'Sécurisation foncière');
    await fillInput(page, 'commentaire', 'en cours ailleurs');

    // Released only now, with another form open and typed in, so the late success meets a screen
    // that is not its own.
    answerHeld();
    await expectToast(page, SAVED);
    // Well past the 2000 ms after which the online screen would have given way.
    await page.waitForTimeout(3500);
    await expect(visibleTitle(page)).toHaveText('Sécurisation foncière');
    await expect(comment(page)).toHaveValue('en cours ailleurs');
    await expect(question(page, LEAVE)).toHaveCount(0);
    // Exactly one: leaving the screen must neither have cancelled the send nor caused a second
    // one.
    expect(exportedRecords('securisation').filter((r) => r['commentaire'] === sent)).toHaveLength(1);
  });

  test('a send that finds no network can be kept on the phone, as offline; it shows in the list and goes with the next upload', async ({ page }) => {
    const kept = marker('kept on the phone');
    // The narrowest phone the offer must be readable on.
    await page.setViewportSize({ width: 360, height: 740 });
    await page.route('**/api/conflit', (route) => route.abort('internetdisconnected'));
    await openCard(page, 'menu-online');
    await openCard(page, 'conflit-online');
    await loaderGone(page);
    // Which type is chosen does not matter to the test, so the first one found is taken by its
    // name.
    const [type] = await appQuery(page, 'SELECT name FROM ConflitTypes LIMIT 1');
    await chooseInSelect(page, 'conflit_type_id', [type['name'] as string]);
    await chooseLocality(page, 'kalaban', 'Kalaban Coro');
    for (const name of ['total_conflit', 'total_conflit_gere', 'total_conflit_non_gere', 'pv_conciliation', 'pv_non_conciliation',
      'pv_conciliation_transmis_au_tribunal', 'pv_non_conciliation_transmis_au_tribunal', 'pv_homologue']) {
      // The same value goes into the eight number fields; two of them are read back from the local
      // row further down.
      await fillInput(page, name, '1');
    }
    await chooseToday(page, 'date');
    await fillInput(page, 'commentaire', kept);
    await saveButton(page).click();

    // The failure is still told by its toast; the offer to keep the record comes in addition and
    // does not replace it.
    const failure = page.locator('ion-toast').filter({ hasText: NO_NET });
    await expect(failure).toBeVisible();
    // The offer is a dialog of its own, once the loader is gone, readable on a narrow phone, and it waits.
    const offer = page.locator('ion-alert');
    await expect(offer).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(offer).toContainText(`${NO_NET} Vous pouvez garder l'enregistrement sur le téléphone : il partira avec le prochain envoi.`);
    const width = page.viewportSize()!.width;
    const message = await offer.locator('.alert-message').boundingBox();
    // At 360 px wide the message has to take more than 216 px, so it cannot be squeezed into a
    // narrow column.
    expect(message!.width).toBeGreaterThan(width * 0.6);
    await page.screenshot({ path: test.info().outputPath('keep-offer.png') });
    // Long enough to show that the offer does not close by itself as a toast would: it stays until
    // the agent answers.
    await page.waitForTimeout(11_000);
    await expect(offer).toBeVisible();
    await offer.getByRole('button', { name: 'Garder sur le téléphone' }).click();
    // Kept is not sent: its own words.
    await expectToast(page, 'Enregistré sur le téléphone : il partira avec le prochain envoi.');
    await expect(visibleTitle(page)).toHaveText('Menu Online');
    // One record is now on the phone, and the query below finds it in `Conflits`.
    expect(await localCounts(page)).toEqual([0, 1, 0]);
    const [row] = await appQuery(page, 'SELECT * FROM Conflits');
    expect(row).toMatchObject({ commentaire: kept, total_conflit: '1', pv_homologue: '1' });
    // The kept row needs its creation time like one entered offline, though it was typed on the
    // online screen.
    expect(typeof row['created_at']).toBe('string');

    await goHome(page);
    await openList(page, 'conflit');
    await loaderGone(page);
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText(kept);
    await goHome(page);

    // Lifts the rule that aborted the first send, so requests to this address reach the server
    // again.
    await page.unroute('**/api/conflit');
    await openCard(page, 'mettre-en-ligne');
    await topPage(page).locator('[data-test="upload"]').click();
    await expectToast(page, 'Operation effectuée avec succès.');
    await expect(visibleTitle(page)).toHaveText('Menu principal');
    // Once uploaded, the record is no longer counted on the phone.
    expect(await localCounts(page)).toEqual([0, 0, 0]);
    // A single match with the source 'batch' shows that the record came by the upload, and that
    // the failed send had left no copy on the server.
    expect(exportedRecords('conflit').filter((r) => r['commentaire'] === kept)).toEqual([
      expect.objectContaining({ source: 'batch', total_conflit: '1' }),
    ]);
  });
});
