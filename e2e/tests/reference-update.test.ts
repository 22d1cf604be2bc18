import { expect, test, type Page } from '@playwright/test';
import { appQuery, expectToast, signIn, topPage, visibleTitle } from '../support/app';
import { KNOWN_LOCALITIES } from '../support/reference-data';
import { field, openCard, updateReferenceLists } from '../support/record-form';

const count = async (page: Page, table: string) => Number((await appQuery(page, `SELECT COUNT(*) AS n FROM ${table}`))[0]['n']);

test.describe('reference update', () => {
  test.beforeEach(async ({ page }) => signIn(page));

  test('replaces both lists, and the locality search finds a locality among 12,000', async ({ page }) => {
    expect(await count(page, 'Vemos')).toBe(0);
    await updateReferenceLists(page);
    expect(await count(page, 'Vemos')).toBe(12_000);
    expect(await count(page, 'ConflitTypes')).toBe(7);
    for (const name of KNOWN_LOCALITIES) {
      expect(await appQuery(page, `SELECT COUNT(*) AS n FROM Vemos WHERE localite = '${name.replace(/'/g, "''")}'`)).toEqual([{ n: 1 }]);
    }

    await openCard(page, 'menu-offline');
    await openCard(page, 'securisation-offline');
    await field(page, 'localite').locator('[data-test="locality-field"]').click();
    const modal = page.locator('ion-modal').filter({ has: page.locator('[data-test="locality-search"]') });
    await expect(modal.locator('[data-test="locality-search"] input')).toHaveAttribute('placeholder', 'Rechercher');
    await modal.locator('[data-test="locality-search"] input').fill('TOMBOUCT');
    await expect(modal.locator('[data-test="locality-options"] ion-item')).toHaveText(['Tombouctou']);
    await page.screenshot({ path: test.info().outputPath('locality-search.png') });
    await modal.locator('[data-test="locality-options"] ion-item').click();
    await expect(field(page, 'localite').locator('[data-test="locality-chosen"]')).toHaveText('Tombouctou');
  });

  test.describe('a failed update leaves both tables as they were and stays', () => {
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
        fault: (page) =>
          page.route('**/api/formulaire', (r) =>
            r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ data: { vemos: [{ id: 1, localite: 'X' }] } }) }),
          ),
        message: 'Oups... erreur interne.',
      },
    ];
    for (const c of cases) {
      test(c.name, async ({ page }) => {
        await updateReferenceLists(page);
        await c.fault(page);
        await openCard(page, 'mise-a-jour');
        await topPage(page).getByRole('button', { name: 'Mettre à jour' }).click();
        await expectToast(page, c.message);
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
