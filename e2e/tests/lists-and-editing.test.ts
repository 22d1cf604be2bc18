/*
 * Takes stored records through the list, the edit screen, saving and deletion, for the three kinds
 * described in `KINDS`. Rows are put in the database directly and the list is opened after that;
 * results are then checked both on screen and by query. Further tests cover texts that are hard to
 * carry between screens, statements that fail, and an empty list that is pulled down to reload.
 * References must be stored before a list is opened, because records hold ids and the cards show
 * names.
 */
import { expect, test, type Page } from '../support/fixtures';
import { appQuery, expectToast, nextFrames, signIn, topPage, visibleTitle } from '../support/app';
import { appRun, cards, loaderGone, openList, signInWithReferences, stack, storeRecord, storeReferences } from '../support/records';

/**
 * Months count from 0 in `Date.UTC`, so `at(2)` is 2026-01-02T09:00:00.000Z. Being in UTC, it does
 * not depend on the machine's time zone.
 */
const at = (day: number, h = 9) => new Date(Date.UTC(2026, 0, day, h, 0, 0)).toISOString();

/** Per kind: its list route, table, edit screen title and what its cards show. */
const KINDS = [
  {
    route: 'conflit',
    table: 'Conflits',
    editTitle: 'Conflits & Procès Verbaux',
    // The ids must exist in `startWithReferences`: locality 2 is Ségou and type 1 is Limite de
    // champ, the name the `detail` lines expect. The stored date 2026-01-15 appears there as
    // 15/01/2026.
    record: (comment: string, day: number) => ({
      localite: 2, conflit_type_id: 1, total_conflit: '5', total_conflit_gere: '3', total_conflit_non_gere: '2',
      pv_conciliation: '1', pv_non_conciliation: '0', pv_conciliation_transmis_au_tribunal: '0',
      pv_non_conciliation_transmis_au_tribunal: '0', pv_homologue: '1', date: '2026-01-15', commentaire: comment,
      created_at: at(day),
    }),
    detail: ['Nature: Limite de champ', 'Total conflit: 5', 'Date: 15/01/2026', 'Pv homologue: 1'],
  },
  {
    route: 'mise-en-place',
    table: 'MiseEnPlaces',
    editTitle: 'Mise en place VeMo',
    // `mission` is "non", which is why the edit test expects no `mission_activite` field.
    record: (comment: string, day: number) => ({
      localite: 2, decision: 'oui', date_creation: '2019-05-04', n_creation: 'N°12', mission: 'non', reunion_statutaire: 'non',
      registre: 'non', us_coutumes: 'non', repondant_prenom: 'Awa', repondant_nom: 'Traoré', maj_registre: 'tenu',
      financement_reunion: '', type_registre: '', date: '2026-01-15', commentaire: comment, created_at: at(day),
    }),
    detail: ['Répondant: Awa Traoré', 'Décision de création: oui', 'Date: 15/01/2026'],
  },
  {
    route: 'securisation',
    table: 'Securisations',
    editTitle: 'Sécurisation foncière',
    // "oui" and "non" alternate, so a card that read the column next to the right one would show
    // the wrong answer.
    record: (comment: string, day: number) => ({
      localite: 2, detention_coutumiere: 'oui', possession_fonciere: 'non', conseil_famille: 'oui', donation: 'non',
      vente: 'oui', pret: 'non', metayage: 'oui', bail: 'non', location: 'oui', date: '2026-01-15', commentaire: comment,
      created_at: at(day),
    }),
    detail: ['Détention Coutumière: oui', 'Attestation de Location: oui', 'Date: 15/01/2026'],
  },
] as const;

async function startWithReferences(page: Page) {
  await signInWithReferences(page, [[1, 'Kalaban Coro'], [2, 'Ségou']], [[1, 'Limite de champ'], [2, 'Succession']]);
}

/**
 * The records menu shows again with the home screen beneath it: the list and the edit screen
 * are gone, no screen is on the stack twice, and back leads home.
 */
