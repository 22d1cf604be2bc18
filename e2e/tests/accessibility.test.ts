/*
 * Walks the app's screens and dialogs in a browser and checks that people can use them: axe-core's
 * findings, the size of tap targets, readable text, French names for screen readers, and where the
 * focus goes. A test puts reference lists and records on the phone itself when it needs known
 * ones; otherwise it signs in and works with the server's. It then moves from screen to screen
 * with the support helpers and checks at each stop. Order matters: titles, loaders and opening
 * dialogs are waited for before a check, and a dialog must be closed before the screen beneath can
 * be tapped.
 */
import { expect, test, type Page } from '../support/fixtures';
import { brokenLayout, expectAccessible, shownFontSizes, smallTargets, textSize, toastsGone } from '../support/accessibility';
import { appQuery, expectToast, openApp, signIn, topPage, visibleTitle } from '../support/app';
import {
  answer, chooseLocality, chooseToday, fillInput, field, monthShown, openCard, openDatePicker, openOfflineForm,
  updateReferenceLists,
} from '../support/record-form';
import { goHome, marker } from '../support/record-entry';
import { cards, loaderGone, openList, signInWithReferences, storeRecord } from '../support/records';
import { SIGN_IN_FIELDS } from '../support/sign-in-fields';

// Each screen and dialog an agent meets is checked by axe-core as it is shown; a violation of
// impact "serious" or "critical" fails the journey, with the screen's name and the elements at fault.

const FORMS = [
  { route: 'mise-en-place-offline', title: 'Mise en place VeMo' },
  { route: 'conflit-offline', title: 'Conflits & Procès Verbaux' },
  { route: 'securisation-offline', title: 'Sécurisation foncière' },
] as const;

/** A whole conflict record, as offline entry stores it. */
const CONFLICT = {
  localite: 1, conflit_type_id: 1, total_conflit: '5', total_conflit_gere: '3', total_conflit_non_gere: '2',
  pv_conciliation: '1', pv_non_conciliation: '0', pv_conciliation_transmis_au_tribunal: '0',
  pv_non_conciliation_transmis_au_tribunal: '0', pv_homologue: '1', date: '2026-01-15', commentaire: 'Une note',
  created_at: '2026-01-15T09:00:00.000Z',
};

/** The set-up questions whose "Oui" opens more of the form. */
const SET_UP_DRIVERS = ['decision', 'mission', 'reunion_statutaire', 'registre', 'us_coutumes'];

/**
 * A locator is looked up afresh at each use, so this one can be built before the alert opens. The
 * last alert in the document is taken, in case an earlier one is still closing.
 */
const topAlert = (page: Page) => page.locator('ion-alert').last();

/** What the journeys use of the `ion-menu` element. */
interface SideMenu {
  isOpen(): Promise<boolean>;
  close(): Promise<boolean>;
}
/**
 * The element's method returns a promise, which `evaluate` awaits, so the test receives a plain
 * boolean. The double cast is for the type checker only: `querySelector` knows nothing of these
 * methods.
 */
const menuIsOpen = (page: Page) => page.evaluate(() => (document.querySelector('ion-menu') as unknown as SideMenu).isOpen());

/**
 * Expects an alert to be open or about to open, and leaves none. `cancel` must name the button
 * that changes nothing ("Garder", "Rester"), because callers go on using the same screen and its
 * contents afterwards.
 */
