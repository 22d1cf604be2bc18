/*
 * Checks the records list and the screens around it as an agent uses them: search, filters, the
 * return to the same place, the counts on the records menu, the line of missing fields and the
 * cancel question. Most tests sign in with reference rows first, since conflicts point to
 * localities and types by id, then store conflicts straight in the database instead of filling in
 * the form. The expected counts follow from the way `storeConflicts` spreads its rows, so the two
 * must change together.
 */
import { expect, test, type Page } from '../support/fixtures';
import { expectToast, signIn, signedInAgentId, topPage, visibleTitle } from '../support/app';
import { cards, loaderGone, openList, signInWithReferences } from '../support/records';
import { enterRecord, goHome, marker } from '../support/record-entry';
import { chooseInSelect, chooseLocality, field, fillInput, openCard, openOfflineForm, saveButton } from '../support/record-form';
import { insertStatement } from '../../src/testing/insert-row';

/**
 * `storeConflicts` works out ids from positions, so these must run from 1 without a gap.
 */
const LOCALITIES: [number, string][] = [[1, 'Kalaban Coro'], [2, 'Ségou'], [3, 'Niéna'], [4, 'Kati']];
const TYPES: [number, string][] = [[1, 'Limite de champ'], [2, 'Héritage']];

/** `n` conflicts of the signed-in agent, one a minute from 1 January 2026, put in place in one transaction. */
async function storeConflicts(page: Page, n: number): Promise<void> {
  // Each row carries this id, so an agent must be signed in before the call.
  const agentId = await signedInAgentId(page);
  // Localities rotate by four and types by two: row 0 is Kalaban Coro with Limite de champ, row 1
  // Ségou with Héritage. Of 200 rows, each locality gets 50 and each type 100. Row 137 alone has
  // another comment; 137 % 4 = 1 puts it in Ségou.
  const statements = Array.from({ length: n }, (_, i) =>
    insertStatement('Conflits', {
      localite: (i % LOCALITIES.length) + 1, conflit_type_id: (i % 2) + 1, total_conflit: '2', total_conflit_gere: '1',
      total_conflit_non_gere: '1', pv_conciliation: '0', pv_non_conciliation: '0', pv_conciliation_transmis_au_tribunal: '0',
      pv_non_conciliation_transmis_au_tribunal: '0', pv_homologue: '0', date: '2026-01-15',
      commentaire: i === 137 ? 'Puits près du marché' : `visite n°${i}`,
      created_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(), agent_id: agentId,
    }),
  );
  // The statements are built in the test and handed to the page as plain data; the `true` checked
  // next is the sign that the rows went in.
  const stored = await page.evaluate((s) => window.vemoDb!.runAtomic(s), statements);
  expect(stored).toBe(true);
}

/**
 * These look up the top page at each call, because Ionic keeps earlier screens in the DOM beneath
 * the current one.
 */
const count = (page: Page) => topPage(page).locator('[data-test="list-count"]');
const search = (page: Page) => topPage(page).locator('[data-test="list-search"] input');
const localities = (page: Page) => cards(page).locator('[data-test="locality"]');

async function openFilters(page: Page): Promise<void> {
  const filters = topPage(page).locator('[data-test="list-filters"]');
  // Clicked just when the panel is hidden, so a panel that is already open is left as it is.
  if (!(await filters.isVisible())) await topPage(page).locator('[data-test="list-filters-toggle"]').click();
  await expect(filters).toBeVisible();
}

async function chooseInListSelect(page: Page, which: string, text: string): Promise<void> {
  await topPage(page).locator(`[data-test="${which}"]`).click();
  // The last alert is the newest, should an earlier one still be closing.
  const alert = page.locator('ion-alert').last();
  await expect(alert).toBeVisible();
  // The text matches as a substring, so it must be specific enough for the first hit to be the
  // wanted option.
  await alert.locator('button.alert-tappable').filter({ hasText: text }).first().click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
}

