/*
 * Drives the app in a browser to check its start-up, the durability of its local writes, a second
 * tab and a restart. Rows are written inside the page through `window.vemoDb` and read back with
 * `appQuery`. The durability tests write, reload, wait for the database to be open again and then
 * read.
 */
import { expect, test } from '../support/fixtures';
import { appQuery, openApp, signIn, visibleTitle, waitForDatabase } from '../support/app';
import { SCHEMA_VERSION } from '../../src/app/services/schema-upgrades';
import '../../src/app/shell/test-window';

test.describe('start-up', () => {
  test('the first screen is the sign-in route, alone, and the tables exist at the current schema version', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
    // Polled, because the sign-in screen may show before the tables are created. Names starting
    // with `sqlite_` belong to SQLite itself.
    await expect
      .poll(async () =>
        (await appQuery(page, "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY name")).map(
          (r) => r['name'],
        ),
      )
      .toEqual(['ConflitTypes', 'Conflits', 'MiseEnPlaces', 'ReferenceDownloads', 'RefusedRecords', 'Securisations', 'SentRecords', 'Users', 'Vemos']);
    expect(await appQuery(page, 'PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
  });

  test('a guarded route is refused while signed out', async ({ page }) => {
    await openApp(page);
    await page.goto('/menu-offline');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-menu-offline')).toHaveCount(0);
  });
});

test.describe('local store durability', () => {
  // The callback runs in the browser and cannot see the test's variables, so the id is passed as
  // an argument.
  const insertVemo = (page: import('@playwright/test').Page, id: number) =>
    page.evaluate(
      (i) => window.vemoDb!.insert('INSERT INTO Vemos (id, localite) VALUES (?,?)', [i, `Village ${i}`]),
      id,
    );
  const count = async (page: import('@playwright/test').Page) =>
    Number((await appQuery(page, 'SELECT COUNT(*) AS n FROM Vemos'))[0]['n']);

  test('a row written survives an immediate reload', async ({ page }) => {
    await openApp(page);
    expect(await insertVemo(page, 1)).toBeGreaterThan(0);
    await page.reload();
    await waitForDatabase(page);
    await expect.poll(() => count(page)).toBe(1);
  });

  test('a reload in the middle of writes keeps every write that reported success', async ({ page }) => {
    await openApp(page);
    // Writes go on in the page while the reload hits; those that resolved must all be there after it.
    await page.evaluate(() => {
      // One array under two names: the page fills it while `waitForFunction` below watches it
      // grow.
      const doneIds: number[] = (window.doneIds = []);
      for (let i = 1; i <= 200; i++) {
        window.vemoDb!.insert('INSERT INTO Vemos (id, localite) VALUES (?,?)', [i, `V${i}`]).then((id) => {
          if (id !== undefined) {
            doneIds.push(i);
            // `window.doneIds` is lost with the reload; sessionStorage outlives it in the same
            // tab.
            sessionStorage.setItem('done', JSON.stringify(doneIds));
          }
        });
      }
    });
    // Waits for 20 of the 200, so the reload has reported writes to check while others may still
    // be pending.
    await page.waitForFunction(() => (window.doneIds?.length ?? 0) >= 20);
    await page.reload();
    await waitForDatabase(page);
    const done: number[] = JSON.parse((await page.evaluate(() => sessionStorage.getItem('done'))) ?? '[]');
    expect(done.length).toBeGreaterThanOrEqual(20);
    const stored = (await appQuery(page, 'SELECT id FROM Vemos')).map((r) => Number(r['id']));
    // Checked one way: a row may be stored although the reload cut off its report.
    for (const id of done) expect(stored).toContain(id);
  });
});

test('a second tab tells the agent the app is open elsewhere, and the first keeps its data', async ({ context, page }) => {
  await openApp(page);
  await page.evaluate(() => window.vemoDb!.insert('INSERT INTO Vemos (id, localite) VALUES (?,?)', [1, 'Ségou']));
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.locator('ion-alert')).toContainText("L'application est déjà ouverte dans un autre onglet.");
  expect(await appQuery(page, 'SELECT localite FROM Vemos')).toEqual([{ localite: 'Ségou' }]);
});

test('a restart while signed in shows the sign-in screen first, then the home screen as root', async ({ page }) => {
  await signIn(page);
  // Must be registered before the reload, so that the wrappers are in place before the app's own
  // scripts navigate.
  await page.addInitScript(() => {
    const urls: string[] = [];
    window.visitedUrls = urls;
    for (const method of ['pushState', 'replaceState'] as const) {
      // The native methods fail when called without `history` as `this`, hence the bind.
      const original = history[method].bind(history);
      history[method] = (data: unknown, unused: string, url?: string | URL | null) => {
        urls.push(String(url));
        original(data, unused, url);
      };
    }
  });
  await page.reload();
  await expect(visibleTitle(page)).toHaveText('Menu principal');
  await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
  const urls: string[] = await page.evaluate(() => window.visitedUrls ?? []);
  const login = urls.findIndex((u) => u.endsWith('/login'));
  // A missing login gives -1, and `slice(-1)` would then look at the last address alone, so this
  // check comes first.
  expect(login).toBeGreaterThanOrEqual(0);
  expect(urls.slice(login).some((u) => u.endsWith('/accueil'))).toBe(true);
});
