// The batch upload of 2,000 mixed records through the app, against a plain JSON.stringify and
// POST of the same rows to the same server.
import type { Page } from 'playwright-core';
import { RECORD_TABLES } from '../src/app/records/kinds/tables.ts';
import { insertStatement } from '../src/testing/insert-row.ts';
import { E2E_API_KEY } from '../e2e/support/environment.ts';
import { median, round } from './harness.mts';
import '../src/app/shell/test-window.ts';

/**
 * Seeds records of three kinds for one agent, then times sending them through the app's upload
 * hook and through a bare fetch to the same server. Both timers run in the page and throw on a
 * failed send, so a failure never becomes a figure. The rows for the bare fetch are read once and
 * left on window, which must happen before its first call.
 */
const PER_KIND = [700, 700, 600] as const;

export async function uploadFigures(page: Page, agentId: number, apiUrl: string): Promise<Record<string, number>> {
  await page.waitForFunction(() => typeof window.vemoUploadSend === 'function');
  // The position k ties each kind to its entry in PER_KIND: 700 miseEnPlace, 700 conflit and 600
  // securisation rows. The references stay within the 12,000 localities and 50 types: the last
  // conflict, i = 699, gets locality 700 and type 699 % 50 + 1 = 50. Columns that match no case
  // are stored as null.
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

  const app = () =>
    page.evaluate(async (agentId) => {
      const t0 = performance.now();
      // A null status is the success answer here; anything else stops the benchmark.
      const status = await window.vemoUploadSend!(agentId);
      if (status !== null) throw new Error(`the upload failed with status ${status}`);
      return performance.now() - t0;
    }, agentId);

  // The plain side gets the rows already read, as the app's lists give them.
  await page.evaluate(async (agentId) => {
    const db = window.vemoDb!;
    // Kept on window so that later evaluate calls can reach the rows without reading them again.
    // Were it unset, the spread in the plain post would add nothing and the body would carry no
    // records.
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
        // Reading the whole answer before the clock stops counts the server's full reply, and
        // gives the error below its text.
        const answer = await res.text();
        if (!res.ok) throw new Error(`the plain post failed with status ${res.status}: ${answer.slice(0, 300)}`);
        return performance.now() - t0;
      },
      { agentId, apiUrl, token: E2E_API_KEY },
    );

  // Both paths run once unrecorded before the medians.
  await plain();
  await app();
  const appMs = await median(5, app);
  const plainMs = await median(5, plain);
  // A ratio above 1 means the app is slower than the bare post: 300 ms against 200 ms gives 1.5.
  return { 'upload.app_ms': round(appMs), 'upload.plain_ms': round(plainMs), 'upload.ratio_vs_plain': round(appMs / plainMs) };
}
