/*
 * Checks how the localities and conflict types reach the phone, first by themselves after a
 * sign-in and then through the update screen. Table counts show what was stored, while the forms
 * and the update screen show what the agent is told. Failures are produced by intercepting
 * `/api/formulaire` in the browser, so the sign-in and the server keep working. The first group
 * connects step by step to watch the first download; the second starts every test already signed
 * in.
 */
import { expect, test, type Page } from '../support/fixtures';
import { appQuery, connect, expectToast, openApp, signIn, topPage, visibleTitle } from '../support/app';
import { KNOWN_LOCALITIES } from '../support/reference-data';
import { field, openCard, openOfflineForm, updateReferenceLists } from '../support/record-form';
import { goHome } from '../support/record-entry';

/**
 * The table name is pasted into the SQL text as it stands, so pass only fixed names.
 */
const count = async (page: Page, table: string) => Number((await appQuery(page, `SELECT COUNT(*) AS n FROM ${table}`))[0]['n']);

const NEVER = "Les listes n'ont encore jamais été téléchargées sur ce téléphone.";
const lastDownload = (page: Page) => topPage(page).locator('[data-test="last-download"]');
const missingLists = (page: Page) => topPage(page).locator('[data-test="missing-list"]');

// The moment of the last download is shown in the phone's time zone.
test.use({ timezoneId: 'UTC' });

test.describe('the lists on a first sign-in', () => {
  test('come behind the home screen, and the update screen says when', async ({ page }) => {
    await openApp(page);
    expect(await count(page, 'Vemos')).toBe(0);
    // The wait is set up before connecting, because the request could otherwise go out before
    // anyone listens for it.
    const asked = page.waitForRequest((r) => r.url().endsWith('/api/formulaire'));
    await connect(page);
    expect(JSON.parse((await asked).postData() ?? '{}')).toMatchObject({ token: expect.any(String), user_id: expect.any(Number) });
    // Polled because the download goes on behind the home screen after the sign-in has finished.
    await expect.poll(() => count(page, 'Vemos'), { timeout: 30_000 }).toBe(12_000);
    await expect.poll(() => count(page, 'ConflitTypes')).toBe(7);
    // A successful first download stays silent; only a failed one raises a toast, as the next test
    // shows.
    await expect(page.locator('ion-toast')).toHaveCount(0);

    await openOfflineForm(page, 'conflit-offline', 'Conflits & Procès Verbaux');
    await expect(missingLists(page)).toHaveCount(0);
    await goHome(page);
    await openCard(page, 'mise-a-jour');
    // The clock of the journey starts at 09:30 UTC, a few seconds before.
    await expect(lastDownload(page)).toHaveText('Dernier téléchargement des listes : 11 mars 2026 à 09:30.');
  });

  test('that fail are told as the update tells it; the forms then say how to get the lists', async ({ page }) => {
    await openApp(page);
    // Set before connecting and limited to the lists, so the sign-in itself succeeds and only the
    // download after it fails.
    await page.route('**/api/formulaire', (r) => r.abort('connectionrefused'));
    await connect(page);
    await expectToast(page, 'Oups... verifiez votre connexion internet.');
    await expect(visibleTitle(page)).toHaveText('Menu principal');
    expect(await count(page, 'Vemos')).toBe(0);

    await openOfflineForm(page, 'conflit-offline', 'Conflits & Procès Verbaux');
    // An array makes `toHaveText` check number and order too: exactly two hints, the conflict
    // types before the localities. The patterns are anchored only at the start, so more text may
    // follow.
    await expect(missingLists(page)).toHaveText([
      /^Aucune nature de conflit sur le téléphone\. Téléchargez d'abord les listes : sur l'écran d'accueil, touchez « Mise à jour formulaire » puis « Mettre à jour »/,
      /^Aucune localité sur le téléphone\. Téléchargez d'abord les listes/,
    ]);
    await expect(field(page, 'localite').locator('[data-test="missing-list"]')).toBeVisible();
    // Saved in the test's output folder to be looked at; no check compares it.
    await page.screenshot({ path: test.info().outputPath('form-without-lists.png'), fullPage: true });
    await goHome(page);
    await openCard(page, 'mise-a-jour');
    await expect(lastDownload(page)).toHaveText(NEVER);
    await goHome(page);

    // Lifts the interception, so the same page can now fetch the lists from the real server.
    await page.unroute('**/api/formulaire');
    await updateReferenceLists(page);
    await openOfflineForm(page, 'securisation-offline', 'Sécurisation foncière');
    await expect(missingLists(page)).toHaveCount(0);
  });
});

