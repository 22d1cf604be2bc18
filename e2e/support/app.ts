import { expect, type Page } from '@playwright/test';
import { AGENT } from './environment';
import { SIGN_IN_FIELDS } from './sign-in-fields';
import '../../src/app/shell/test-window';

/** Opens the app on a fresh browser context and waits for the sign-in screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(visibleTitle(page)).toHaveText('Authentification');
  await waitForDatabase(page);
}

/** Waits until the app's database is open and seeded. */
export async function waitForDatabase(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const db = window.vemoDb;
    if (!db) return false;
    let ready = false;
    db.dbState().subscribe((v) => (ready = v)).unsubscribe();
    return ready;
  });
}

/** The title of the screen on top of the stack (hidden screens below stay in the DOM). */
export function visibleTitle(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden) app-page-header ion-title').last();
}

/** The screen on top of the navigation stack. */
export function topPage(page: Page) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/**
 * Signs the e2e agent in through the sign-in screen and waits for the home screen, then for the
 * reference lists that a first sign-in downloads behind it, so that nothing the journey stores
 * afterwards is replaced by them.
 */
export async function signIn(page: Page, email = AGENT.email, password = AGENT.password): Promise<void> {
  await openApp(page);
  await connect(page, email, password);
  await referenceListsOnPhone(page);
}

/** From the sign-in screen: types the e-mail and the password, taps "Connexion", waits for home. */
export async function connect(page: Page, email = AGENT.email, password = AGENT.password): Promise<void> {
  await page.locator(SIGN_IN_FIELDS.email).fill(email);
  await page.locator(SIGN_IN_FIELDS.password).fill(password);
  await page.getByRole('button', { name: 'Connexion' }).click();
  await expect(visibleTitle(page)).toHaveText('Menu principal');
}

/** Waits until the phone holds both reference lists. */
export async function referenceListsOnPhone(page: Page): Promise<void> {
  await expect
    .poll(async () => (await appQuery(page, 'SELECT EXISTS (SELECT 1 FROM Vemos) AND EXISTS (SELECT 1 FROM ConflitTypes) AS ok'))[0]['ok'], {
      timeout: 30_000,
      message: 'the reference lists did not reach the phone after the sign-in',
    })
    .toBe(1);
}

/** Opens the side menu from the screen on top and taps "Déconnexion". */
export async function tapSignOut(page: Page): Promise<void> {
  await topPage(page).locator('ion-menu-button').click();
  await page.locator('ion-menu [data-test="logout"]').click();
}

/** The question sign-out asks when something would be left behind. */
export function signOutQuestion(page: Page) {
  return page.locator('ion-alert').filter({ hasText: 'Voulez-vous vraiment vous déconnecter ?' });
}

/** The server id of the agent signed in on the phone. */
export async function signedInAgentId(page: Page): Promise<number> {
  const [row] = await appQuery(page, 'SELECT id FROM Users ORDER BY code DESC LIMIT 1');
  return Number(row['id']);
}

/** Waits for a toast showing exactly `message`. */
export async function expectToast(page: Page, message: string): Promise<void> {
  await expect(page.locator('ion-toast').filter({ hasText: message }).first()).toBeVisible();
}

/** Runs SQL on the app's own database through the page (read-only checks). */
export async function appQuery(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  return page.evaluate((q) => window.vemoQuery!(q), sql);
}

/** Resolves once the page has drawn two more frames: what it queued for the next frame has run. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}