test('a list of 200 records: searched as the agent types, narrowed by locality and order, then cleared', async ({ page }) => {
  await signInWithReferences(page, LOCALITIES, TYPES);
  await storeConflicts(page, 200);
  await openList(page, 'conflit');
  await loaderGone(page);
  await expect(topPage(page).locator('[data-test="list-kind"]')).toHaveText('Conflits & Procès Verbaux');
  await expect(count(page)).toHaveText('200 enregistrements');
  await expect(visibleTitle(page)).toHaveText('Mes enregistrements');

  // Accents and case do not matter; the count says how many of how many.
  await search(page).pressSequentially('SEGOU');
  await expect(count(page)).toHaveText('50 sur 200');
  await expect(localities(page).first()).toHaveText('Ségou');
  // `allTextContents` does not wait, so the retrying check above it has to come first. The set
  // folds the repeated names into one, which leaves a single entry if no other locality is among
  // the cards.
  expect(new Set(await localities(page).allTextContents())).toEqual(new Set(['Ségou']));

  // The comment and the conflict type are searched too.
  await search(page).fill('marche');
  // Typed without its accent, the word is found in the comment of row 137 and nowhere else.
  await expect(count(page)).toHaveText('1 sur 200');
  await expect(cards(page).locator('[data-test="comment"]')).toHaveText(['Commentaire: Puits près du marché']);
  await search(page).fill('heritage');
  // Héritage is type 2, given to the odd rows: 100 of 200.
  await expect(count(page)).toHaveText('100 sur 200');

  // A locality, with its count, and the oldest first.
  await search(page).fill('');
  // The text is emptied first, so that the next count comes from the locality alone.
  await expect(count(page)).toHaveText('200 enregistrements');
  await openFilters(page);
  await chooseInListSelect(page, 'list-locality', 'Niéna (50)');
  await expect(count(page)).toHaveText('50 sur 200');
  await chooseInListSelect(page, 'list-order', "Plus anciens d'abord");
  // Niéna has id 3, which goes to rows 2, 6, 10 and so on; the oldest of them is row 2.
  await expect(cards(page).first().locator('[data-test="comment"]')).toHaveText('Commentaire: visite n°2');

  // Nothing matches: a sentence says so and offers to clear.
  await search(page).fill('introuvable');
  await expect(count(page)).toHaveText('0 sur 200');
  await expect(cards(page)).toHaveCount(0);
  const noMatch = topPage(page).locator('[data-test="no-match"]');
  await expect(noMatch).toContainText('Aucun enregistrement ne correspond à la recherche.');
  await noMatch.getByRole('button', { name: 'Effacer la recherche' }).click();
  // Back to 200 and not 50: the button clears the locality along with the text.
  await expect(count(page)).toHaveText('200 enregistrements');
  await expect(search(page)).toHaveValue('');
  // The order chosen stays.
  await expect(cards(page).first().locator('[data-test="comment"]')).toHaveText('Commentaire: visite n°0');
});

test('an opened record, saved, leads back through the menu to the list as it was: narrowed, at the same place; back to top', async ({ page }) => {
  await signInWithReferences(page, LOCALITIES, TYPES);
  await storeConflicts(page, 200);
  await openList(page, 'conflit');
  await loaderGone(page);
  await search(page).fill('kati');
  await expect(count(page)).toHaveText('50 sur 200');
  const content = topPage(page).locator('ion-content');
  // `ion-content` scrolls an element inside itself, so the position is read from that element,
  // which is handed over asynchronously.
  const scroller = async () => content.evaluate(async (el: HTMLIonContentElement) => (await el.getScrollElement()).scrollTop);
  // Far down: the cards come batch by batch as the agent scrolls.
  for (let i = 0; i < 6; i++) await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
  await expect(topPage(page).locator('[data-test="back-to-top"]')).toBeInViewport();
  // Index 35 exists once enough batches have been drawn, which is what the scrolling above is for.
  const target = cards(page).nth(35);
  await target.scrollIntoViewIfNeeded();
  // The comment identifies the card later on. Kati has rows 3, 7, up to 199; newest first, index
  // 35 is row 199 - 35 × 4 = 59. No row number in the list goes on from 59 with another digit, so
  // the substring match below finds one card.
  const comment = await target.locator('[data-test="comment"]').textContent();
  // Read before the tap, while the list is still on screen.
  const before = await scroller();
  await target.locator('[data-test="details"]').click();
  await expect(visibleTitle(page)).toHaveText('Conflits & Procès Verbaux');
  await loaderGone(page);
  await saveButton(page).click();
  await expectToast(page, 'Modification effectuée avec succès.');
  await expect(visibleTitle(page)).toHaveText('Menu Enregistrement');

  await topPage(page).locator('[data-test="card-conflit"]').click();
  await expect(visibleTitle(page)).toHaveText('Mes enregistrements');
  await expect(search(page)).toHaveValue('kati');
  await expect(count(page)).toHaveText('50 sur 200');
  // Polled, since the place can be restored only after enough cards are drawn again. The 50 px
  // allow for small layout differences; ending further down also passes, which is why the card
  // itself is looked for next.
  await expect.poll(scroller).toBeGreaterThan(before - 50);
  const opened = cards(page).filter({ hasText: comment! }).first();
  await expect(opened).toBeInViewport();

  // A deletion there keeps the place too.
  const kept = await scroller();
  await opened.locator('[data-test="delete"]').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Oui, supprimer !' }).click();
  await expectToast(page, 'Enregistrement supprimé avec succès');
  // Both figures drop by one: the matches from 50 to 49 and the whole list from 200 to 199.
  await expect(count(page)).toHaveText('49 sur 199');
  await expect(cards(page).filter({ hasText: comment! })).toHaveCount(0);
  // The cards below move up by one when a card goes, so the position may shift a little; a jump
  // back to the top from this far down would exceed 300 px.
  expect(Math.abs((await scroller()) - kept)).toBeLessThan(300);

  await topPage(page).locator('[data-test="back-to-top"]').click();
  // Polled, as the scroll may take a moment to reach the top.
  await expect.poll(scroller).toBe(0);
  await expect(topPage(page).locator('[data-test="back-to-top"]')).toHaveCount(0);
});