async function checkAlertThenCancel(page: Page, screen: string, cancel = 'Annuler'): Promise<void> {
  await expect(topAlert(page)).toBeVisible();
  await expectAccessible(page, screen);
  await topAlert(page).getByRole('button', { name: cancel }).click();
  // Waits for the alert to leave the document, not just to fade. Otherwise the next tap could land
  // on its backdrop, or `topAlert` could still find this one.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** Signs in and opens the online land-securing form, filled enough to be sent. */
async function openFilledOnlineSecuring(page: Page): Promise<void> {
  await signIn(page);
  await openCard(page, 'menu-online');
  await openCard(page, 'securisation-online');
  await expect(visibleTitle(page)).toHaveText('Sécurisation foncière');
  // The loader lies over the form, so the locality field takes taps only once it has gone.
  await loaderGone(page);
  // The name is one of the localities the server is seeded with; the phone had no list of its own
  // before this sign-in.
  await chooseLocality(page, 'kalaban', 'Kalaban Coro');
  // Today comes from the page's clock, which the fixtures set to 11 March 2026 at 09:30 UTC, not
  // from the machine's date.
  await chooseToday(page, 'date');
}

test.describe('every screen passes axe-core', () => {
  test('sign-in, home, side menu, the three menus, upload, update and about', async ({ page }) => {
    await openApp(page);
    await expectAccessible(page, 'sign-in');
    // "awa" has no @, which puts the field in its invalid state, so the error display is checked
    // as well as the empty form.
    await page.locator(SIGN_IN_FIELDS.email).fill('awa');
    await expectAccessible(page, 'sign-in with an invalid e-mail');

    await signIn(page);
    await expectAccessible(page, 'home');

    await topPage(page).getByRole('button', { name: 'Menu' }).click();
    // Polled because the menu takes time to slide in; axe-core would otherwise read a panel that
    // is only partly shown.
    await expect.poll(() => menuIsOpen(page)).toBe(true);
    await expectAccessible(page, 'side menu');
    // Closed through the element's own method, then polled again: the cards tapped next are
    // beneath the menu until it has gone.
    await page.evaluate(() => (document.querySelector('ion-menu') as unknown as SideMenu).close());
    await expect.poll(() => menuIsOpen(page)).toBe(false);

    // Each round starts and ends on the home screen, where the cards are. `goHome` waits for the
    // home title, so the next `openCard` does not look for its card on the screen being left.
    for (const [route, title] of [['menu', 'Menu Enregistrement'], ['menu-offline', 'Menu Offline'], ['menu-online', 'Menu Online']] as const) {
      await openCard(page, route);
      await expect(visibleTitle(page)).toHaveText(title);
      await expectAccessible(page, title);
      await goHome(page);
    }

    for (const [route, title] of [['mettre-en-ligne', 'Mettre en ligne mes enregistrements'], ['mise-a-jour', 'Mise à jour formulaire'], ['a-propos', 'A propos']] as const) {
      await openCard(page, route);
      await expect(visibleTitle(page)).toHaveText(title);
      // Passes at once when no loader is shown, so the same loop serves screens with and without
      // one.
      await loaderGone(page);
      await expectAccessible(page, title);
      await goHome(page);
    }
  });

  // Registers one test per form, each with its own browser context: a failure in one form neither
  // stops the others nor leaves data behind for them.
  for (const form of FORMS) {
    test(`the form "${form.title}" and its dialogs`, async ({ page }) => {
      await signIn(page);
      await openOfflineForm(page, form.route, form.title);
      if (form.route === 'mise-en-place-offline') {
        // Axe-core passes over hidden elements, so the parts that depend on a "Oui" have to be
        // opened before the check. The wait on `date_creation` that follows makes sure the answers
        // have been rendered.
        for (const name of SET_UP_DRIVERS) await answer(page, name, true);
        await expect(field(page, 'date_creation')).toBeVisible();
      }
      await expectAccessible(page, `${form.title}, every part open`);

      await field(page, 'localite').locator('[data-test="locality-field"]').click();
      // Picked by the search field it contains, so that another modal in the document cannot be
      // taken for the list of localities.
      const localities = page.locator('ion-modal').filter({ has: page.locator('[data-test="locality-search"]') }).last();
      await expect(localities).toBeVisible();
      await expectAccessible(page, `${form.title}, the list of localities`);
      await localities.locator('[data-test="locality-close"]').click();
      await expect(localities).toBeHidden();

      const picker = await openDatePicker(page, 'date');
      await expectAccessible(page, `${form.title}, the date picker`);
      // "Annuler" closes the picker without choosing a day, so the date field stays as it was.
      await picker.getByRole('button', { name: 'Annuler' }).click();
      await expect(picker).toBeHidden();

      const select = topPage(page).locator('ion-select').first();
      // `count()` answers at once without waiting, unlike the expectations. That works here
      // because the form is already loaded, and a form with no select simply skips the dialog
      // check.
      if (await select.count()) {
        await select.click();
        await checkAlertThenCancel(page, `${form.title}, a choice dialog`);
      }

      // Does two jobs: `fill` leaves the focus in the field, so its focused state is what gets
      // checked, and the text gives the form something to lose, which the two questions below are
      // about.
      await fillInput(page, 'commentaire', 'Une note');
      await expectAccessible(page, `${form.title}, a field being typed in`);
      await topPage(page).locator('[data-test="cancel"]').click();
      // "Garder" keeps the note. If the form were emptied here, leaving it below would have
      // nothing to ask about.
      await checkAlertThenCancel(page, `${form.title}, the question before emptying`, 'Garder');

      await topPage(page).locator('[data-test="back"]').click();
      await checkAlertThenCancel(page, `${form.title}, the question before leaving`, 'Rester');
    });
  }

  test('a list with cards, its delete dialog, the edit screen and a result toast', async ({ page }) => {
    // The ids matter: `CONFLICT` refers to locality 1 and conflict type 1, so both must exist in
    // these lists for the card and the edit screen to show their names.
    await signInWithReferences(page, [[1, 'Kalaban Coro'], [2, 'Ségou']], [[1, 'Limite de champ']]);
    await storeRecord(page, 'Conflits', CONFLICT);
    await openList(page, 'conflit');
    await expect(cards(page)).toHaveCount(1);
    await loaderGone(page);
    await expectAccessible(page, 'a list with a card');

    await cards(page).first().locator('[data-test="delete"]').click();
    // The deletion is cancelled, because the same card is opened in the next step.
    await checkAlertThenCancel(page, 'the delete dialog');

    await cards(page).first().locator('[data-test="details"]').click();
    await expect(visibleTitle(page)).toHaveText('Conflits & Procès Verbaux');
    await loaderGone(page);
    await expectAccessible(page, 'the edit screen');

    // Saved with nothing changed: the test needs the result toast, and an untouched record is
    // expected to produce it too.
    await topPage(page).locator('[data-test="save"]').click();
    await expectToast(page, 'Modification effectuée avec succès.');
    await expectAccessible(page, 'a result toast');

    await goHome(page);
    // The record was only stored on the phone and never sent, so home has something to count.
    // `first()` avoids a strict-mode error should several elements carry the mark.
    await expect(topPage(page).locator('[data-test="pending-count"]').first()).toBeVisible();
    await expectAccessible(page, 'home with the count of records to send');
  });

  test('a list searched, its filters and their dialogs, and a list narrowed to nothing', async ({ page }) => {
    await signInWithReferences(page, [[1, 'Kalaban Coro'], [2, 'Ségou']], [[1, 'Limite de champ']]);
    // Three records: locality 1 saved on 15 January, then locality 2 on the 16th and 17th (`i + 5`
    // gives the last digit). One is therefore at Kalaban Coro and two at Ségou.
    for (const [i, localite] of [1, 2, 2].entries()) {
      await storeRecord(page, 'Conflits', { ...CONFLICT, localite, created_at: `2026-01-1${i + 5}T09:00:00.000Z` });
    }
    await openList(page, 'conflit');
    await loaderGone(page);
    await expect(cards(page)).toHaveCount(3);
    // Typed without capital or accent, "segou" must still find the two records at "Ségou", which
    // brings the three cards down to two.
    await topPage(page).getByRole('searchbox', { name: 'Rechercher' }).fill('segou');
    await expect(cards(page)).toHaveCount(2);
    await expect(topPage(page).getByRole('button', { name: 'Effacer le texte' })).toBeVisible();
    await topPage(page).locator('[data-test="list-filters-toggle"]').click();
    await expect(topPage(page).locator('[data-test="list-filters"]')).toBeVisible();
    await expectAccessible(page, 'a list searched, its filters open');
    await page.screenshot({ path: test.info().outputPath('list-searched-filters-open.png') });

    await topPage(page).locator('[data-test="list-locality"]').click();
    await checkAlertThenCancel(page, 'the choice of a locality to filter by');
    // `openDatePicker` finds its field by `data-field`, whereas this filter is marked by
    // `data-test`, so the picker is opened and awaited by hand.
    await topPage(page).locator('[data-test="list-from"] [data-test="date-field"]').click();
    const picker = page.locator('ion-modal').last();
    await expect(picker).toBeVisible();
    await expectAccessible(page, 'the first day to filter by');
    await picker.getByRole('button', { name: 'Annuler' }).click();
    await expect(picker).toBeHidden();

    // `fill` replaces "segou". The new word occurs in none of the records' localities or comments,
    // so the list must come out empty.
    await topPage(page).locator('[data-test="list-search"] input').fill('introuvable');
    await expect(topPage(page).locator('[data-test="no-match"]')).toBeVisible();
    await expectAccessible(page, 'a list narrowed to no match');
  });

  test('an upload under way, its receipt with a refused record, the refused card and "Envoyés"', async ({ page }) => {
    await signIn(page);
    await updateReferenceLists(page);
    // After the update the ids are the server's, so they are read back by name; the fixed ids in
    // `CONFLICT` might point at other rows. No matching row makes the destructuring throw here,
    // before anything is uploaded.
    const [{ id: localite }] = await appQuery(page, "SELECT id FROM Vemos WHERE localite = 'Kalaban Coro'");
    const [{ id: type }] = await appQuery(page, 'SELECT id FROM ConflitTypes LIMIT 1');
    // The server knows a record by agent, local id and moment saved: this journey's moments are its own.
    const ms = String(Math.floor(Math.random() * 1000)).padStart(3, '0');
    // Past what the server takes in one text member: refused.
    for (const [i, commentaire] of [marker('sent'), 'x'.repeat(100_001)].entries()) {
      // The members after the spread override those of `CONFLICT`. With `ms` "042", the first
      // record is saved at 00:00:00.042 and the second, with its 100,001 characters, at
      // 01:00:00.042, so the two moments differ even within one run.
      await storeRecord(page, 'Conflits', {
        ...CONFLICT, localite: localite as number, conflit_type_id: type as number, commentaire,
        created_at: `2026-03-10T0${i}:00:00.${ms}Z`,
      });
    }

    await openCard(page, 'mettre-en-ligne');
    await loaderGone(page);
    let release: () => void = () => undefined;
    // A promise's executor runs at once, so `release` is already the real resolver before the
    // route is set up. The no-op it starts with only satisfies the type checker.
    const held = new Promise<void>((ok) => (release = ok));
    // Holds matching requests so that the progress display stays up for as long as the check
    // takes. Once `held` is resolved, later requests pass straight through.
    await page.route('**/api/vemos', async (route) => {
      await held;
      await route.continue();
    });
    await topPage(page).locator('[data-test="upload"]').click();
    await expect(topPage(page).locator('[data-test="upload-progress"]')).toBeVisible();
    await expectAccessible(page, 'an upload under way');
    // Must come after the progress check and before the wait for the receipt, which cannot appear
    // while the request is held.
    release();

    await expect(topPage(page).locator('[data-test="upload-receipt"]')).toBeVisible();
    // Exactly one refusal: the overlong comment. The marked record has to get through.
    await expect(topPage(page).locator('[data-test="refused-record"]')).toHaveCount(1);
    await expectAccessible(page, 'the upload screen with its receipt and a refused record');
    await page.unroute('**/api/vemos');

    await goHome(page);
    await openList(page, 'conflit');
    await loaderGone(page);
    // Looks at the first card only, so the test relies on the refused record being at the top of
    // the list.
    await expect(cards(page).first().locator('[data-test="refused"]')).toBeVisible();
    // The receipt's toast was checked on the upload screen; one that ends while axe reads the
    // page is read half faded.
    await toastsGone(page);
    await expectAccessible(page, 'a card the server refused');

    await goHome(page);
    await openCard(page, 'menu');
    await topPage(page).locator('[data-test="card-envoyes"]').click();
    await expect(visibleTitle(page)).toHaveText('Envoyés');
    // Asks for at least one record rather than an exact number, and retries until the first is
    // shown.
    await expect(topPage(page).locator('[data-test="sent-record"]')).not.toHaveCount(0);
    await toastsGone(page);
    await expectAccessible(page, '"Envoyés"');
  });

  test('the offer to keep on the phone a record that could not be sent', async ({ page }) => {
    await openFilledOnlineSecuring(page);
    // Set before the save is tapped, so the send fails as a network error with no response from
    // the server.
    await page.route('**/api/securisation', (route) => route.abort('internetdisconnected'));
    await topPage(page).locator('[data-test="save"]').click();
    await expect(topAlert(page)).toBeVisible();
    // The loader is an overlay too; waiting for it to go leaves the alert alone in what axe-core
    // reads.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await checkAlertThenCancel(page, 'the offer to keep the record on the phone', 'Rester sur le formulaire');
  });
});

for (const width of [390, 360]) test.describe(`big fingers, on a ${width} px wide phone`, () => {
  test.use({ viewport: { width, height: 800 } });

  test('every control tapped on the screens and in their dialogs is at least 48 × 48 px', async ({ page }) => {
    // A soft expectation records the failure and lets the walk go on, so one run lists the small
    // targets of all the screens visited. Comparing with an empty list prints the offending
    // controls, under the screen's name.
    const expectBig = async (screen: string) => expect.soft(await smallTargets(page), screen).toEqual([]);
    await openApp(page);
    await expectBig('sign-in');
    await signIn(page);
    await expectBig('home');
    await openCard(page, 'a-propos');
    await expect(visibleTitle(page)).toHaveText('A propos');
    await expectBig('about');
    await goHome(page);
    await openCard(page, 'menu-offline');
    await expectBig('Menu Offline');
    for (const form of FORMS) {
      await openCard(page, form.route);
      await expect(visibleTitle(page)).toHaveText(form.title);
      await loaderGone(page);
      // Opens the dependent parts so that their controls are measured too. It also makes this the
      // one form here with answers to lose.
      if (form.route === 'mise-en-place-offline') for (const name of SET_UP_DRIVERS) await answer(page, name, true);
      await expectBig(form.title);
      const picker = await openDatePicker(page, 'date');
      await expectBig(`${form.title}, the date picker`);
      await picker.getByRole('button', { name: 'Annuler' }).click();
      await expect(picker).toBeHidden();
      await topPage(page).locator('[data-test="back"]').click();
      // The other two forms are untouched, since their date picker was cancelled, so the back
      // button returns directly to the menu. Waiting for a question there would time out.
      if (form.route === 'mise-en-place-offline') {
        await expectBig('the question before leaving');
        await topAlert(page).getByRole('button', { name: 'Quitter' }).click();
      }
      await expect(visibleTitle(page)).toHaveText('Menu Offline');
    }

    await goHome(page);
    await storeRecord(page, 'Conflits', CONFLICT);
    await openList(page, 'conflit');
    await loaderGone(page);
    // "note" occurs in the stored comment "Une note", so the search is meant to leave the card in
    // place for measuring.
    await topPage(page).locator('[data-test="list-search"] input').fill('note');
    await topPage(page).locator('[data-test="list-filters-toggle"]').click();
    await expect(topPage(page).locator('[data-test="list-filters"]')).toBeVisible();
    await expectBig('a list searched, its filters open');
    await topPage(page).locator('[data-test="list-search"] input').fill('introuvable');
    await expect(topPage(page).locator('[data-test="no-match"]')).toBeVisible();
    await expectBig('a list narrowed to no match');
  });
});

test.describe('reading', () => {
  test('pinch-zoom is allowed', async ({ page }) => {
    await openApp(page);
    // With no viewport tag the text is empty and both checks below pass, as nothing then restricts
    // zooming.
    const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/);
    // A limit is accepted from 5 upwards: "maximum-scale=1" fails, "maximum-scale=5" passes, and
    // no limit at all passes too.
    const maximum = /maximum-scale\s*=\s*([\d.]+)/.exec(viewport);
    if (maximum) expect(Number(maximum[1])).toBeGreaterThanOrEqual(5);
  });

  test('labels, questions and card texts are at least 14 px at the default text size', async ({ page }) => {
    await signInWithReferences(page, [[1, 'Kalaban Coro']], [[1, 'Limite de champ']]);
    await openOfflineForm(page, 'mise-en-place-offline', 'Mise en place VeMo');
    // Screens left open beneath the current one stay in the document with `ion-page-hidden`, so
    // the selector is confined to the shown screen. The length check matters: a selector that
    // matches nothing would otherwise pass through an empty loop.
    const page14 = async (selector: string) => {
      const sizes = await shownFontSizes(page, `.ion-page:not(.ion-page-hidden) ${selector}`);
      expect(sizes.length, selector).toBeGreaterThan(0);
      for (const size of sizes) expect(size, selector).toBeGreaterThanOrEqual(14);
    };
    await page14('ion-input .label-text-wrapper');
    await page14('.picker-label');
    await page14('.question');
    await goHome(page);
    await storeRecord(page, 'Conflits', CONFLICT);
    await openList(page, 'conflit');
    await loaderGone(page);
    await page14('app-record-card p');
  });

  test('at twice the text size no word is broken and every control stays on the screen', async ({ page }) => {
    await signInWithReferences(page, [[1, 'Kalaban Coro']], [[1, 'Limite de champ']]);
    // Stored before the text is enlarged and read only at the end, when its card is the last
    // layout checked.
    await storeRecord(page, 'Securisations', { localite: 1, vente: 'oui', date: '2026-01-15', commentaire: 'Une note', created_at: '2026-01-15T09:00:00.000Z' });
    await textSize(page, 200);
    // Soft, like the tap-target checks: one broken screen does not hide the ones after it.
    const expectWhole = async (screen: string) => expect.soft(await brokenLayout(page), screen).toEqual([]);
    await expectWhole('home');
    for (const [route, title] of [['mettre-en-ligne', 'Mettre en ligne mes enregistrements'], ['a-propos', 'A propos']] as const) {
      await openCard(page, route);
      await expect(visibleTitle(page)).toHaveText(title);
      await expectWhole(title);
      await goHome(page);
    }
    await openCard(page, 'menu-offline');
    await expectWhole('Menu Offline');
    for (const form of FORMS) {
      await openCard(page, form.route);
      await expect(visibleTitle(page)).toHaveText(form.title);
      await loaderGone(page);
      if (form.route === 'mise-en-place-offline') for (const name of SET_UP_DRIVERS) await answer(page, name, true);
      await expectWhole(form.title);
      await topPage(page).getByRole('button', { name: 'Retour' }).click();
      // Only the form answered above asks before leaving; "Quitter" drops the answers so that the
      // menu comes back for the next round.
      if (form.route === 'mise-en-place-offline') await topAlert(page).getByRole('button', { name: 'Quitter' }).click();
      await expect(visibleTitle(page)).toHaveText('Menu Offline');
    }
    await goHome(page);
    await openList(page, 'securisation');
    await loaderGone(page);
    await expectWhole('a list with a card');
  });
});