async function expectMenuOverHome(page: Page, thenBack = false) {
  // The stack is listed from the bottom up. It is polled because a screen that is leaving stays in
  // the DOM until its transition ends.
  await expect.poll(() => stack(page)).toEqual(['app-accueil', 'app-menu']);
  // Going back is optional, as it leaves the menu and some tests still need it.
  if (!thenBack) return;
  await topPage(page).locator('[data-test="back"]').click();
  await expect(visibleTitle(page)).toHaveText('Menu principal');
  await expect.poll(() => stack(page)).toEqual(['app-accueil']);
}

async function save(page: Page) {
  const button = topPage(page).locator('[data-test="save"]');
  // The button may stay disabled until the form holds its values, so the tap waits for it.
  await expect(button).not.toHaveAttribute('disabled');
  await button.click();
}

// Registers the two tests below once per kind, which makes six.
for (const kind of KINDS) {
  test.describe(`${kind.route} records`, () => {
    test('list → edit → save → "Menu Enregistrement" → the list shows the change in the same place', async ({ page }) => {
      await startWithReferences(page);
      const ids = [];
      for (const [i, comment] of ['premier', 'deuxième', 'troisième'].entries()) {
        // Index 0 is stored as day 1, so a later comment has a later date. The ids keep the same
        // order: `ids[1]` is "deuxième".
        ids.push(await storeRecord(page, kind.table, kind.record(comment, i + 1)));
      }
      await openList(page, kind.route);
      await expect(cards(page)).toHaveCount(3);
      // The reverse of the order of storage: the newest record comes first.
      await expect(cards(page).locator('[data-test="comment"]')).toHaveText([
        'Commentaire: troisième', 'Commentaire: deuxième', 'Commentaire: premier',
      ]);
      // The middle card, because a record that moved up or down after its edit would then be
      // noticed. The locator is resolved again at each use, so it means the second card of the
      // list on top.
      const middle = cards(page).nth(1);
      await expect(middle.locator('[data-test="locality"]')).toHaveText('Ségou');
      for (const line of kind.detail) await expect(middle.locator('[data-test="details"]')).toContainText(line);
      // The same digits as in `at(2)`: day 2, nine o'clock.
      await expect(middle.locator('[data-test="saved"]')).toHaveText('Enregistré le: 2026-01-02 à 09:00:00');
      if (kind.route === 'conflit') await page.screenshot({ path: test.info().outputPath('vemo-list-conflit.png') });
      await loaderGone(page);

      // The comment line does nothing; the detail block opens the edit screen.
      await middle.locator('[data-test="comment"]').click();
      await expect(visibleTitle(page)).toHaveText('Mes enregistrements');
      await middle.locator('[data-test="details"]').click();
      await expect(visibleTitle(page)).toHaveText(kind.editTitle);
      const comment = topPage(page).locator('[data-field="commentaire"] textarea');
      await expect(comment).toHaveValue('deuxième');
      await expect(topPage(page).locator('[data-field="localite"]')).toContainText('Ségou');
      if (kind.route === 'mise-en-place') {
        await expect(topPage(page).locator('[data-field="n_creation"] input')).toHaveValue('N°12');
        // The activity field depends on `mission` being "oui"; for this record it must be absent,
        // not merely empty.
        await expect(topPage(page).locator('[data-field="mission_activite"]')).toHaveCount(0);
      }
      await loaderGone(page);
      if (kind.route === 'conflit') await page.screenshot({ path: test.info().outputPath('vemo-edit-conflit.png'), fullPage: true });
      await comment.fill('deuxième, revu');
      await save(page);
      await expectToast(page, 'Modification effectuée avec succès.');
      await expect(visibleTitle(page)).toHaveText('Menu Enregistrement');
      // Called without going back, since the menu is needed to open the list again.
      await expectMenuOverHome(page);

      const [row] = await appQuery(page, `SELECT id, commentaire, created_at FROM ${kind.table} WHERE id = ${ids[1]}`);
      // `created_at` must come through the edit unchanged; a new date would also move the record
      // to the top of the list.
      expect(row).toEqual({ id: ids[1], commentaire: 'deuxième, revu', created_at: at(2) });

      await topPage(page).locator(`[data-test="card-${kind.route}"]`).click();
      await expect(visibleTitle(page)).toHaveText('Mes enregistrements');
      await expect(cards(page).locator('[data-test="comment"]')).toHaveText([
        'Commentaire: troisième', 'Commentaire: deuxième, revu', 'Commentaire: premier',
      ]);
    });

    test('delete: "Annuler" keeps the record, "Oui, supprimer !" removes it with the toast', async ({ page }) => {
      await startWithReferences(page);
      await storeRecord(page, kind.table, kind.record('à garder', 1));
      await storeRecord(page, kind.table, kind.record('à supprimer', 2));
      await openList(page, kind.route);
      await expect(cards(page)).toHaveCount(2);
      await loaderGone(page);

      // The newest is first, so this is "à supprimer", stored with day 2.
      await cards(page).first().locator('[data-test="delete"]').click();
      const dialog = page.locator('ion-alert');
      await expect(dialog).toContainText('Confirmation!');
      await expect(dialog).toContainText('Voulez-vous vraiment supprimer cet enregistrement ?');
      await dialog.getByRole('button', { name: 'Annuler' }).click();
      // The first dialog must be gone before the second deletion, or the next lookup of
      // `ion-alert` could find both.
      await expect(dialog).toHaveCount(0);
      await expect(visibleTitle(page)).toHaveText('Mes enregistrements');
      await expect(cards(page)).toHaveCount(2);

      await cards(page).first().locator('[data-test="delete"]').click();
      await page.locator('ion-alert').getByRole('button', { name: 'Oui, supprimer !' }).click();
      await expectToast(page, 'Enregistrement supprimé avec succès');
      await expect(cards(page)).toHaveCount(1);
      await expect(cards(page).locator('[data-test="comment"]')).toHaveText(['Commentaire: à garder']);
      // Reads the table as well: a card missing from the screen does not prove that its row was
      // deleted.
      expect(await appQuery(page, `SELECT commentaire FROM ${kind.table}`)).toEqual([{ commentaire: 'à garder' }]);
    });
  });
}

