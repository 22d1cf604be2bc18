/*
 * Starts a real server that serves the built web app, opens the app in the browser and checks that
 * its API calls go back to the address it was loaded from. The tests share `server` and `dataDir`,
 * set up before the first one and torn down after the last. One group signs in through two host
 * names; the other lets the service worker run and cuts the network to see that the page notices.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DEMO_CONFLICT_TYPES, seedFixture, startServer, type RunningServer } from '../../server/src/test-support.ts';
import { connect, visibleTitle, waitForDatabase } from '../support/app';
import { AGENT, E2E_API_KEY, OWN_ORIGIN_WWW } from '../support/environment';
import { expect, test } from '../support/fixtures';
import { expectPageSees } from '../support/network';
import { waitForAppKept } from '../support/own-server';
import { KNOWN_LOCALITIES } from '../support/reference-data';

// The demo's web app calls the server that serves it, whatever address the browser used.
let server: RunningServer;
let dataDir: string;
test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vemo-e2e-own-origin-'));
  // Port 0 lets the system pick a free port, so `server.port` is known only once this has
  // resolved; the tests read it inside their bodies.
  server = await startServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    apiKey: E2E_API_KEY,
    webRoot: resolve(__dirname, '../..', OWN_ORIGIN_WWW, 'browser'),
  });
  await seedFixture(server.store, { users: [{ ...AGENT }], vemos: [...KNOWN_LOCALITIES], types: [...DEMO_CONFLICT_TYPES] });
});
test.afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

for (const host of ['127.0.0.1', 'localhost']) {
  test(`opened at ${host}, the app signs in against the server that serves it`, async ({ page }) => {
    const calls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) calls.push(new URL(r.url()).host);
    });
    await page.goto(`http://${host}:${server.port}/`);
    await expect(visibleTitle(page)).toHaveText('Authentification');
    await waitForDatabase(page);
    await connect(page);
    await expect(visibleTitle(page)).toHaveText('Menu principal');
    // An empty `calls` fails too: the set must hold exactly the host and port the page was opened
    // at.
    expect(new Set(calls)).toEqual(new Set([`${host}:${server.port}`]));
  });
}

test.describe('with its service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test("the server's calls go past the worker to the network, as with a whole address", async ({ page, network }) => {
    await page.goto(`http://127.0.0.1:${server.port}/`);
    await waitForAppKept(page);
    // Angular's worker would answer a call it handled with a made-up 504 instead of failing it.
    await network.off();
    await expectPageSees(page, 'offline');
    await network.on();
  });
});
