/*
 * Sends identical calls to a server on each kind of store, then runs the export command on each
 * and compares the resulting bytes. The date is held still while records are received, because
 * reception times would otherwise differ between stores. Each server is closed before its data is
 * exported by a separate process. The records carry line breaks, quotes, accents, outer spaces,
 * nulls and a formula, where two stores or their exports could differ.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_API_KEY, startTestServer } from '../src/test-support.ts';
import { ACTIVE_USER_ID, BASE_FIXTURE, batchBody, conflictBody, conflictRow, securingBody, securingRow, setUpBody, setUpRow } from './fixtures.ts';
import { STORE_KINDS, type StorePlace } from './store-kinds.ts';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const BIN = path.join(SERVER_DIR, 'bin', 'vemo-server.mjs');

function exportCsv(place: StorePlace, kind: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [BIN, 'export', kind, ...place.cliArgs], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...place.cliEnv },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Kept as raw buffers: a character of several bytes may be split between chunks, and the
    // comparison is about bytes, not decoded text.
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', reject);
    // `close` comes after the output stream has ended, whereas `exit` may come while data is still
    // arriving.
    child.on('close', (code) => (code === 0 ? resolve(Buffer.concat(chunks)) : reject(new Error(`export ${kind} ended with ${code}`))));
  });
}

/** The same calls on each store, at the same (fixed) server time. */
async function receiveSameRecords(place: StorePlace): Promise<void> {
  // SQLite on this thread: the fixed clock is this thread's, and a worker thread has its own.
  const server = await startTestServer({ ...place.serverOptions, fixture: BASE_FIXTURE, sqliteInWorker: false });
  try {
    // Checks the status right away, so a refused call cannot leave both stores equally short of a
    // record and the exports equal.
    const post = async (call: string, body: unknown) => expect((await server.post(call, body)).status).toBe(200);
    await post('conflit', { ...conflictBody(ACTIVE_USER_ID, FAKE_API_KEY), commentaire: 'Ligne 1\r\nLigne 2, "citée" ; fin' });
    await post('mise-en-place', setUpBody(ACTIVE_USER_ID, FAKE_API_KEY));
    await post('securisation', { ...securingBody(ACTIVE_USER_ID, FAKE_API_KEY), commentaire: '  espaces  ' });
    // Mixes numbers with numeric strings, such as 12 and `'047'` with its leading zero, since
    // column types in the two stores could turn them into different text.
    await post(
      'vemos',
      batchBody(ACTIVE_USER_ID, FAKE_API_KEY, {
        miseEnPlaces: [setUpRow(1), { ...setUpRow(2), nombre_membre: 12, repondant_age: '047' }],
        conflits: [conflictRow(1), { ...conflictRow(2), total_conflit: 7, commentaire: null }],
        securisations: [securingRow(1), { ...securingRow(2), commentaire: 'Traoré — 100 %' }, { ...securingRow(3), commentaire: '=1+1' }],
      }),
    );
  } finally {
    await server.close();
  }
}

describe('CSV export from both stores', () => {
  // A place is added as soon as it is created, so the cleanup finds it even when a later step
  // fails.
  const places: StorePlace[] = [];
  beforeEach(() => {
    // Only `Date` is replaced. Timers stay real, as network and database code would hang waiting
    // for faked ones.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2024-06-01T08:30:00Z') });
  });
  afterEach(async () => {
    vi.useRealTimers();
    // `splice(0)` empties the list while handing over its contents, so no place is removed twice.
    for (const place of places.splice(0)) await place.remove();
  });

  it('writes the same bytes for the same received records', async () => {
    for (const kind of STORE_KINDS) {
      const place = await kind.create();
      places.push(place);
      await receiveSameRecords(place);
    }
    for (const recordKind of ['mise-en-place', 'conflit', 'securisation']) {
      const [first, ...others] = await Promise.all(places.map((place) => exportCsv(place, recordKind)));
      // Guards against exports that are equal because they are empty: a header line alone splits
      // into two pieces at most.
      expect(first?.toString('utf8').split('\r\n').length).toBeGreaterThan(3);
      expect(first?.toString('utf8').startsWith('\uFEFFid,')).toBe(true);
      for (const other of others) expect(other.equals(first as Buffer), `${recordKind} differs`).toBe(true);
      // The formula comes out with an apostrophe in front, and the line break right after it shows
      // that the comment is the last column.
      if (recordKind === 'securisation') expect(first?.toString('utf8')).toContain(",'=1+1\r\n");
    }
  });
});
