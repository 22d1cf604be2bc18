/*
 * Runs the app as one phone shared by two agents and checks who sees, keeps and sends which
 * record. The first test walks one page through three sign-ins, comparing the phone's local
 * database, the upload body and the server's export at each stage. Its steps depend on each other,
 * since the record left behind by the first agent must survive the second one's whole session. The
 * other tests cover the question that sign-out asks when records are unsent or the network is
 * gone.
 */
import { expect, test, type Page } from '../support/fixtures';
import { AGENT, SECOND_AGENT } from '../support/environment';
import {
  appQuery, connect, expectToast, referenceListsOnPhone, signIn, signOutQuestion, signedInAgentId, tapSignOut, topPage, visibleTitle,
} from '../support/app';
import { enterRecord, goHome, localCounts, marker } from '../support/record-entry';
import { openCard } from '../support/record-form';
import { cards, openList } from '../support/records';
import { exportedRecords } from '../support/server-export';
import { sentJson } from '../support/sent-body';

/**
 * Looked up inside the top page only. With nothing pending the badge is absent rather than showing
 * 0, so callers test for that with a count of 0.
 */
const pendingBadge = (page: Page) => topPage(page).locator('[data-test="card-mettre-en-ligne"] [data-test="pending-count"]');

/** Signs out through the side menu; `confirm` answers the question sign-out asks first. */
async function signOut(page: Page, confirm: boolean): Promise<void> {
  // Ends on the sign-in title in both cases. With `confirm` false, a question that did appear
  // would go unanswered and the title check would fail, so the call also proves that none was
  // asked.
  await tapSignOut(page);
  if (confirm) await signOutQuestion(page).getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(visibleTitle(page)).toHaveText('Authentification');
}

async function signInAgain(page: Page, agent: { email: string; password: string }): Promise<void> {
  await connect(page, agent.email, agent.password);
  await referenceListsOnPhone(page);
}

/**
 * Must start on the main menu, where the upload card is, and ends there again, so no `goHome` is
 * needed afterwards.
 */
async function upload(page: Page): Promise<void> {
  await openCard(page, 'mettre-en-ligne');
  await topPage(page).locator('[data-test="upload"]').click();
  await expectToast(page, 'Operation effectuée avec succès.');
  await expect(visibleTitle(page)).toHaveText('Menu principal');
}

test('two agents on one phone: each sees and sends only their own, and the server stores each under its author', async ({ page }) => {
  const first = { securisation: marker('de Awa') };
  const second = { conflit: marker('de Moussa') };

  await signIn(page, AGENT.email, AGENT.password);
  const awa = await signedInAgentId(page);
  await enterRecord(page, 'menu-offline', 'securisation', first.securisation);
  await goHome(page);
  await expect(pendingBadge(page)).toHaveText('1');
  await signOut(page, true);

  // The second agent finds nothing of the first one's: no badge, an empty list, nothing to send.
  await signInAgain(page, SECOND_AGENT);
  // Read from the app after each sign-in, so the later ownership checks compare real ids. The next
  // line makes sure the two differ; otherwise they would prove nothing.
  const moussa = await signedInAgentId(page);
  expect(moussa).not.toBe(awa);
  // Waits for the menu to be drawn before checking that the badge is absent, because a count of 0
  // would also pass on a page still loading.
  await expect(topPage(page).locator('[data-test="card-menu"]')).toBeVisible();
  await expect(pendingBadge(page)).toHaveCount(0);
  await openList(page, 'securisation');
  await expect(cards(page)).toHaveCount(0);
  await goHome(page);
  await openCard(page, 'mettre-en-ligne');
  await expect(topPage(page).locator('[data-test="upload-text"]')).toHaveText('Aucun enregistrement hors ligne trouvé.');
  await goHome(page);

  await enterRecord(page, 'menu-offline', 'conflit', second.conflit);
  await goHome(page);
  await expect(pendingBadge(page)).toHaveText('1');
  // Starts listening before the upload, and is awaited only after it. Set up later, it could miss
  // a request that had already left.
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/vemos'));
  await upload(page);
  const body = sentJson(await sent);
  // `toMatchObject` ignores extra keys but compares arrays in full, so `securisations: []` fails
  // if the first agent's waiting record slips into this upload.
  expect(body).toMatchObject({ user_id: moussa, miseEnPlaces: [], securisations: [] });
  expect(body.conflits.map((r: { commentaire: string }) => r.commentaire)).toEqual([second.conflit]);
  // Ownership is kept in the local `agent_id` column, while the body names its author once, in the
  // top-level `user_id`.
  expect(Object.keys(body.conflits[0])).not.toContain('agent_id');
  // The first agent's record stays on the phone, untouched.
  expect(await localCounts(page)).toEqual([0, 0, 1]);
  expect(await appQuery(page, 'SELECT commentaire, agent_id FROM Securisations')).toEqual([{ commentaire: first.securisation, agent_id: awa }]);

  // Nothing left unsent and the network there: sign-out acts at once.
  await signOut(page, false);
  await signInAgain(page, AGENT);
  await expect(pendingBadge(page)).toHaveText('1');
  await openList(page, 'securisation');
  await expect(cards(page)).toHaveCount(1);
  await goHome(page);
  await upload(page);
  expect(await localCounts(page)).toEqual([0, 0, 0]);

  // Gives the author id of each exported record bearing that comment. Comparing with a one-element
  // list checks two things: the right author, and that the record was stored exactly once.
  // `Number` lets ids exported as text compare with the numeric ones.
  const received = (kind: 'conflit' | 'securisation', comment: string) =>
    exportedRecords(kind).filter((r) => r['commentaire'] === comment).map((r) => Number(r['user_id']));
  expect(received('securisation', first.securisation)).toEqual([awa]);
  expect(received('conflit', second.conflit)).toEqual([moussa]);
});

