/*
 * Checks how the app feels in use: the question asked before unsaved typing is lost, colours and
 * letter case, the size of touch targets, and the fit of titles and dialogs on a narrow phone.
 * Tests sign in, reach a form or list through the menus, then judge what the browser rendered
 * through computed styles and element boxes. Some store records directly in the database to have a
 * card to open. Where a test types into a form and then moves on, it clears or saves it first, or
 * answers the leave question.
 */
import { expect, test, type Locator, type Page } from '../support/fixtures';
import { appQuery, expectToast, signIn, topPage, visibleTitle } from '../support/app';
import { cards, loaderGone, openList, signInWithReferences, storeRecord } from '../support/records';
import { dayCell, field, fillInput, monthShown, openCard, openDatePicker, openOfflineForm, saveButton } from '../support/record-form';

/**
 * Written in rgb form because that is how the browser reports a computed colour.
 */
const DANGER = 'rgb(235, 68, 90)';
const LEAVE = 'Quitter sans enregistrer ?';

/**
 * Filtered by its text, so another open alert is not taken for the leave question.
 */
function leaveQuestion(page: Page): Locator {
  return page.locator('ion-alert').filter({ hasText: LEAVE });
}

/** Styles as the browser computed them. */
function styleOf(el: Locator, property: string): Promise<string> {
  // The property name is passed as an argument because the callback runs in the page and cannot
  // see this function's variables.
  return el.evaluate((e, p) => getComputedStyle(e).getPropertyValue(p), property);
}

test.describe('leaving a form', () => {
  test('a changed form asks on the back arrow and on home: "Rester" keeps the typing, "Quitter" leaves', async ({ page }) => {
    await signIn(page);
    await openOfflineForm(page, 'securisation-offline', 'Sécurisation foncière');
    await fillInput(page, 'commentaire', 'à garder');

    // Ionic can keep earlier pages in the document beneath the current one, so the button is
    // sought in the top page only.
    await topPage(page).locator('[data-test="back"]').click();
    await expect(leaveQuestion(page)).toBeVisible();
    // Given an array, the check covers the number of buttons and their order as well as their
    // words.
    await expect(leaveQuestion(page).locator('button')).toHaveText(['Rester', 'Quitter']);
    await leaveQuestion(page).getByRole('button', { name: 'Rester' }).click();
    await expect(leaveQuestion(page)).toHaveCount(0);
    await expect(visibleTitle(page)).toHaveText('Sécurisation foncière');
    await expect(field(page, 'commentaire').locator('textarea')).toHaveValue('à garder');

    await topPage(page).locator('[data-test="home"]').click();
    await expect(leaveQuestion(page)).toBeVisible();
    await leaveQuestion(page).getByRole('button', { name: 'Rester' }).click();
    await expect(leaveQuestion(page)).toHaveCount(0);
    await expect(visibleTitle(page)).toHaveText('Sécurisation foncière');

    // Staying twice must not clear the form's changed state: the question has to come a third
    // time.
    await topPage(page).locator('[data-test="back"]').click();
    await leaveQuestion(page).getByRole('button', { name: 'Quitter' }).click();
    await expect(visibleTitle(page)).toHaveText('Menu Offline');

    // Leaving closed the first form, so a fresh one is opened and changed to try "Quitter" from
    // the home button too. Back leads to the offline menu, home to the main menu.
    await openCard(page, 'securisation-offline');
    await expect(visibleTitle(page)).toHaveText('Sécurisation foncière');
    await loaderGone(page);
    await fillInput(page, 'commentaire', 'perdu exprès');
    await topPage(page).locator('[data-test="home"]').click();
    await leaveQuestion(page).getByRole('button', { name: 'Quitter' }).click();
    await expect(visibleTitle(page)).toHaveText('Menu principal');
  });

  test('an untouched form and an edit screen left as opened leave at once', async ({ page }) => {
    await signInWithReferences(page, [[2, 'Ségou']], [[1, 'Limite de champ']]);
    await openOfflineForm(page, 'conflit-offline', 'Conflits & Procès Verbaux');
    await topPage(page).locator('[data-test="back"]').click();
    await expect(visibleTitle(page)).toHaveText('Menu Offline');
    await topPage(page).locator('[data-test="home"]').click();
    await expect(visibleTitle(page)).toHaveText('Menu principal');

    // Opening this record fills the form with its values. That filling must not count as a change,
    // or leaving the untouched edit screen would ask the question.
    await storeRecord(page, 'Securisations', { localite: 2, date: '2026-01-15', commentaire: 'tel quel', created_at: '2026-01-02T09:00:00.000Z' });
    await openList(page, 'securisation');
    await loaderGone(page);
    await cards(page).first().locator('[data-test="details"]').click();
    await expect(visibleTitle(page)).toHaveText('Sécurisation foncière');
    await loaderGone(page);
    await topPage(page).locator('[data-test="home"]').click();
    await expect(visibleTitle(page)).toHaveText('Menu principal');
    // Checked once the main menu is showing, so the departure is already complete and no question
    // held it up.
    await expect(leaveQuestion(page)).toHaveCount(0);
  });

  test('a form just saved goes on to its menu without asking', async ({ page }) => {
    await signInWithReferences(page, [[2, 'Ségou']], [[1, 'Limite de champ']]);
    await storeRecord(page, 'Securisations', { localite: 2, date: '2026-01-15', commentaire: 'avant', created_at: '2026-01-02T09:00:00.000Z' });
    await openList(page, 'securisation');
    await loaderGone(page);
    await cards(page).first().locator('[data-test="details"]').click();
    await loaderGone(page);
    // The text really changes from "avant" to "après", so the form has unsaved typing until the
    // save. This is what makes the absence of a question meaningful.
    await fillInput(page, 'commentaire', 'après');
    await saveButton(page).click();
    await expectToast(page, 'Modification effectuée avec succès.');
    await expect(visibleTitle(page)).toHaveText('Menu Enregistrement');
    await topPage(page).locator('[data-test="home"]').click();
    await expect(visibleTitle(page)).toHaveText('Menu principal');
    await expect(leaveQuestion(page)).toHaveCount(0);
    expect(await appQuery(page, 'SELECT commentaire FROM Securisations')).toEqual([{ commentaire: 'après' }]);
  });
});