/**
 * Columns that the next test sets to an empty text before giving some of them a value. `localite`
 * and `created_at` are not in the list, as the test gives them itself.
 */
const SET_UP_COLUMNS = [
  'decision', 'date_creation', 'mission', 'reunion_statutaire', 'pv_reunion', 'registre', 'maj_registre', 'maj_archivage',
  'support', 'reglement_interieur', 'date', 'commentaire', 'repondant_prenom', 'repondant_nom', 'repondant_genre',
  'repondant_age', 'repondant_fonction', 'repondant_annee', 'n_creation', 'mission_activite', 'mission_periode',
  'reunion_statutaire_nombre', 'reunion_statutaire_date', 'financement_reunion', 'nombre_membre', 'nombre_homme',
  'nombre_femme', 'nombre_jeune', 'nombre_village', 'type_registre', 'us_coutumes', 'annee_inventaire',
];

/** Texts that a naive handling of route parameters would damage; the last is over 10 kB. */
const HOSTILE: Record<string, string> = {
  repondant_prenom: `l'eau "claire"`,
  repondant_nom: 'a;b=c/d?e#f&g',
  repondant_fonction: '100% %41 %zz (x)',
  n_creation: '%3B%3D%2F + 1',
  mission_periode: 'ligne 1\nligne 2\n\nligne 4',
  reunion_statutaire_date: 'récolte 🌾👩🏾‍🌾 ✔',
  annee_inventaire: '  espaces  ',
  maj_registre: 'a=b;c=d',
  commentaire: 'x;=/?#%\n"\'🌾'.repeat(1000) + 'fin',
};

