/*
 * Runs the app against a server that belongs to these tests and can be stopped, restarted and
 * given a new version, to check offline starts and updates. The journeys begin with a full online
 * start, because later offline starts depend on what the app kept then. They then cut the
 * connection or deploy, reload or reopen the page, and compare screens, messages and row counts in
 * the phone's database. The one server is shared by all of them in turn, so a journey that cuts
 * the connection also restores it.
 */
import { expect, test, type Page } from '../support/fixtures';
import type { NetworkSwitch } from '../support/network';
import { AGENT } from '../support/environment';
import { appQuery, expectToast, signIn, signOutQuestion, tapSignOut, topPage, visibleTitle, waitForDatabase } from '../support/app';
import { OWN_SERVER_URL, OwnServer, waitForAppKept } from '../support/own-server';
import { enterRecord, goHome, localCounts, marker } from '../support/record-entry';
import { fillInput, openCard, updateReferenceLists } from '../support/record-form';
import { cards, openList, storeRecord } from '../support/records';
import { exportedRecords } from '../support/server-export';
import { SIGN_IN_FIELDS } from '../support/sign-in-fields';
import '../../src/app/shell/test-window';

const NO_CONNECTION = 'Oups... verifiez votre connexion internet.';
const UPDATE_READY = "Une nouvelle version de l'application est disponible.";

// These journeys stop and redeploy their own server: one at a time, with the service worker on.
test.describe.configure({ mode: 'serial', timeout: 120_000 });
test.use({ baseURL: OWN_SERVER_URL, serviceWorkers: 'allow' });

let server: OwnServer;
test.beforeAll(async () => {
  server = new OwnServer();
  await server.start();
});
test.afterAll(async () => {
  await server.dispose();
});

/** Signs in online, fetches the reference lists and waits until the app is kept for offline starts. */
async function firstOnlineStart(page: Page): Promise<void> {
  // The order matters: the lists are fetched once signed in, and the wait comes last so that no
  // caller cuts the connection before a reload can be answered without it.
  await signIn(page);
  await updateReferenceLists(page);
  await waitForAppKept(page);
}

async function expectHome(page: Page): Promise<void> {
  await expect(visibleTitle(page)).toHaveText('Menu principal');
  await expect(page).toHaveURL(/\/accueil$/);
  // The title can appear before the database is ready, and callers query it right after this.
  await waitForDatabase(page);
}

/**
 * Starts from home and stops at the tap: the outcome is left to the caller, which expects success
 * in one journey and a connection message in another.
 */
async function tapUpload(page: Page): Promise<void> {
  await openCard(page, 'mettre-en-ligne');
  await expect(visibleTitle(page)).toHaveText('Mettre en ligne mes enregistrements');
  await topPage(page).locator('[data-test="upload"]').click();
}

test('after one online start the app starts and works with no network; back online, the upload reaches the server once', async ({ page, network }) => {
  await firstOnlineStart(page);

  await network.off();
  // Goes through the network helper because a page loaded while the emulated network is cut can
  // still report itself online in some Chromium versions.
  await network.reload(page);
  await expectHome(page);
  // The marker becomes the record's comment and is how the record is found again in the server's
  // export.
  const comment = marker('offline start');
  await enterRecord(page, 'menu-offline', 'conflit', comment);
  await page.close();

  // A closed and reopened tab, still with no network.
  const reopened = await network.open('/');
  await expectHome(reopened);
  await openList(reopened, 'conflit');
  // The record was typed in the tab now closed, so finding it here shows that it was stored and
  // not just held in memory.
  await expect(cards(reopened)).toHaveCount(1);
  await goHome(reopened);

  await network.on();
  // The app has to notice the connection before the upload is tried.
  await expectToast(reopened, 'Vous avez accès à internet');
  await tapUpload(reopened);
  await expectToast(reopened, 'Operation effectuée avec succès.');
  await expect(visibleTitle(reopened)).toHaveText('Menu principal');
  // The counts stand for mise-en-place, conflit and securisation, in that order: a single waiting
  // securisation record gives [0, 0, 1].
  expect(await localCounts(reopened)).toEqual([0, 0, 0]);
  // Exactly one: 0 would mean the record was lost although the phone no longer holds it, 2 that it
  // was sent twice.
  expect(exportedRecords('conflit', server.dataDir).filter((r) => r['commentaire'] === comment)).toHaveLength(1);
});

/**
 * One way of losing the connection, with the reload and the repair that go with it, so that the
 * same journey can run for each.
 */
interface CutOff {
  situation: string;
  cutOff: (network: NetworkSwitch) => Promise<void>;
  reload: (page: Page, network: NetworkSwitch) => Promise<void>;
  restore: (network: NetworkSwitch) => Promise<void>;
}

