/*
 * Drives the sign-in screen and the session it opens as an agent would, and looks behind the
 * screen as well. What the page shows is compared with two stores: the sign-in in localStorage,
 * read by `storedSignIn`, and the `Users` table, read by `appQuery`. Failures must leave the agent
 * on `/login`; success must leave `/accueil` as the sole stacked page, and signing out must empty
 * both stores. Simulated failures are routes set before the app opens, and request listeners are
 * attached just where a test starts to count.
 */
import { expect, test, type Page } from '../support/fixtures';
import { AGENT } from '../support/environment';
import { appQuery, expectToast, nextFrames, openApp, signIn, topPage, visibleTitle } from '../support/app';
import { SIGN_IN_FIELDS } from '../support/sign-in-fields';

/** What the journeys use of the `ion-menu` element. */
interface SideMenu {
  isOpen(): Promise<boolean>;
  isActive(): Promise<boolean>;
  close(): Promise<boolean>;
}

const emailInput = (page: Page) => page.locator(SIGN_IN_FIELDS.email);
const passwordInput = (page: Page) => page.locator(SIGN_IN_FIELDS.password);
const connexion = (page: Page) => page.getByRole('button', { name: 'Connexion' });
/**
 * Pages lower in the navigation stack stay in the outlet and count here, so a count of 1 means
 * there is nothing left to go back to.
 */
const stackedPages = (page: Page) => page.locator('ion-router-outlet > .ion-page');
/** The key under which the web build's key-value storage keeps `USER_INFO`. */
const USER_INFO_KEY = 'CapacitorStorage.USER_INFO';

/**
 * `isOpen` lives on the element in the browser, so the call is made there; `evaluate` waits for
 * its promise and hands back the boolean.
 */
const menuIsOpen = (page: Page) => page.evaluate(() => (document.querySelector('ion-menu') as unknown as SideMenu).isOpen());
const menuIsActive = (page: Page) => page.evaluate(() => (document.querySelector('ion-menu') as unknown as SideMenu).isActive());
/**
 * `getItem` gives null for a missing key, which is what the "nothing stored" checks compare with.
 */
const storedSignIn = (page: Page) => page.evaluate((k) => localStorage.getItem(k), USER_INFO_KEY);

/** Drags from the start edge of the screen across, as a finger opening a side menu would. */
async function swipeFromStartEdge(page: Page): Promise<void> {
  // Starts 3 px from the left edge, since the gesture has to begin at the edge to count as opening
  // the menu.
  await page.mouse.move(3, 400);
  await page.mouse.down();
  // A frame per step: Ionic reads one move per frame, and moves sharing one are lost.
  for (let x = 10; x <= 300; x += 20) {
    // Fifteen moves, x = 10, 30, ... 290, with y held at 402 so that the drag stays horizontal.
    await page.mouse.move(x, 402);
    await nextFrames(page);
  }
  await page.mouse.up();
  // A fixed wait, because a swipe that rightly opens nothing gives no event to wait for; a menu
  // that did open has time to show it before the caller looks.
  await page.waitForTimeout(700);
}

