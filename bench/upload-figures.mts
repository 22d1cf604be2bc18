// The batch upload of 2,000 mixed records through the app, against a plain JSON.stringify and
// POST of the same rows to the same server.
import type { Page } from 'playwright-core';
import { RECORD_TABLES } from '../src/app/records/kinds/tables.ts';
import { insertStatement } from '../src/testing/insert-row.ts';
import { E2E_API_KEY } from '../e2e/support/environment.ts';
import { median, round } from './harness.mts';
import { SIGN_IN_FIELDS } from '../e2e/support/sign-in-fields.ts';
import '../src/app/shell/test-window.ts';

/**
 * Seeds records of three kinds for one agent, then times sending them through the app's upload
 * hook and through a bare fetch to the same server. Both timers run in the page and throw on a
 * failed send, so a failure never becomes a figure. The rows for the bare fetch are read once and
 * left on window, which must happen before its first call.
 */
const PER_KIND = [700, 700, 600] as const;

/** Stores the 2,000 records on the phone, as the agent's. */
export async function seedUploadRows(page: Page, agentId: number): Promise<void> {
  await page.waitForFunction(() => typeof window.vemoUploadSend === 'function');
  const statements = (['miseEnPlace', 'conflit', 'securisation'] as const).flatMap((kind, k) => {
    const { table, columns } = RECORD_TABLES[kind];
    return Array.from({ length: PER_KIND[k] }, (_, i) =>
      insertStatement(
        table,
        Object.fromEntries(
          [...columns, 'agent_id'].map((c) => [
            c,
            c === 'agent_id' ? agentId
            : c === 'localite' ? (i % 12_000) + 1
            : c === 'conflit_type_id' ? (i % 50) + 1
            : c === 'date' ? '2026-02-01'
            : c === 'created_at' ? new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString()
            : c === 'commentaire' ? `Relevé ${i} : rien à signaler`
            : c.startsWith('total_') || c.startsWith('nombre_') || (table === 'Conflits' && c.startsWith('pv_')) ? String(i % 7)
            : null,
          ]),
        ),
      ),
    );
  });
  await page.evaluate(async (statements) => {
    if (!(await window.vemoDb!.runAtomic(statements))) throw new Error('could not seed the records');
  }, statements);
}

/** The app's upload of the phone's rows, and a plain POST of the same rows, each timed in the page. */
async function timedUploads(page: Page, agentId: number, apiUrl: string) {
  const app = () =>
    page.evaluate(async (agentId) => {
      const t0 = performance.now();
      const status = await window.vemoUploadSend!(agentId);
      if (status !== null) throw new Error(`the upload failed with status ${status}`);
      return performance.now() - t0;
    }, agentId);

  // The plain side gets the rows already read, as the app's lists give them.
  await page.evaluate(async (agentId) => {
    const db = window.vemoDb!;
    window.benchRows = {
      miseEnPlaces: await db.getMiseEnPlaces(agentId),
      conflits: await db.getConflits(agentId),
      securisations: await db.getSecurisations(agentId),
    };
  }, agentId);
  const plain = () =>
    page.evaluate(
      async ({ agentId, apiUrl, token }) => {
        const t0 = performance.now();
        const res = await fetch(apiUrl + 'vemos', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ ...window.benchRows, user_id: agentId, token }),
        });
        const answer = await res.text();
        if (!res.ok) throw new Error(`the plain post failed with status ${res.status}: ${answer.slice(0, 300)}`);
        return performance.now() - t0;
      },
      { agentId, apiUrl, token: E2E_API_KEY },
    );
  return { app, plain };
}

export async function uploadFigures(page: Page, agentId: number, apiUrl: string): Promise<Record<string, number>> {
  await seedUploadRows(page, agentId);
  const { app, plain } = await timedUploads(page, agentId, apiUrl);
  await plain();
  await app();
  const appMs = await median(5, app);
  const plainMs = await median(5, plain);
  return { 'upload.app_ms': round(appMs), 'upload.plain_ms': round(plainMs), 'upload.ratio_vs_plain': round(appMs / plainMs) };
}

/** Lighthouse's slow 4G, as the first-screen figures take it: 150 ms, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };

/**
 * The same 2,000 records over slow 4G, by an agent signed in as in the field (the server's
 * answer then says what it takes, and the agent's token is in use), against a plain POST.
 */
export async function slowLinkUploadFigures(page: Page, email: string, password: string, apiUrl: string): Promise<Record<string, number>> {
  await page.locator(SIGN_IN_FIELDS.email).fill(email);
  await page.locator(SIGN_IN_FIELDS.password).fill(password);
  await page.getByRole('button', { name: 'Connexion' }).click();
  await page.locator('[data-test="card-menu"]').waitFor();
  await page
    .waitForFunction(async () => (await window.vemoQuery!('SELECT COUNT(*) AS n FROM ReferenceDownloads'))[0]['n'] !== 0, undefined, {
      timeout: 60_000,
      polling: 250,
    })
    .catch(() => console.log('the reference lists did not come; timing all the same'));
  const agentId = await page.evaluate(() => window.vemoDb!.signedInAgentId());
  if (agentId === undefined) throw new Error('the bench agent did not sign in');
  await seedUploadRows(page, agentId);
  const { app, plain } = await timedUploads(page, agentId, apiUrl);
  // Once at full speed, so that both sides time a batch the server already knows.
  await plain();
  await app();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  const appMs = await median(3, app);
  const plainMs = await median(3, plain);
  await cdp.detach();
  return {
    'upload_slow_link.app_ms': round(appMs),
    'upload_slow_link.plain_ms': round(plainMs),
    'upload_slow_link.ratio_vs_plain': round(appMs / plainMs),
  };
}
