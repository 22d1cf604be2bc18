// A search of a record list on the phone's SQLite, with 2,000 records of one agent and the
// field-sized reference lists: the read made at each pause in the typing (the matching rows),
// then the one made when the list opens (the rows, the kind's count, the localities with their
// counts), against the unnarrowed list in the same run.
import type { Page } from 'playwright-core';
import { RECORD_TABLES, listQuery } from '../src/app/records/kinds/tables.ts';
import { KIND_COUNTS_SQL, LOCALITY_COUNTS_QUERIES, NARROWED_QUERIES, NO_NARROWING, narrowedParams } from '../src/app/records/kinds/list-narrowing.ts';
import { insertStatement } from '../src/testing/insert-row.ts';
import { median, round } from './harness.mts';
import { localities, types } from './reference-fixture.mts';
import '../src/app/shell/test-window.ts';

const RECORDS = 2_000;
const AGENT_ID = 1;
/** Found in the names of 40 localities, and so in about one record in 300... */
const WORDS = 'Commune 12';
/** ...and, accents and case aside, in one comment in ten. */
const COMMENT_WORDS = 'MARCHE';

export async function listSearchFigures(page: Page): Promise<Record<string, number>> {
  const vemos = localities();
  const conflitTypes = types();
  const columns = [...RECORD_TABLES.conflit.columns, 'agent_id'];
  const statements = [
    ...vemos.map(({ id, localite }) => insertStatement('Vemos', { id, localite })),
    ...conflitTypes.map(({ id, name }) => insertStatement('ConflitTypes', { id, name })),
    ...Array.from({ length: RECORDS }, (_, i) =>
      insertStatement(
        'Conflits',
        Object.fromEntries(
          columns.map((c) => [
            c,
            c === 'agent_id' ? AGENT_ID
            : c === 'localite' ? String(((i * 37) % vemos.length) + 1)
            : c === 'conflit_type_id' ? String((i % conflitTypes.length) + 1)
            : c === 'created_at' ? new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString()
            : c === 'date' ? '2026-02-01'
            : c === 'commentaire' ? (i % 10 === 0 ? `Litige près du marché n°${i}` : `Visite de contrôle n°${i}, champs à l'est du village`)
            : String(i % 9),
          ]),
        ),
      ),
    ),
  ];
  await page.evaluate(async (statements) => {
    if (!(await window.vemoDb!.runAtomic(statements))) throw new Error('could not seed the benchmark rows');
  }, statements);

  const search = (text: string) => ({ sql: NARROWED_QUERIES.conflit.newest, params: narrowedParams(AGENT_ID, { ...NO_NARROWING, text }) });
  const time = (queries: { sql: string; params: (string | number | null)[] }[]) =>
    page.evaluate(async (queries) => {
      const db = window.vemoDb!;
      const t0 = performance.now();
      await Promise.all(queries.map((q) => db.query(q.sql, q.params)));
      return performance.now() - t0;
    }, queries);
  const found = (text: string) => page.evaluate(async (q) => (await window.vemoDb!.query(q.sql, q.params)).length, search(text));

  const words = [search(WORDS)];
  const comment = [search(COMMENT_WORDS)];
  const opening = [
    search(WORDS),
    { sql: KIND_COUNTS_SQL, params: [AGENT_ID, AGENT_ID, AGENT_ID] },
    { sql: LOCALITY_COUNTS_QUERIES.conflit, params: [AGENT_ID] },
  ];
  const list = [{ sql: listQuery('conflit'), params: [AGENT_ID] }];
  for (const q of [words, comment, opening, list]) await time(q);
  const ms = await median(9, () => time(words));
  const commentMs = await median(9, () => time(comment));
  const openingMs = await median(9, () => time(opening));
  const listMs = await median(9, () => time(list));
  return {
    'list_search.ms': round(ms),
    'list_search.comment_ms': round(commentMs),
    'list_search.opening_ms': round(openingMs),
    'list_search.list_ms': round(listMs),
    'list_search.ratio_vs_list': round(ms / listMs),
    'list_search.found': await found(WORDS),
    'list_search.comment_found': await found(COMMENT_WORDS),
  };
}