test.describe('sign-in screen', () => {
  test('a fresh start shows the sign-in screen alone, its layout, and a side menu that cannot be opened', async ({ page }) => {
    await openApp(page);
    await expect(stackedPages(page)).toHaveCount(1);
    const login = topPage(page);
    await expect(login.locator('h1')).toHaveText('VEMO Mobile');
    await expect(login.locator('img[src="assets/images/icon.svg"]')).toBeVisible();
    await expect(login.locator('ion-menu-button, ion-back-button, [data-test="home"]')).toHaveCount(0);
    await expect(login.getByLabel('E-mail', { exact: true })).toHaveAttribute('formcontrolname', 'email');
    await expect(login.getByLabel('Mot de passe', { exact: true })).toHaveAttribute('formcontrolname', 'password');
    await expect(passwordInput(page)).toHaveAttribute('type', 'password');
    await expect(emailInput(page)).toHaveAttribute('inputmode', 'email');

    // Polled, as the menu may be switched off a little after the screen appears; swiping before
    // that would test the wrong state.
    await expect.poll(() => menuIsActive(page)).toBe(false);
    await swipeFromStartEdge(page);
    // One reading is enough here: the swipe helper has already waited for any opening to happen.
    expect(await menuIsOpen(page)).toBe(false);
  });

  test('"Connexion" stays disabled until both fields are valid, the e-mail as the exact pattern says', async ({ page }) => {
    await openApp(page);
    await expect(connexion(page)).toBeDisabled();
    // The password is made valid first, so that the e-mail alone decides the button's state in the
    // cases below.
    await passwordInput(page).fill('x');
    const cases: [string, boolean][] = [
      ['awa@ml', false], // two letters after the at sign
      ['awa@mli', true], // three, no point
      ['awa@m.l', true], // three with a point
      [' awa@mli.ml', false], // leading space
      ['awa@mli.ml ', false], // trailing space: kept as typed, not stripped
      ['awa@m l', true], // a space as the one any-character
      ['', false],
    ];
    for (const [email, enabled] of cases) {
      // `fill` replaces the whole value, so no case depends on the one before it. The e-mail
      // passed to `expect` names the failing case in the report.
      await emailInput(page).fill(email);
      if (enabled) await expect(connexion(page), email).toBeEnabled();
      else await expect(connexion(page), email).toBeDisabled();
    }
    // The other way round: an e-mail the table has just shown to be accepted, with an empty
    // password.
    await emailInput(page).fill('awa@mli');
    await passwordInput(page).fill('');
    await expect(connexion(page)).toBeDisabled();
  });

  test('a wrong password: "Accès refusé ..." in danger, values kept, nothing stored', async ({ page }) => {
    await openApp(page);
    await emailInput(page).fill(AGENT.email);
    await passwordInput(page).fill('not the password');
    await connexion(page).click();
    await expectToast(page, 'Accès refusé ! Login ou mot de passe incorrect.');
    await expect(page.locator('ion-toast').first()).toHaveAttribute('color', 'danger');
    await expect(page).toHaveURL(/\/login$/);
    await expect(emailInput(page)).toHaveValue(AGENT.email);
    await expect(passwordInput(page)).toHaveValue('not the password');
    // Both stores are checked, since a refused sign-in could leave a trace in either one.
    expect(await storedSignIn(page)).toBeNull();
    expect(await appQuery(page, 'SELECT * FROM Users')).toEqual([]);
    // The agent can try again at once.
    await expect(connexion(page)).toBeEnabled();
  });

  test('a server that cannot be reached: "Oups... verifiez votre connexion internet."', async ({ page }) => {
    // Aborting gives the app a request that failed with no status at all, unlike the next test,
    // where an answer does arrive.
    await page.route('**/api/connexion', (route) => route.abort('connectionrefused'));
    await openApp(page);
    await emailInput(page).fill(AGENT.email);
    await passwordInput(page).fill(AGENT.password);
    await connexion(page).click();
    await expectToast(page, 'Oups... verifiez votre connexion internet.');
    await expect(page).toHaveURL(/\/login$/);
    expect(await storedSignIn(page)).toBeNull();
  });

  test('a server error: "Oups... erreur interne."', async ({ page }) => {
    // An answer with status 500 must be told apart from an unreachable server: same form, same
    // steps, another message.
    await page.route('**/api/connexion', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }));
    await openApp(page);
    await emailInput(page).fill(AGENT.email);
    await passwordInput(page).fill(AGENT.password);
    await connexion(page).click();
    await expectToast(page, 'Oups... erreur interne.');
    await expect(page).toHaveURL(/\/login$/);
  });
});