test('the records menu counts the agent\'s records of each kind after a save, an edit, a delete and an upload', async ({ page }) => {
  await signIn(page);
  const badge = (route: string) => topPage(page).locator(`[data-test="card-${route}"] [data-test="pending-count"]`);
  const openMenu = async () => {
    await openCard(page, 'menu');
    await expect(visibleTitle(page)).toHaveText('Menu Enregistrement');
  };
  await openMenu();
  // With nothing to count the badge is absent from the card; it does not show a zero.
  for (const route of ['mise-en-place', 'conflit', 'securisation']) await expect(badge(route)).toHaveCount(0);
  await goHome(page);

  await enterRecord(page, 'menu-offline', 'securisation', marker('compté 1'));
  await goHome(page);
  await enterRecord(page, 'menu-offline', 'securisation', marker('compté 2'));
  await goHome(page);
  await enterRecord(page, 'menu-offline', 'conflit', marker('compté 3'));
  await goHome(page);
  await openMenu();
  await expect(badge('securisation')).toHaveText('2');
  await expect(badge('conflit')).toHaveText('1');
  // A kind without records stays without a badge while the other two have one.
  await expect(badge('mise-en-place')).toHaveCount(0);

  // An edit changes no count; the menu it leads to reads them again.
  await topPage(page).locator('[data-test="card-securisation"]').click();
  await loaderGone(page);
  await expect(count(page)).toHaveText('2 enregistrements');
  await cards(page).first().locator('[data-test="details"]').click();
  await loaderGone(page);
  await saveButton(page).click();
  await expect(visibleTitle(page)).toHaveText('Menu Enregistrement');
  // Still 2: saving an opened record updates its row and adds none.
  await expect(badge('securisation')).toHaveText('2');

  // A delete, back to the menu.
  await topPage(page).locator('[data-test="card-securisation"]').click();
  await loaderGone(page);
  await cards(page).first().locator('[data-test="delete"]').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Oui, supprimer !' }).click();
  await expectToast(page, 'Enregistrement supprimé avec succès');
  // The singular is used for one record, and at the end of this test for zero as well, as French
  // does.
  await expect(count(page)).toHaveText('1 enregistrement');
  await topPage(page).locator('[data-test="back"]').click();
  await expect(visibleTitle(page)).toHaveText('Menu Enregistrement');
  await expect(badge('securisation')).toHaveText('1');

  // The upload sends them all.
  await goHome(page);
  await openCard(page, 'mettre-en-ligne');
  await topPage(page).locator('[data-test="upload"]').click();
  await expectToast(page, 'Operation effectuée avec succès.');
  await expect(visibleTitle(page)).toHaveText('Menu principal');
  await openMenu();
  // Uploaded records no longer count, so the badges are gone again; the list opened next is empty
  // too.
  for (const route of ['mise-en-place', 'conflit', 'securisation']) await expect(badge(route)).toHaveCount(0);
  await topPage(page).locator('[data-test="card-conflit"]').click();
  await loaderGone(page);
  await expect(topPage(page).locator('[data-test="empty-list"]')).toHaveText('Aucun enregistrement de ce type sur le téléphone.');
  await expect(count(page)).toHaveText('0 enregistrement');
});