test('hostile texts survive the way to the edit screen and saving, byte for byte; back from the menu leads home', async ({ page }) => {
  await startWithReferences(page);
  // The name of the locality is difficult as well, since it too is shown on the card.
  await storeReferences(page, [[3, 'Kati; "route=/?#%"']]);
  const empty = Object.fromEntries(SET_UP_COLUMNS.map((c) => [c, '']));
  // Later entries win: the blanks come first, then the plain answers, then `HOSTILE`. With every
  // listed column holding a text, the comparison at the end has no NULL among them that could turn
  // into an empty text.
  const id = await storeRecord(page, 'MiseEnPlaces', {
    ...empty,
    localite: 3, decision: 'oui', mission: 'oui', reunion_statutaire: 'oui', registre: 'non', us_coutumes: 'oui',
    financement_reunion: 'Par les ONG,Autres', type_registre: '', date: '2026-01-15', created_at: at(1), ...HOSTILE,
  });
  // Taken before the edit screen opens, as the reference for the comparison after saving.
  const before = await appQuery(page, `SELECT * FROM MiseEnPlaces WHERE id = ${id}`);
  // Counts UTF-8 bytes: ten ASCII characters and a four-byte emoji make 14, times 1000, plus 3 for
  // "fin", or 14,003.
  expect(Buffer.byteLength(HOSTILE['commentaire'])).toBeGreaterThan(10_000);

  await openList(page, 'mise-en-place');
  await expect(cards(page).first().locator('[data-test="locality"]')).toHaveText('Kati; "route=/?#%"');
  await loaderGone(page);
  await cards(page).first().locator('[data-test="details"]').click();
  await expect(visibleTitle(page)).toHaveText('Mise en place VeMo');
  await expect(topPage(page).locator('[data-field="repondant_nom"] input')).toHaveValue(HOSTILE['repondant_nom']);
  // The value has line breaks, which a single-line input would drop; here it must keep them, the
  // blank line included.
  await expect(topPage(page).locator('[data-field="mission_periode"] textarea')).toHaveValue(HOSTILE['mission_periode']);

  await expect(topPage(page).locator('[data-field="commentaire"] textarea')).toHaveValue(HOSTILE['commentaire']);
  // Stored with a bare comma but shown with a comma and a space. Saving must write the stored form
  // again, or the row would differ.
  await expect(topPage(page).locator('[data-field="financement_reunion"]')).toContainText('Par les ONG, Autres');
  await loaderGone(page);
  // Nothing was edited, so whatever differs in the row afterwards was changed on the way through
  // the form.
  await save(page);
  await expectToast(page, 'Modification effectuée avec succès.');
  await expect(visibleTitle(page)).toHaveText('Menu Enregistrement');
  expect(await appQuery(page, `SELECT * FROM MiseEnPlaces WHERE id = ${id}`)).toEqual(before);
  await expectMenuOverHome(page, true);
});