test.describe('names a screen reader says', () => {
  test('header buttons, yes/no groups and the date picker are named in French', async ({ page }) => {
    await signIn(page);
    await expect(topPage(page).getByRole('button', { name: 'Menu' })).toBeVisible();
    await openOfflineForm(page, 'mise-en-place-offline', 'Mise en place VeMo');
    await expect(topPage(page).getByRole('button', { name: 'Retour' })).toBeVisible();
    await expect(topPage(page).getByRole('button', { name: 'Accueil' })).toBeVisible();

    const question = 'Existe-t-il une décision de création de la commission foncière ?';
    // The group must be named by the whole question, so that someone who cannot see the text above
    // hears what "Oui" and "Non" answer.
    await expect(field(page, 'decision')).toMatchAriaSnapshot(`
      - radiogroup "${question}":
        - radio "Oui"
        - radio "Non"
    `);
    await answer(page, 'decision', true);
    await expect(field(page, 'decision').locator('ion-radio[value="oui"]')).toHaveAttribute('aria-checked', 'true');

    const picker = await openDatePicker(page, 'date');
    const dialog = page.getByRole('dialog', { name: 'Date' });
    await expect(dialog).toBeVisible();
    // The picker opens on the month of the page's clock, such as "mars 2026". The text is kept to
    // check the button's name now and to prove below that it changed.
    const month = (await monthShown(picker).textContent())?.trim() ?? '';
    await expect(picker.getByRole('button', { name: 'Mois précédent' })).toBeVisible();
    await expect(picker.getByRole('button', { name: 'Mois suivant' })).toBeVisible();
    await expect(picker.getByRole('button', { name: `${month}, choisir le mois et l’année` })).toBeVisible();
    await picker.getByRole('button', { name: 'Mois suivant' }).click();
    // The button is found by the unchanging end of its name, and the expectation retries until the
    // month in front differs, for example "avril 2026" after "mars 2026". The curly apostrophe
    // must match the app's exactly.
    await expect(picker.getByRole('button', { name: /, choisir le mois et l’année$/ })).not.toHaveAccessibleName(`${month}, choisir le mois et l’année`);
    await picker.getByRole('button', { name: 'Annuler' }).click();
    await expect(picker).toBeHidden();
  });

  test('a loader says what it waits for; a toast is a live region with a named close button', async ({ page }) => {
    await signInWithReferences(page, [[1, 'Kalaban Coro']], [[1, 'Limite de champ']]);
    await storeRecord(page, 'Conflits', CONFLICT);
    await openCard(page, 'menu');
    await expect(visibleTitle(page)).toHaveText('Menu Enregistrement');
    // Opened card by card instead of through `openList`, which waits for the list's title first:
    // the loader is short-lived and has to be caught right after the tap.
    await openCard(page, 'conflit');
    await expect(page.getByRole('dialog', { name: 'Chargement ... lecture des enregistrements du téléphone' })).toBeVisible();
    await loaderGone(page);
    await cards(page).first().locator('[data-test="details"]').click();
    await expect(visibleTitle(page)).toHaveText('Conflits & Procès Verbaux');
    await loaderGone(page);
    await topPage(page).locator('[data-test="save"]').click();
    const toast = page.locator('ion-toast').filter({ hasText: 'Modification effectuée avec succès.' });
    await expect(toast.getByRole('status')).toContainText('Modification effectuée avec succès.');
    // "polite" lets a screen reader finish what it is saying before it announces the toast.
    await expect(toast.getByRole('status')).toHaveAttribute('aria-live', 'polite');
    await expect(toast.getByRole('button', { name: 'Fermer' })).toBeVisible();
  });
});