test('the line beside a disabled "Enregister" says how many required fields are empty, and a tap leads to the first', async ({ page }) => {
  await signInWithReferences(page, LOCALITIES, TYPES);
  await openOfflineForm(page, 'conflit-offline', 'Conflits & Procès Verbaux');
  const line = topPage(page).locator('[data-test="missing-required"]');
  // The figures below count down from here: the type leaves 10, the locality and four numbers
  // leave 5, and one more number leaves 4.
  await expect(line).toHaveText('11 champs obligatoires à remplir');
  // The mark beside the label is read as "obligatoire"; the label's own text is unchanged.
  await expect(field(page, 'total_conflit').locator('input')).toHaveAccessibleName(/^Nombre total de conflit\(s\)\s+obligatoire$/);
  // The name has no "obligatoire" after it, so this field is not among the 11.
  await expect(field(page, 'commentaire').getByRole('textbox')).toHaveAccessibleName('Commentaire');

  await chooseInSelect(page, 'conflit_type_id', ['Héritage']);
  await expect(line).toHaveText('10 champs obligatoires à remplir');
  const content = topPage(page).locator('ion-content');
  // Scrolled away first: the tap proves something only if the field starts out of view.
  await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
  await expect(field(page, 'localite')).not.toBeInViewport();
  await line.click();
  // The locality comes next: brought into view.
  await expect(field(page, 'localite')).toBeInViewport();

  await chooseLocality(page, 'segou', 'Ségou');
  for (const name of ['total_conflit', 'total_conflit_gere', 'total_conflit_non_gere', 'pv_conciliation']) await fillInput(page, name, '1');
  await expect(line).toHaveText('5 champs obligatoires à remplir');
  await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
  await line.click();
  // A number field: in view, and the typing goes into it.
  await expect(field(page, 'pv_non_conciliation')).toBeInViewport();
  // Focus matters because `keyboard.type` sends its keys to whatever element has it, without
  // naming a field.
  await expect(field(page, 'pv_non_conciliation').locator('input')).toBeFocused();
  await page.keyboard.type('3');
  await expect(field(page, 'pv_non_conciliation').locator('input')).toHaveValue('3');
  await expect(line).toHaveText('4 champs obligatoires à remplir');
  // Four required fields are still empty, so saving must stay impossible.
  await expect(saveButton(page)).toHaveAttribute('disabled');
});

test('"Annuler" on an edit screen asks first: "Garder" keeps the stored values on screen, "Effacer" empties them', async ({ page }) => {
  await signInWithReferences(page, LOCALITIES, TYPES);
  // The single row is row 0, with a total of 2: the value looked for before and after "Garder".
  await storeConflicts(page, 1);
  await openList(page, 'conflit');
  await loaderGone(page);
  await cards(page).first().locator('[data-test="details"]').click();
  await expect(visibleTitle(page)).toHaveText('Conflits & Procès Verbaux');
  await loaderGone(page);
  const total = field(page, 'total_conflit').locator('input');
  await expect(total).toHaveValue('2');
  // Tied to the text of the question, so the count of zero after "Garder" is about this alert and
  // no other.
  const question = page.locator('ion-alert').filter({ hasText: 'Effacer le formulaire ?' });

  await topPage(page).locator('[data-test="cancel"]').click();
  await question.getByRole('button', { name: 'Garder' }).click();
  await expect(question).toHaveCount(0);
  await expect(total).toHaveValue('2');
  // The stored record fills in every required field, so the button is enabled here and disabled
  // once the form is emptied.
  await expect(saveButton(page)).not.toHaveAttribute('disabled');

  await topPage(page).locator('[data-test="cancel"]').click();
  await question.getByRole('button', { name: 'Effacer' }).click();
  await expect(total).toHaveValue('');
  await expect(saveButton(page)).toHaveAttribute('disabled');
  // The same figure as on a blank form: the required choices are emptied along with the typed
  // numbers.
  await expect(topPage(page).locator('[data-test="missing-required"]')).toHaveText('11 champs obligatoires à remplir');
});