test.describe('reference update', () => {
  // The first test below reads the counts without polling, so it relies on the lists being in
  // place when `signIn` returns.
  test.beforeEach(async ({ page }) => signIn(page));

  test('replaces both lists, and the locality search finds a locality among 12,000', async ({ page }) => {
    // The first sign-in brought them; the update replaces them with the same.
    expect(await count(page, 'Vemos')).toBe(12_000);
    await updateReferenceLists(page);
    expect(await count(page, 'Vemos')).toBe(12_000);
    expect(await count(page, 'ConflitTypes')).toBe(7);
    for (const name of KNOWN_LOCALITIES) {
      // An apostrophe is doubled for SQL, so L'Est is sent as L''Est. A count of one shows that
      // the update neither lost the locality nor added it a second time.
      expect(await appQuery(page, `SELECT COUNT(*) AS n FROM Vemos WHERE localite = '${name.replace(/'/g, "''")}'`)).toEqual([{ n: 1 }]);
    }

    await openCard(page, 'menu-offline');
    await openCard(page, 'securisation-offline');
    await field(page, 'localite').locator('[data-test="locality-field"]').click();
    const modal = page.locator('ion-modal').filter({ has: page.locator('[data-test="locality-search"]') });
    await expect(modal.locator('[data-test="locality-search"] input')).toHaveAttribute('placeholder', 'Rechercher');
    // Part of the name in capitals must still find "Tombouctou", so the search may depend neither
    // on case nor on the full name.
    await modal.locator('[data-test="locality-search"] input').fill('TOMBOUCT');
    await expect(modal.locator('[data-test="locality-options"] ion-item')).toHaveText(['Tombouctou']);
    await page.screenshot({ path: test.info().outputPath('locality-search.png') });
    // Playwright refuses to click when several elements match, so this tap relies on the single
    // result checked above.
    await modal.locator('[data-test="locality-options"] ion-item').click();
    await expect(field(page, 'localite').locator('[data-test="locality-chosen"]')).toHaveText('Tombouctou');
  });

  test.describe('a failed update leaves both tables as they were and stays', () => {
    // Each `fault` installs a route that stays for the rest of its test. Only the unreachable
    // server may blame the connection; an error status and an incomplete answer both count as
    // internal errors.
    const cases: { name: string; fault: (page: Page) => Promise<void>; message: string }[] = [
      {
        name: 'the server answers 500',
        fault: (page) => page.route('**/api/formulaire', (r) => r.fulfill({ status: 500, body: '{}' })),
        message: 'Oups... erreur interne.',
      },
      {
        name: 'the server is unreachable',
        fault: (page) => page.route('**/api/formulaire', (r) => r.abort('connectionrefused')),
        message: 'Oups... verifiez votre connexion internet.',
      },
      {
        name: 'the answer lacks the conflict types',
        // The answer succeeds but holds a single locality and no conflict types. Were the
        // localities stored before the whole answer is checked, the count below would be 1 instead
        // of 12,000.
        fault: (page) =>
          page.route('**/api/formulaire', (r) =>
            r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data: { vemos: [{ id: 1, localite: 'X' }] } }) }),
          ),
        message: 'Oups... erreur interne.',
      },
    ];
    for (const c of cases) {
      test(c.name, async ({ page }) => {
        // A real update runs before the fault is installed, so the tables are full and the counts
        // below can show a loss.
        await updateReferenceLists(page);
        await c.fault(page);
        await openCard(page, 'mise-a-jour');
        await topPage(page).getByRole('button', { name: 'Mettre à jour' }).click();
        await expectToast(page, c.message);
        // The overlay must close on failure as well, otherwise the agent could not use the screen
        // that stays.
        await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 5000 });
        await expect(visibleTitle(page)).toHaveText('Mise à jour formulaire');
        expect(await count(page, 'Vemos')).toBe(12_000);
        expect(await count(page, 'ConflitTypes')).toBe(7);
      });
    }
  });

  test('the screen shows its card and button', async ({ page }) => {
    await openCard(page, 'mise-a-jour');
    const card = topPage(page).locator('ion-card');
    await expect(card).toContainText(
      "Vous êtes sur le point de mettre à jour les formulaires d'enregistrements. Assurez-vous d'avoir une connexion internet stable avant de continuer.",
    );
    await expect(card.locator('img')).toHaveAttribute('src', 'assets/images/cloud-computing.png');
    await page.screenshot({ path: test.info().outputPath('mise-a-jour.png') });
  });
});