test('a failing UPDATE keeps the edit screen and its values; a failing DELETE says so', async ({ page }) => {
  await startWithReferences(page);
  // Must be the conflict kind: the ALTER statements below name its table directly, so putting
  // another kind first in `KINDS` would break this test.
  const conflict = KINDS[0];
  const id = await storeRecord(page, conflict.table, conflict.record('avant', 1));
  await openList(page, conflict.route);
  await loaderGone(page);
  await cards(page).first().locator('[data-test="details"]').click();
  await expect(visibleTitle(page)).toHaveText(conflict.editTitle);
  const comment = topPage(page).locator('[data-field="commentaire"] textarea');
  await expect(comment).toHaveValue('avant');
  await comment.fill('après');
  // The table goes away under the screen, as a broken store would make every statement fail.
  await appRun(page, 'ALTER TABLE Conflits RENAME TO ConflitsAside');
  await save(page);
  await expectToast(page, "Oups... la modification n'a pas été sauvegardée. Veuillez réessayer.");
  // A fixed wait, since something that must not happen cannot be waited for. Without it, the title
  // check could pass before a late change of screen.
  await page.waitForTimeout(2500);
  await expect(visibleTitle(page)).toHaveText(conflict.editTitle);
  await expect(comment).toHaveValue('après');

  // With the table back, the same screen is saved again without retyping, which shows that the
  // failure left the form usable.
  await appRun(page, 'ALTER TABLE ConflitsAside RENAME TO Conflits');
  await save(page);
  await expectToast(page, 'Modification effectuée avec succès.');
  await expect(visibleTitle(page)).toHaveText('Menu Enregistrement');
  expect(await appQuery(page, `SELECT commentaire FROM Conflits WHERE id = ${id}`)).toEqual([{ commentaire: 'après' }]);

  await topPage(page).locator('[data-test="card-conflit"]').click();
  await expect(cards(page)).toHaveCount(1);
  await loaderGone(page);
  // Renamed after the list has been read, so the card is there to tap and the DELETE is what
  // fails.
  await appRun(page, 'ALTER TABLE Conflits RENAME TO ConflitsAside');
  await cards(page).first().locator('[data-test="delete"]').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Oui, supprimer !' }).click();
  await expectToast(page, 'Oups... la suppression a échoué. Veuillez réessayer.');
  // The success message must not appear beside the failure, and the card has to stay because its
  // row still exists.
  await expect(page.locator('ion-toast').filter({ hasText: 'Enregistrement supprimé avec succès' })).toHaveCount(0);
  await expect(cards(page)).toHaveCount(1);
});

test('an empty list shows no card, no toast, and says it holds nothing; pulling it down reloads it', async ({ page }) => {
  await startWithReferences(page);
  await openList(page, 'securisation');
  await loaderGone(page);
  await expect(cards(page)).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expect(topPage(page).locator('[data-test="empty-list"]')).toHaveText('Aucun enregistrement de ce type sur le téléphone.');

  // Stored behind the back of the open list, so the card can appear only if pulling down really
  // reads the table again.
  await storeRecord(page, 'Securisations', { localite: 2, commentaire: 'venu après', created_at: at(1) });
  const refresher = topPage(page).locator('ion-refresher-content');
  const box = (await topPage(page).locator('ion-content').boundingBox())!;
  // Starts near the top edge of the content, which leaves room below for the whole pull.
  await page.mouse.move(box.x + 100, box.y + 20);
  await page.mouse.down();
  // The pull counts from where it was recognised (past 20 px); released between 60 and 120 px
  // further down, it reloads. Ionic reads one move per frame and drops the others, so each
  // step waits for a frame: on a busy machine several moves would share one and be lost.
  for (let i = 1; i <= 12; i++) {
    // Twelve steps of 10 px end 120 px below the start. About 100 of them come after the pull is
    // recognised, within the range given above.
    await page.mouse.move(box.x + 100, box.y + 20 + i * 10);
    await nextFrames(page);
  }
  // Checked while the button is still down: releasing before the refresher is ready would cancel
  // the pull instead of reloading.
  await expect(topPage(page).locator('ion-refresher')).toHaveClass(/refresher-ready/);
  await expect(refresher.locator('.refresher-pulling-text')).toBeVisible();
  await expect(refresher.locator('.refresher-pulling-text')).toHaveText('Tirer pour actualiser');
  await page.mouse.up();
  await expect(refresher.locator('.refresher-refreshing-text')).toBeVisible();
  await expect(refresher.locator('.refresher-refreshing-text')).toHaveText('Chargement...');
  await expect(cards(page).locator('[data-test="comment"]')).toHaveText(['Commentaire: venu après']);
  // The sentence about an empty list has to go once a card is shown.
  await expect(topPage(page).locator('[data-test="empty-list"]')).toHaveCount(0);
});