/**
 * The functions read the server when called, not when this table is built, which happens before
 * the setup has created it. With the server down a plain reload is enough, as the browser itself
 * still has a network.
 */
const CUT_OFF: CutOff[] = [
  { situation: 'the server is down', cutOff: () => server.stop(), reload: async (page) => void (await page.reload()), restore: () => server.start() },
  { situation: 'the network is off', cutOff: (network) => network.off(), reload: (page, network) => network.reload(page), restore: (network) => network.on() },
];

for (const { situation, cutOff, reload, restore } of CUT_OFF) {
  test(`${situation}: the app starts from what it kept; an upload and a sign-in say there is no connection; nothing stored is touched`, async ({ page, network }) => {
    await firstOnlineStart(page);
    await enterRecord(page, 'menu-offline', 'securisation', marker(situation));
    await goHome(page);

    await cutOff(network);
    // The connection is restored even when a check fails, so the shared server is not left
    // stopped.
    try {
      await reload(page, network);
      await expectHome(page);
      expect(await localCounts(page)).toEqual([0, 0, 1]);

      await tapUpload(page);
      await expectToast(page, NO_CONNECTION);
      // The connection message does not contain "erreur", so this catches only a second, general
      // error shown beside it.
      await expect(page.locator('ion-toast').filter({ hasText: 'erreur' })).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 5000 });
      // Still 1: a record leaves the phone after a successful upload, not after an attempt.
      expect(await localCounts(page)).toEqual([0, 0, 1]);

      // The record waits on the phone (and, with the network off, signing in again needs it): sign-out asks first.
      await tapSignOut(page);
      await expect(signOutQuestion(page)).toContainText("1 enregistrement attend d'être envoyé.");
      await signOutQuestion(page).getByRole('button', { name: 'Se déconnecter' }).click();
      await expect(visibleTitle(page)).toHaveText('Authentification');
      await page.locator(SIGN_IN_FIELDS.email).fill(AGENT.email);
      await page.locator(SIGN_IN_FIELDS.password).fill(AGENT.password);
      await page.getByRole('button', { name: 'Connexion' }).click();
      await expectToast(page, NO_CONNECTION);
      await expect(page.locator('ion-toast').filter({ hasText: 'erreur interne' })).toHaveCount(0);
      await expect(visibleTitle(page)).toHaveText('Authentification');
      expect(await localCounts(page)).toEqual([0, 0, 1]);
      // The downloaded localities must survive the sign-out and the failed sign-in too; their
      // number does not matter as long as it is not 0.
      expect(await appQuery(page, 'SELECT COUNT(*) AS n FROM Vemos')).not.toEqual([{ n: 0 }]);
    } finally {
      await restore(network);
    }
  });
}

test('an edit screen reloaded with no network starts the app it kept, and the typing comes back on that record', async ({ page, network }) => {
  await firstOnlineStart(page);
  const [{ id: locality }] = await appQuery(page, 'SELECT id FROM Vemos LIMIT 1');
  // Written straight into the database to fix its moment of saving, which travels in the edit
  // screen's address. The locality is one that was really downloaded.
  await storeRecord(page, 'Securisations', { localite: locality as number, date: '2026-01-15', commentaire: 'stocké', created_at: '2026-01-02T09:00:00.000Z' });
  await openList(page, 'securisation');
  await cards(page).first().locator('[data-test="details"]').click();
  await expect(visibleTitle(page)).toHaveText('Sécurisation foncière');
  await fillInput(page, 'commentaire', 'corrigé hors ligne');
  // The draft is saved some time after the typing, so the test waits for it in storage before the
  // reload; reloading sooner could lose the text. Until a matching key exists the poll sees an
  // empty string and tries again.
  await expect
    .poll(() => page.evaluate(() => Object.entries(localStorage).find(([key]) => /^CapacitorStorage\.draft:.*:securisation-edit$/.test(key))?.[1] ?? ''))
    .toContain('corrigé hors ligne');

  await network.off();
  try {
    // The address carries the record, its moment of saving (with its dots) included.
    await expect(page).toHaveURL(/securisation-edit;.*created_at=/);
    await network.reload(page);
    // The reload lands on home even though the address was that of the edit screen. The draft
    // returns only once the same record is opened again.
    await expectHome(page);
    await openList(page, 'securisation');
    await cards(page).first().locator('[data-test="details"]').click();
    await expectToast(page, 'Votre saisie non enregistrée a été restaurée.');
    await expect(topPage(page).locator('[data-field="commentaire"] textarea')).toHaveValue('corrigé hors ligne');
  } finally {
    await network.on();
  }
});