test.describe('sign-out asks first when something would be left behind', () => {
  test.beforeEach(async ({ page }) => signIn(page));

  test('with unsent records: says how many wait and that they stay; "Annuler" keeps the agent in', async ({ page }) => {
    // Two records of different kinds, so the "2" in the message has to be a total across kinds and
    // not the count of one table.
    await enterRecord(page, 'menu-offline', 'securisation', marker('en attente 1'));
    await goHome(page);
    await enterRecord(page, 'menu-offline', 'mise-en-place', marker('en attente 2'));
    await goHome(page);

    await tapSignOut(page);
    const question = signOutQuestion(page);
    await expect(question.locator('.alert-title')).toHaveText('Déconnexion');
    await expect(question.locator('.alert-message')).toHaveText(
      "2 enregistrements attendent d'être envoyés. Ils restent sur le téléphone : vous pourrez les envoyer en vous reconnectant. Voulez-vous vraiment vous déconnecter ?",
    );
    await page.screenshot({ path: test.info().outputPath('sign-out-question.png') });
    await question.getByRole('button', { name: 'Annuler' }).click();
    await expect(question).toHaveCount(0);
    await expect(visibleTitle(page)).toHaveText('Menu principal');
    // Cancelling must leave the session in the local database as well as the menu on screen, hence
    // the check for the one `Users` row.
    expect(await appQuery(page, 'SELECT COUNT(*) AS n FROM Users')).toEqual([{ n: 1 }]);

    await tapSignOut(page);
    await signOutQuestion(page).getByRole('button', { name: 'Se déconnecter' }).click();
    await expect(visibleTitle(page)).toHaveText('Authentification');
    // The counts run mise-en-place, conflit, securisation. One record was entered of the first
    // kind and one of the last, which gives [1, 0, 1] and shows that signing out deleted neither.
    expect(await localCounts(page)).toEqual([1, 0, 1]);
  });

  test('with no network: says that signing in again needs it', async ({ page, network }) => {
    await network.off();
    // Waits until the app has noticed the loss. Tapped earlier, sign-out could still take the
    // phone to be online and skip the question. No record was entered here, so the message gives
    // the network as its only reason.
    await expectToast(page, "Vous n'avez pas d'accès internet");
    await tapSignOut(page);
    await expect(signOutQuestion(page).locator('.alert-message')).toHaveText(
      "Le téléphone n'a pas de connexion internet : il en faudra une pour vous reconnecter. Voulez-vous vraiment vous déconnecter ?",
    );
    await signOutQuestion(page).getByRole('button', { name: 'Annuler' }).click();
    await expect(visibleTitle(page)).toHaveText('Menu principal');
    await network.on();
  });
});