test.describe('focus', () => {
  test('goes into a dialog when it opens and back to the control that opened it when it closes', async ({ page }) => {
    await signInWithReferences(page, [[1, 'Kalaban Coro']], [[1, 'Limite de champ']]);
    await storeRecord(page, 'Conflits', CONFLICT);
    await openList(page, 'conflit');
    await loaderGone(page);
    const trash = cards(page).first().getByRole('button', { name: 'Supprimer' });
    // Focused and opened from the keyboard, so it is certain which control the focus has to return
    // to.
    await trash.focus();
    await page.keyboard.press('Enter');
    await expect(topAlert(page)).toBeVisible();
    // Polled because the focus moves in only once the dialog has opened. `contains` is also true
    // for the alert itself, so focus on the dialog or on any control within it counts.
    await expect.poll(() => topAlert(page).evaluate((a) => a.contains(document.activeElement))).toBe(true);
    // Escape must close the dialog without deleting: the same card is opened next.
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(trash).toBeFocused();

    await cards(page).first().locator('[data-test="details"]').click();
    await expect(visibleTitle(page)).toHaveText('Conflits & Procès Verbaux');
    await loaderGone(page);
    const dateField = field(page, 'date').locator('[data-test="date-field"]');
    await dateField.click();
    const dialog = page.getByRole('dialog', { name: 'Date' });
    await expect(dialog).toBeVisible();
    await expect.poll(() => page.locator('ion-modal').last().evaluate((m) => m.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(dateField).toBeFocused();
  });

  test('goes to the message after a save and after a failed send', async ({ page }) => {
    await openFilledOnlineSecuring(page);
    // The server cannot be reached: the send fails.
    await page.route('**/api/securisation', (route) => route.abort('connectionrefused'));
    await topPage(page).locator('[data-test="save"]').click();
    const failure = page.locator('ion-toast').filter({ hasText: 'Oups... verifiez votre connexion internet.' });
    await expect(failure).toBeVisible();
    // The offer to keep the record, which says the failure too, opens once the loader is gone and takes the focus.
    const offer = topAlert(page);
    await expect(offer).toContainText('Oups... verifiez votre connexion internet.');
    await expect.poll(() => offer.evaluate((a) => a.contains(document.activeElement))).toBe(true);
    // Staying on the form keeps what was entered, which the second save below sends again.
    await offer.getByRole('button', { name: 'Rester sur le formulaire' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Closed only after the alert has gone, since the alert's backdrop would take the tap. With
    // this toast dismissed, the success toast later appears on its own.
    await failure.getByRole('button', { name: 'Fermer' }).click();
    await expect(failure).toBeHidden();

    // Without this the second send would be aborted like the first; now it reaches the server.
    await page.unroute('**/api/securisation');
    await topPage(page).locator('[data-test="save"]').click();
    const saved = page.locator('ion-toast').filter({ hasText: 'Enregistrement effectué avec succès.' });
    await expect(saved).toBeVisible();
    // Here the focus must be on the toast element itself, whereas for the alert any element inside
    // it was enough.
    await expect(saved).toBeFocused();
  });
});
