import { expect, test } from '@playwright/test';
import { appQuery, openApp } from '../support/app';

test.describe('start-up', () => {
  test('the first screen is the sign-in route, alone, and the six tables exist', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    await expect
      .poll(async () =>
        (await appQuery(page, "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY name")).map(
          (r) => r['name'],
        ),
      )
      .toEqual(['ConflitTypes', 'Conflits', 'MiseEnPlaces', 'Securisations', 'Users', 'Vemos']);
  });

  test('a guarded route is refused while signed out', async ({ page }) => {
    await openApp(page);
    await page.goto('/menu-offline');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-menu-offline')).toHaveCount(0);
  });
});
