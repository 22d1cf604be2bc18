/*
 * Checks how the app reacts when the connection goes or comes: the toast it shows, and the replay
 * of requests kept in the browser's storage. Connection changes come either from the `network`
 * fixture or from `online` and `offline` events dispatched in the page. Start-up conditions are
 * planted by init scripts, so `startWithoutConnection` and `storeQueue` have to be called before
 * `openApp`.
 */
import { expect, test, type Page } from '../support/fixtures';
import { openApp } from '../support/app';
import { AGENT, E2E_API_KEY, E2E_API_URL } from '../support/environment';

const LOST = "Vous n'avez pas d'accès internet";
const BACK = 'Vous avez accès à internet';
const REPLAYED = 'Mise à jour API éffectuée avec succès!';
/** Where the key-value storage keeps the replay queue in the browser. */
const QUEUE_KEY = 'CapacitorStorage.storedreq';

const toasts = (page: Page) => page.locator('ion-toast');
/**
 * `hasText` matches part of the text, which is enough here because none of the three messages
 * contains another.
 */
const toast = (page: Page, message: string) => toasts(page).filter({ hasText: message });

/** What the agent sees of a connectivity toast: colour, and the one icon button at the start. */
async function connectivityToast(page: Page, message: string) {
  const t = toast(page, message);
  await expect(t).toBeVisible();
  const button = t.locator('.toast-button-group-start button');
  await expect(button).toHaveCount(1);
  await expect(button).toHaveText('');
  await expect(t.locator('.toast-button-group-end button')).toHaveCount(0);
  // Reads the element's `icon` property, not an attribute, so the value is the name the app
  // assigned, such as `flash-off`.
  const icon = await button.locator('ion-icon').evaluate((el) => (el as HTMLElement & { icon?: string }).icon);
  // Picks the colour out of the class list: `ion-color-danger` gives `danger`. Any other colour
  // gives undefined, which fails the caller's comparison.
  const colour = (await t.getAttribute('class'))?.match(/ion-color-(success|danger)/)?.[1];
  return { toast: t, button, icon, colour };
}

/** The phone reports no connection when the app starts, while the app itself still loads. */
async function startWithoutConnection(page: Page): Promise<void> {
  // Runs before the page's own scripts, so the app's first look at `navigator.onLine` already
  // finds false. The getter never changes its answer, which leaves the dispatched `online` event
  // as the only sign of a connection.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
  });
}

/**
 * Returns the exact text stored, so a test can check later that the queue was not rewritten. The
 * script runs again on every page load, so a reload would put the queue back.
 */
async function storeQueue(page: Page, queue: unknown[]): Promise<string> {
  const text = JSON.stringify(queue);
  // The function runs in the browser and cannot see this module's constants, so key and value are
  // passed in as an argument.
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [QUEUE_KEY, text] as const);
  return text;
}

test.describe('connectivity notices', () => {
  test('losing the connection and getting it back each show their toast, closed by their button', async ({ page, network }) => {
    await openApp(page);
    await expect(toasts(page)).toHaveCount(0);

    await network.off();
    const lost = await connectivityToast(page, LOST);
    expect([lost.icon, lost.colour]).toEqual(['flash-off', 'danger']);
    await lost.button.click();
    await expect(lost.toast).toHaveCount(0);

    await network.on();
    const back = await connectivityToast(page, BACK);
    expect([back.icon, back.colour]).toEqual(['flash', 'success']);
    // The first toast was closed by its button, so one toast in all means that reconnecting added
    // just this one.
    await expect(toasts(page)).toHaveCount(1);
  });

  test('starting without a connection shows no toast; the connection coming shows one', async ({ page }) => {
    await startWithoutConnection(page);
    await openApp(page);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    const back = await connectivityToast(page, BACK);
    expect(back.colour).toBe('success');
    // Toasts stay in the page for 5 s: one made at start-up would still be here.
    await expect(toasts(page)).toHaveCount(1);
  });

  test('a second connect event while online changes nothing', async ({ page }) => {
    await openApp(page);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // The `offline` event serves as an end mark: once its toast shows, the earlier `online` event
    // has been dealt with. A total of one toast then proves that the earlier event made none.
    await page.evaluate(() => window.dispatchEvent(new Event('offline')));
    await connectivityToast(page, LOST);
    await expect(toasts(page)).toHaveCount(1);
  });
});

test.describe('stored-request replay', () => {
  const signInRequest = {
    url: E2E_API_URL + 'connexion',
    type: 'POST',
    data: {
      body: { email: AGENT.email, password: AGENT.password, token: E2E_API_KEY },
      headers: { 'Content-Type': 'application/json' },
    },
    time: 1_767_225_600_000,
    id: 'kqzbe',
  };

  test('starting online replays the stored requests at once, tells the agent and empties the queue', async ({ page }) => {
    // The two entries differ only in `id`, and both must be sent: equal requests are not merged.
    await storeQueue(page, [signInRequest, { ...signInRequest, id: 'xyz' }]);
    const sent: { method: string; body: string | null; type: string | undefined }[] = [];
    page.on('request', (r) => {
      // Leaves out the preflight `OPTIONS` request a browser may send before a cross-origin JSON
      // post, which would upset the count of two.
      if (r.url() === signInRequest.url && r.method() !== 'OPTIONS') {
        sent.push({ method: r.method(), body: r.postData(), type: r.headers()['content-type'] });
      }
    });
    await openApp(page);
    await expect(toast(page, REPLAYED)).toBeVisible();
    // Expects null, so the key itself must be gone; a stored `[]` would fail. It polls because the
    // removal need not be finished when the toast appears.
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), QUEUE_KEY)).toBeNull();
    expect(sent).toEqual([
      { method: 'POST', body: JSON.stringify(signInRequest.data.body), type: 'application/json' },
      { method: 'POST', body: JSON.stringify(signInRequest.data.body), type: 'application/json' },
    ]);
  });

  test('a stored request the server refuses leaves the queue whole and shows nothing', async ({ page }) => {
    // The acceptable request comes first and the refused one second. The whole text must still be
    // there at the end, so one refusal keeps even the entries that could succeed.
    const text = await storeQueue(page, [signInRequest, { ...signInRequest, url: E2E_API_URL + 'inconnu', id: 'bad' }]);
    // Listens before the app opens, since the replay starts with it. Waiting for this message also
    // gives the "no toast" check its meaning, as the replay has by then been tried.
    const failed = page.waitForEvent('console', (m) => m.text().startsWith('replay failed'));
    await openApp(page);
    await failed;
    await expect(toasts(page)).toHaveCount(0);
    expect(await page.evaluate((k) => localStorage.getItem(k), QUEUE_KEY)).toBe(text);
  });

  test('starting offline replays nothing until the connection comes', async ({ page }) => {
    await startWithoutConnection(page);
    // Both init scripts are in place before the app opens. Neither relies on the other, so their
    // order does not matter.
    await storeQueue(page, [signInRequest]);
    await openApp(page);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // Two toasts are expected from the one event: the connection notice and the replay notice.
    await expect(toast(page, BACK)).toBeVisible();
    await expect(toast(page, REPLAYED)).toBeVisible();
    await expect.poll(() => page.evaluate((k) => localStorage.getItem(k), QUEUE_KEY)).toBeNull();
  });
});