test.describe('session', () => {
  test('sign-in: the home screen alone with six cards, the agent in the side menu, the sign-in stored', async ({ page }) => {
    const bodies: string[] = [];
    // Attached before signing in, so the one sign-in request cannot be missed; the length check
    // below also catches a request sent twice.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/connexion')) bodies.push(r.postData() ?? '');
    });
    await signIn(page);
    // The password with JSON-special characters went out exactly as typed.
    expect(bodies).toHaveLength(1);
    expect(JSON.parse(bodies[0])).toMatchObject({ email: AGENT.email, password: AGENT.password });

    await expect(page).toHaveURL(/\/accueil$/);
    await expect(stackedPages(page)).toHaveCount(1);
    await expect(topPage(page).locator('app-menu-card')).toHaveCount(6);
    await expect(topPage(page).locator('ion-back-button, [data-test="home"]')).toHaveCount(0);

    const users = await appQuery(page, 'SELECT firstname, lastname, email, password_, access_token FROM Users');
    // `toEqual` on the whole array also proves there is a single row. The two null columns show
    // that neither the password nor the token is written to the database.
    expect(users).toEqual([{ firstname: AGENT.firstname, lastname: AGENT.lastname, email: AGENT.email, password_: null, access_token: null }]);
    // A missing key becomes the text 'null', which parses to null and fails the match below.
    const stored = JSON.parse((await storedSignIn(page)) ?? 'null');
    expect(stored).toMatchObject({ email: AGENT.email, firstname: AGENT.firstname });
    expect(stored).not.toHaveProperty('password');
    expect(stored).not.toHaveProperty('access_token');

    await topPage(page).locator('ion-menu-button').click();
    await expect.poll(() => menuIsOpen(page)).toBe(true);
    const menu = page.locator('ion-menu');
    await expect(menu.locator('ion-header ion-title')).toHaveText('Menu');
    await expect(menu.locator('[data-test="menu-user"] h3')).toHaveText(`${AGENT.firstname} ${AGENT.lastname}`);
    await expect(menu.locator('[data-test="menu-user"] ion-avatar img')).toHaveAttribute('src', 'assets/images/avatar.png');
    await expect(menu.locator('[data-test="logout"]')).toHaveText('Déconnexion');
    await expect(menu.locator('ion-footer')).toHaveText('Version 1.0');
  });

  test('a reload while signed in ends on "Menu principal" without a server call', async ({ page }) => {
    await signIn(page);
    // Counting starts after `signIn`, whose own call to the server would otherwise break the empty
    // list expected at the end.
    const calls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) calls.push(r.url());
    });
    await page.reload();
    await expect(visibleTitle(page)).toHaveText('Menu principal');
    await expect(page).toHaveURL(/\/accueil$/);
    await expect(stackedPages(page)).toHaveCount(1);
    // The side menu is usable and shows the agent once the user row has been read.
    await topPage(page).locator('ion-menu-button').click();
    await expect(page.locator('ion-menu [data-test="menu-user"] h3')).toHaveText(`${AGENT.firstname} ${AGENT.lastname}`);
    // Checked last, so that calls made while the home screen and the menu were filling are counted
    // too.
    expect(calls).toEqual([]);
  });

  test('"Déconnexion" leaves the sign-in screen alone, the menu closed, nothing stored; guarded routes are refused', async ({ page }) => {
    await signIn(page);
    // Signing out from a second screen matters: with the menu screen above the home screen, the
    // count of 1 below proves that the earlier pages were removed.
    await topPage(page).locator('[data-test="card-menu"]').click();
    await expect(visibleTitle(page)).toHaveText('Menu Enregistrement');
    // The same swipe that must do nothing while signed out opens the menu here, which shows that
    // the gesture itself works.
    await swipeFromStartEdge(page);
    await expect.poll(() => menuIsOpen(page)).toBe(true);
    await page.locator('ion-menu [data-test="logout"]').click();

    await expect(page).toHaveURL(/\/login$/);
    await expect(visibleTitle(page)).toHaveText('Authentification');
    await expect(stackedPages(page)).toHaveCount(1);
    await expect.poll(() => menuIsOpen(page)).toBe(false);
    await expect.poll(() => menuIsActive(page)).toBe(false);
    expect(await storedSignIn(page)).toBeNull();
    expect(await appQuery(page, 'SELECT * FROM Users')).toEqual([]);
    // A fresh form.
    await expect(emailInput(page)).toHaveValue('');

    // Typed in the address bar while signed out: refused, the sign-in screen stays.
    await page.goto('/a-propos');
    // `goto` loads the app afresh, so the refusal cannot rest on anything the earlier page held in
    // memory.
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-a-propos')).toHaveCount(0);
  });
});