test('"Oui, supprimer !" is drawn in the danger colour; "Annuler" is not', async ({ page }) => {
  await signIn(page);
  await storeRecord(page, 'Conflits', { localite: 1, date: '2026-01-15', commentaire: 'x', created_at: '2026-01-02T09:00:00.000Z' });
  await openList(page, 'conflit');
  await loaderGone(page);
  await cards(page).first().locator('[data-test="delete"]').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toBeVisible();
  expect(await styleOf(dialog.getByRole('button', { name: 'Oui, supprimer !' }), 'color')).toBe(DANGER);
  // The counter-check: without it, a rule that coloured every button of the dialog would pass.
  expect(await styleOf(dialog.getByRole('button', { name: 'Annuler' }), 'color')).not.toBe(DANGER);
});

test('texts are shown as written, in the text colour, with a delete control of at least 44 × 44 px', async ({ page }) => {
  await signIn(page);
  // Sign-in button, upload button, reference update button, form buttons, dialog buttons.
  const asWritten = async (el: Locator) => expect(await styleOf(el, 'text-transform')).toBe('none');
  // Capitals made by CSS leave the text in the document unchanged, so finding a button by its name
  // would not reveal them. Hence the check on text-transform for each one.
  await openCard(page, 'mise-a-jour');
  await asWritten(topPage(page).getByRole('button', { name: 'Mettre à jour' }));
  await topPage(page).locator('[data-test="home"]').click();
  await openOfflineForm(page, 'conflit-offline', 'Conflits & Procès Verbaux');
  await asWritten(saveButton(page));
  await asWritten(topPage(page).locator('[data-test="cancel"]'));

  // A typed value is in the text colour, not the grey of a placeholder.
  await fillInput(page, 'commentaire', 'lisible');
  // Falls back to black when the theme does not set the variable.
  const text = await page.evaluate(() => getComputedStyle(document.body).getPropertyValue('--ion-text-color').trim() || 'rgb(0, 0, 0)');
  const typed = field(page, 'commentaire').locator('textarea');
  // A custom property comes back as it was written, while color comes back as rgb. The two short
  // and long hex spellings of black are therefore translated first; another value is compared as
  // it stands.
  expect(await styleOf(typed, 'color')).toBe(text === '#000' || text === '#000000' ? 'rgb(0, 0, 0)' : text);
  await field(page, 'conflit_type_id').locator('ion-select').click();
  // The last alert in the document is the one just opened.
  const choices = page.locator('ion-alert').last();
  await expect(choices).toBeVisible();
  // all() does not wait for elements to appear, so the dialog must already be visible or the loop
  // could run over nothing.
  for (const b of await choices.locator('.alert-button-group button').all()) await asWritten(b);
  await choices.getByRole('button', { name: 'Annuler' }).click();
  await topPage(page).locator('[data-test="cancel"]').click();
  // Clearing the typed comment lets the home button below lead straight to the main menu, without
  // the leave question.
  await page.locator('ion-alert').filter({ hasText: 'Effacer le formulaire ?' }).getByRole('button', { name: 'Effacer' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await topPage(page).locator('[data-test="home"]').click();
  await expect(visibleTitle(page)).toHaveText('Menu principal');

  await storeRecord(page, 'Conflits', { localite: 1, date: '2026-01-15', commentaire: 'carte', created_at: '2026-01-02T09:00:00.000Z' });
  await openList(page, 'conflit');
  await loaderGone(page);
  const card = cards(page).first();
  expect(await styleOf(card.locator('[data-test="comment"]'), 'color')).toBe('rgb(0, 0, 0)');
  // Measured in CSS pixels as laid out, so padding around the icon counts towards the touch
  // target.
  const box = await card.locator('[data-test="delete"]').boundingBox();
  expect(box!.width).toBeGreaterThanOrEqual(44);
  expect(box!.height).toBeGreaterThanOrEqual(44);
});

test.describe('on a 360 px wide phone', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  /** The visible title's text lies wholly inside its bar, neither cut nor run under the buttons. */
  async function expectTitleWhole(page: Page, title: string): Promise<void> {
    const shown = visibleTitle(page);
    await expect(shown).toHaveText(title);
    const fit = await shown.evaluate((t) => {
      const text = t.querySelector('.title-text')!;
      // The bar's inner box lives in the title component's shadow root, out of reach of an
      // ordinary query on the element.
      const box = t.shadowRoot!.querySelector('.toolbar-title')!;
      const a = text.getBoundingClientRect();
      const b = box.getBoundingClientRect();
      // Half a pixel is allowed for fractional layout. If the box ends at 304, text ending at
      // 304.4 passes and at 304.6 fails. The scroll width is compared too, with one pixel for
      // rounding, to catch text wider than the box that holds it.
      return {
        inside: a.left >= b.left - 0.5 && a.right <= b.right + 0.5 && a.top >= b.top - 0.5 && a.bottom <= b.bottom + 0.5,
        notCut: (box as HTMLElement).scrollWidth <= (box as HTMLElement).clientWidth + 1,
      };
    });
    // The title is passed as the message, so a failure names the screen concerned.
    expect(fit, title).toEqual({ inside: true, notCut: true });
  }

  test('long titles are shown whole', async ({ page }) => {
    await signIn(page);
    await openCard(page, 'mettre-en-ligne');
    await expectTitleWhole(page, 'Mettre en ligne mes enregistrements');
    await topPage(page).locator('[data-test="home"]').click();
    await openOfflineForm(page, 'conflit-offline', 'Conflits & Procès Verbaux');
    await expectTitleWhole(page, 'Conflits & Procès Verbaux');
  });

  test('half-width pairs keep a gap; the funding dialog shows its seven options; "Nature" is red only once left empty', async ({ page }) => {
    await signIn(page);
    await openOfflineForm(page, 'mise-en-place-offline', 'Mise en place VeMo');
    for (const [left, right] of [['repondant_prenom', 'repondant_nom'], ['repondant_genre', 'repondant_age']]) {
      const a = (await field(page, left).boundingBox())!;
      const b = (await field(page, right).boundingBox())!;
      // The gap runs from the left field's right edge to the right field's left edge. A field at
      // 16 that is 156 wide ends at 172, so its neighbour must start at 180 or later. Fields
      // stacked one above the other would give a negative number and fail.
      expect(b.x - (a.x + a.width), `${left} / ${right}`).toBeGreaterThanOrEqual(8);
    }

    await field(page, 'reunion_statutaire').locator('ion-radio[value="oui"]').click();
    await field(page, 'financement_reunion').locator('ion-select').click();
    const dialog = page.locator('ion-alert').last();
    await expect(dialog).toBeVisible();
    const options = dialog.locator('button.alert-tappable');
    await expect(options).toHaveCount(7);
    // All seven in view at once: the list needs no scrolling.
    for (const option of await options.all()) await expect(option).toBeInViewport({ ratio: 1 });
    const group = dialog.locator('.alert-checkbox-group');
    // Content no taller than its container means nothing to scroll; one pixel covers rounding.
    expect(await group.evaluate((g) => g.scrollHeight <= g.clientHeight + 1)).toBe(true);
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    // The "oui" answered above is a change, so the form is cleared before going back; otherwise
    // the leave question would appear.
    await topPage(page).locator('[data-test="cancel"]').click();
    await page.locator('ion-alert').filter({ hasText: 'Effacer le formulaire ?' }).getByRole('button', { name: 'Effacer' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await topPage(page).locator('[data-test="back"]').click();

    await openCard(page, 'conflit-offline');
    await loaderGone(page);
    const nature = field(page, 'conflit_type_id').locator('ion-select');
    // Taken before the first tap as the reference for an unmarked field.
    const colourBefore = await styleOf(nature, 'color');
    await nature.click();
    const types = page.locator('ion-alert').last();
    await expect(types).toBeVisible();
    // Opening the dialog must not yet count as having visited the field, so its colour stays as it
    // was.
    await expect(nature).not.toHaveClass(/ion-touched/);
    expect(await styleOf(nature, 'color')).toBe(colourBefore);
    await types.getByRole('button', { name: 'Annuler' }).click();
    await expect(types).toBeHidden();
    // Cancelling leaves the field empty but visited. The two classes together stand for the error
    // state, so the test looks at them and not at the colour itself.
    await expect(nature).toHaveClass(/ion-touched/);
    await expect(nature).toHaveClass(/ion-invalid/);
  });
});

test('the date picker opens on today, chosen: "OK" alone sets it', async ({ page }) => {
  await signIn(page);
  await openOfflineForm(page, 'conflit-offline', 'Conflits & Procès Verbaux');
  const picker = await openDatePicker(page, 'date');
  // The journeys' clock stands on 11 March 2026 (Bamako, UTC).
  await expect(monthShown(picker)).toContainText('mars 2026');
  await expect(dayCell(picker, '2026-03-11')).toHaveClass(/calendar-day-today/);
  await expect(dayCell(picker, '2026-03-11')).toHaveClass(/calendar-day-active/);
  // No day is tapped first, so the value checked next can only come from the day the picker had
  // already chosen.
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toBeHidden();
  await expect(field(page, 'date').locator('[data-test="date-chosen"]')).toHaveAttribute('data-value', '2026-03-11');
});
