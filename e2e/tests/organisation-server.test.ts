import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page, Request } from '@playwright/test';
import { DEMO_CONFLICT_TYPES } from '../../server/src/test-support.ts';
import { ORDINARY_MOMENT, expect, test } from '../support/fixtures';
import { expectToast, signIn, tapSignOut, topPage, visibleTitle } from '../support/app';
import { AGENT, E2E_API_KEY, E2E_PORT, E2E_WWW } from '../support/environment';
import { openCard } from '../support/record-form';
import { enterRecord, goHome, localCounts, marker } from '../support/record-entry';
import { KNOWN_LOCALITIES } from '../support/reference-data';
import { PlainServer } from '../../src/testing/plain-server';

/**
 * The default build against a server that answers as the organisation's does: only the plain
 * members in its sign-in answer, and a CORS preflight that allows the app's own headers only.
 * The browser takes that server as its proxy, so that the build's own API address
 * (127.0.0.1 on the e2e port) reaches it; the app is opened from "localhost" on that port, another
 * origin, so that every call goes through a preflight as on a phone.
 */
let plain: PlainServer;
test.beforeAll(async () => {
  plain = await new PlainServer({
    apiKey: E2E_API_KEY,
    agents: [{ id: 501, email: AGENT.email, password: AGENT.password, firstname: AGENT.firstname, lastname: AGENT.lastname }],
    vemos: KNOWN_LOCALITIES.map((localite, i) => ({ id: i + 1, localite })),
    types: DEMO_CONFLICT_TYPES.map((name, i) => ({ id: i + 1, name })),
    webRoot: resolve(__dirname, '../..', E2E_WWW, 'browser'),
  }).start();
});
test.afterAll(() => plain.stop());

async function phoneBehindPlainServer(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: `http://localhost:${E2E_PORT}/`,
    // The loopback addresses go through the proxy too.
    proxy: { server: plain.url, bypass: '<-loopback>' },
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    timezoneId: 'Africa/Bamako',
    serviceWorkers: 'block',
  });
  await context.clock.install({ time: ORDINARY_MOMENT });
  return context;
}

/** Every call the page makes to the API, with the headers the browser put on it. */
function apiCalls(page: Page): Request[] {
  const calls: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/')) calls.push(r);
  });
  return calls;
}

test('the default build signs in, downloads the lists, uploads and sends online, never sending a token', async ({ browser }) => {
  const context = await phoneBehindPlainServer(browser);
  const page = await context.newPage();
  const calls = apiCalls(page);

  await signIn(page);
  const offline = marker('plain offline');
  await enterRecord(page, 'menu-offline', 'conflit', offline);
  await goHome(page);
  expect(await localCounts(page)).toEqual([0, 1, 0]);
  await openCard(page, 'mettre-en-ligne');
  await topPage(page).locator('[data-test="upload"]').click();
  await expectToast(page, 'Operation effectuée avec succès.');
  await expect(visibleTitle(page)).toHaveText('Menu principal');
  expect(await localCounts(page)).toEqual([0, 0, 0]);

  const online = marker('plain online');
  await enterRecord(page, 'menu-online', 'securisation', online);
  await goHome(page);
  await tapSignOut(page);
  await expect(visibleTitle(page)).toHaveText('Authentification');

  const batch = plain.received('/api/vemos').at(-1)?.body as { conflits: Record<string, unknown>[] };
  expect(batch.conflits.map((r) => r['commentaire'])).toEqual([offline]);
  expect(plain.received('/api/securisation').map((r) => r.body['commentaire'])).toEqual([online]);
  expect(calls.map((r) => new URL(r.url()).pathname)).toEqual(['/api/connexion', '/api/formulaire', '/api/vemos', '/api/securisation']);
  for (const call of calls) expect(await call.allHeaders()).not.toHaveProperty('authorization');
  expect(plain.preflights.length).toBeGreaterThan(0);
  expect(plain.preflights.join(',').toLowerCase()).not.toContain('authorization');
  await context.close();
});

test('a 401 to an online record, with no token sent, reads as the online screen\'s own message', async ({ browser }) => {
  const context = await phoneBehindPlainServer(browser);
  const page = await context.newPage();
  await signIn(page);
  plain.refuseNext('/api/conflit', 401);
  await enterRecordRefused(page);
  await expectToast(page, "Oups... une erreur s'est produite lors de l'enregistrement. Veuillez réessayer plus tard.");
  await expect(page.locator('ion-toast').filter({ hasText: 'Veuillez vous reconnecter' })).toHaveCount(0);
  await expect(visibleTitle(page)).toHaveText('Conflits & Procès Verbaux');
  await context.close();
});

/** Fills the online conflict form and taps the save, which the server refuses (no success follows). */
async function enterRecordRefused(page: Page): Promise<void> {
  const refused = page.waitForResponse((r) => r.url().endsWith('/api/conflit') && r.status() === 401);
  const entry = enterRecord(page, 'menu-online', 'conflit', marker('plain refused')).catch(() => 'no success, as meant');
  await refused;
  void entry;
}

test('against the reference server, whose sign-in answer asks for tokens, the default build sends its token and hands it back at sign-out', async ({ page }) => {
  const calls = apiCalls(page);
  await signIn(page);
  const lists = calls.find((r) => r.url().endsWith('/api/formulaire'));
  const bearer = (await lists!.allHeaders())['authorization'];
  expect(bearer).toMatch(/^Bearer [A-Za-z0-9_-]{43}$/);
  expect(await calls[0]!.allHeaders()).not.toHaveProperty('authorization');

  const revocation = page.waitForRequest((r) => r.url().endsWith('/api/deconnexion'));
  await tapSignOut(page);
  await expect(visibleTitle(page)).toHaveText('Authentification');
  const sent = await revocation;
  expect((await sent.allHeaders())['authorization']).toBe(bearer);
  expect(Object.keys(JSON.parse(sent.postData() ?? '{}') as object)).toEqual(['user_id', 'token']);
});