test('a new version is announced, never forced, at the top where it covers no button; "Mettre à jour" keeps the half-filled form as a draft, and the new version runs on the same records', async ({ page }) => {
  await firstOnlineStart(page);
  const comment = marker('before the update');
  await enterRecord(page, 'menu-offline', 'mise-en-place', comment);
  await goHome(page);

  server.deployNewVersion('next');
  // The service worker looks for a new version when the app is opened.
  await page.reload();
  await expectHome(page);
  await openCard(page, 'menu-offline');
  await openCard(page, 'conflit-offline');
  await expect(visibleTitle(page)).toHaveText('Conflits & Procès Verbaux');
  await fillInput(page, 'commentaire', 'à moitié rempli');
  // A mark on the window disappears with any reload, so finding it later proves that the page is
  // still the same one.
  await page.evaluate(() => (window.samePage = true));

  const toast = page.locator('ion-toast').filter({ hasText: UPDATE_READY });
  await expect(toast).toBeVisible({ timeout: 30_000 });
  await expect(toast.locator('.toast-wrapper')).toHaveClass(/toast-top/);
  // Leaves time for an unasked reload to happen; checking at once could miss it.
  await page.waitForTimeout(2000);
  expect(await page.evaluate(() => window.samePage)).toBe(true);
  await expect(topPage(page).locator('[data-field="commentaire"] textarea, [data-field="commentaire"] input').first()).toHaveValue('à moitié rempli');
  // The deployed version carries this tag, so its absence means the old one is still running.
  expect(await page.locator('meta[name="vemo-version"]').count()).toBe(0);

  // None of the screen's buttons lies under it: the header's back and home, the form's two.
  const band = (await toast.locator('.toast-wrapper').boundingBox())!;
  const buttons = [
    topPage(page).locator('[data-test="back"]'),
    topPage(page).locator('[data-test="home"]'),
    topPage(page).locator('[data-test="save"]'),
    topPage(page).locator('[data-test="cancel"]'),
  ];
  // The form can be taller than the screen, and boxes are measured against the visible area, so
  // the save button is brought into view before measuring.
  await topPage(page).locator('[data-test="save"]').scrollIntoViewIfNeeded();
  for (const button of buttons) {
    const box = (await button.boundingBox())!;
    // Two boxes are apart when one ends before the other begins, vertically or horizontally.
    // Touching edges pass: a toast from 10 with a height of 50 ends at 60, and a button starting
    // at 60 is clear of it.
    const apart = box.y + box.height <= band.y || band.y + band.height <= box.y || box.x + box.width <= band.x || band.x + band.width <= box.x;
    expect(apart, `${await button.getAttribute('data-test')} at ${JSON.stringify(box)}, toast at ${JSON.stringify(band)}`).toBe(true);
  }
  // A tap at the centre of "Annuler" reaches "Annuler" (a form unchanged asks nothing: here it asks).
  await topPage(page).locator('[data-test="cancel"]').click();
  await page.locator('ion-alert').filter({ hasText: 'Effacer le formulaire ?' }).getByRole('button', { name: 'Garder' }).click();
  // The question has to be gone before the toast is tapped, as it lies over the whole screen.
  // "Garder" leaves the typed text in place for the draft.
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await toast.getByRole('button', { name: 'Mettre à jour' }).click();
  // The tag's content is the name given at deployment, which shows that the new version is now the
  // one running.
  await expect(page.locator('meta[name="vemo-version"]')).toHaveAttribute('content', 'next');
  await expectHome(page);
  expect(await localCounts(page)).toEqual([1, 0, 0]);
  expect(await appQuery(page, 'SELECT commentaire FROM MiseEnPlaces')).toEqual([{ commentaire: comment }]);
  // The form being filled comes back on its screen.
  await openCard(page, 'menu-offline');
  await openCard(page, 'conflit-offline');
  await expectToast(page, 'Votre saisie non enregistrée a été restaurée.');
  await expect(topPage(page).locator('[data-field="commentaire"] textarea')).toHaveValue('à moitié rempli');
});

test('an app left open looks for a new version when it comes back to the foreground', async ({ page }) => {
  await firstOnlineStart(page);
  await page.evaluate(() => (window.samePage = true));
  const toast = page.locator('ion-toast').filter({ hasText: UPDATE_READY });
  server.deployNewVersion('while open');
  await page.waitForTimeout(1000);
  // Deploying alone announces nothing to an app that stays open. This also makes sure that the
  // toast seen below comes from the return to the foreground.
  await expect(toast).toHaveCount(0);

  // The phone shows the app again (the page's visibility comes back).
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  // The page was visible all along, so code that reads its visibility on this event finds it
  // visible, just as after a real return.
  await expect(toast).toBeVisible({ timeout: 30_000 });
  expect(await page.evaluate(() => window.samePage)).toBe(true);
});
