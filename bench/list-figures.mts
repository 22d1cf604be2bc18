// The record lists against the same SQL on the driver, and against one look-up per record.
import type { Page } from 'playwright-core';
import { listQuery, RECORD_TABLES } from '../src/app/records/kinds/tables.ts';
import { insertStatement } from '../src/testing/insert-row.ts';
import { median, round } from './harness.mts';
import { localities, types } from './reference-fixture.mts';
import '../src/app/shell/test-window.ts';

/**
 * Fills the page's database with reference lists and conflict records, then times reading those
 * records back in three ways inside that same page: through getConflits, through the SQL from
 * listQuery sent to the driver, and through a bare select with two name look-ups per row. Seeding
 * has to come first, since a timed read throws unless it gets exactly the expected number of rows.
 * The medians come back in milliseconds, with two ratios built from them.
 */
const RECORDS = 1_000;
/** The agent whose records are listed. */
const AGENT_ID = 1;

export async function listFigures(page: Page): Promise<Record<string, number>> {
  const columns = RECORD_TABLES.conflit.columns;
  const vemos = localities();
  const conflitTypes = types();
  // Ids in both reference lists start at 1, so the remainder plus 1 always lands on a listed row:
  // for i = 325, 325 * 37 = 12,025 gives locality 26, and 325 % 50 + 1 gives type 26. Each
  // created_at is a minute after the previous one, so sorting by it has no ties.
  const statements = [
    ...vemos.map(({ id, localite, created_at, updated_at, deleted_at }) =>
      insertStatement('Vemos', { id, localite, created_at, updated_at, deleted_at }),
    ),
    ...conflitTypes.map(({ id, name, created_at, updated_at, deleted_at }) =>
      insertStatement('ConflitTypes', { id, name, created_at, updated_at, deleted_at }),
    ),
    ...Array.from({ length: RECORDS }, (_, i) =>
      insertStatement(
        'Conflits',
        Object.fromEntries(
          [...columns, 'agent_id'].map((c) => [
            c,
            c === 'agent_id' ? AGENT_ID
            : c === 'localite' ? ((i * 37) % vemos.length) + 1
            : c === 'conflit_type_id' ? (i % conflitTypes.length) + 1
            : c === 'created_at' ? new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString()
            : c === 'date' ? '2026-02-01' : String(i % 9),
          ]),
        ),
      ),
    ),
  ];
  await page.evaluate(async (statements) => {
    if (!(await window.vemoDb!.runAtomic(statements))) throw new Error('could not seed the benchmark rows');
  }, statements);

  const sql = listQuery('conflit');
  // The clock starts and stops inside the page, so passing the arguments in and the result out is
  // not timed.
  const time = (what: 'service' | 'raw' | 'walk') =>
    page.evaluate(
      async ({ what, sql, agentId }) => {
        const db = window.vemoDb!;
        const t0 = performance.now();
        let rows: unknown[];
        if (what === 'service') rows = await db.getConflits(agentId);
        else if (what === 'raw') rows = await db['driver']!.query(sql, [agentId]);
        else {
          // One select, then two awaited look-ups per row, one after the other: 2,001 calls for
          // 1,000 records.
          const records = await db.query('SELECT * FROM Conflits WHERE agent_id = ? ORDER BY created_at DESC', [agentId]);
          rows = [];
          for (const r of records) {
            const localite_format = await db.getLocaliteName(r.localite);
            const type = await db.getTypeName(r.conflit_type_id);
            rows.push({ ...r, localite_format, type });
          }
        }
        // Written as a number because this function runs in the page, where RECORDS does not
        // exist; change both together.
        if (rows.length !== 1000) throw new Error(`expected 1000 rows, got ${rows.length}`);
        return performance.now() - t0;
      },
      { what, sql, agentId: AGENT_ID },
    );

  // These two results are dropped, so that first-call costs stay out of the medians.
  await time('service');
  await time('raw');
  const service = await median(7, () => time('service'));
  const raw = await median(7, () => time('raw'));
  const walk = await median(3, () => time('walk'));
  return {
    'list.service_ms': round(service),
    'list.raw_ms': round(raw),
    'list.walk_ms': round(walk),
    'list.ratio_vs_raw': round(service / raw),
    'list.speedup_vs_walk': round(walk / service, 1),
  };
}
