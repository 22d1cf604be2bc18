/*
 * Runs the server's command line as a child process and judges migrate, backup and restore by exit
 * code, standard error and what they leave on disk. The migration tests run on each kind of store;
 * the backup tests use SQLite data folders, and the PostgreSQL case checks only the advice
 * printed. Backup files and restored folders go into a temporary folder made for each test, while
 * source data lives in a separate place that is removed on its own.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadOrCreateApiKey } from '../src/auth/api-key.ts';
import { RECORD_KINDS } from '../src/records/fields.ts';
import { SqliteStore } from '../src/store/sqlite-store.ts';
import type { Store, StoredRecordRow } from '../src/store/store.ts';
import { FAKE_API_KEY, startTestServer } from '../src/test-support.ts';
import { ACTIVE_USER_ID, BASE_FIXTURE, batchBody, conflictRow, securingRow, setUpRow } from './fixtures.ts';
import { SQLITE, STORE_KINDS, type StorePlace } from './store-kinds.ts';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const BIN = path.join(SERVER_DIR, 'bin', 'vemo-server.mjs');

/**
 * Resolves with the exit code even when the command fails, so callers must check `code`; it
 * rejects only when the process cannot be started. Values in `env` win over inherited ones because
 * they are spread last. Standard output is dropped.
 */
function runCli(args: string[], env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [BIN, ...args], { cwd: SERVER_DIR, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    // The 'close' event comes after the output streams have ended, so `stderr` is complete here;
    // on 'exit' some of it could still be on its way.
    child.on('close', (code) => resolve({ code, stderr }));
  });
}

async function rows(store: Store): Promise<Record<string, StoredRecordRow[]>> {
  const all: Record<string, StoredRecordRow[]> = {};
  for (const kind of RECORD_KINDS) all[kind] = await store.listRecords(kind);
  return all;
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'vemo-operator-test-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe.each(STORE_KINDS)('migrate --dry-run on $name', (kind) => {
  let place: StorePlace;
  beforeEach(async () => {
    place = await kind.create();
  });
  afterEach(async () => place.remove());

  it('prints the steps that would run and runs none; then migrate runs them', async () => {
    const cli = (...args: string[]) => runCli([...args, ...place.cliArgs], place.cliEnv);
    const fresh = await cli('migrate', '--dry-run');
    expect(fresh.code).toBe(0);
    expect(fresh.stderr).toContain(`schema version 0; ${place.latestVersion} steps would run, up to version ${place.latestVersion}`);
    expect(fresh.stderr).toMatch(/step 1:\n\s+CREATE TABLE users/);
    // A second dry run that still reports version 0 shows that the first one changed nothing.
    expect((await cli('migrate', '--dry-run')).stderr).toContain('schema version 0;');

    const run = await cli('migrate');
    expect(run.code).toBe(0);
    expect(run.stderr).toContain(`the schema is at version ${place.latestVersion}`);
    expect((await cli('migrate', '--dry-run')).stderr).toContain('the latest: nothing would run');

    // Putting the recorded version one below the latest must leave just the last step to run; one
    // above the latest, set further down, must make the command fail instead of listing steps.
    await place.setSchemaVersion(place.latestVersion - 1);
    const behind = await cli('migrate', '--dry-run');
    expect(behind.stderr).toContain(`schema version ${place.latestVersion - 1}; 1 steps would run`);
    expect(behind.stderr).toContain(`step ${place.latestVersion}:`);
    expect(behind.stderr).not.toContain('step 1:');
    await place.setSchemaVersion(place.latestVersion + 1);
    const newer = await cli('migrate', '--dry-run');
    expect(newer.code).toBe(1);
    expect(newer.stderr).toContain('newer than this server knows');
  });
});

describe('backup and restore', () => {
  it('takes a backup while batches are stored, and restores it into an empty folder row for row', async () => {
    const place = await SQLITE.create();
    // The four senders share one user, so the request limit is raised far beyond what they can
    // send; otherwise 429 answers would thin out the load.
    const server = await startTestServer({ ...place.serverOptions, fixture: BASE_FIXTURE, requestLimit: { perAgent: 1e9, windowMs: 60_000 } });
    const backup = path.join(dir, 'vemo.backup');
    // The key the phones were built with, kept in the data folder.
    loadOrCreateApiKey(place.serverOptions.dataDir!);
    try {
      let next = 0;
      const acknowledgedBefore: number[] = [];
      let backupStarted = false;
      let sending = true;
      const senders = Array.from({ length: 4 }, async () => {
        while (sending) {
          // No await stands between reading and raising `next`, so two senders cannot take the
          // same number. Batch 0 uses conflict ids 1 to 10 and batch 1 uses 21 to 30, so batches
          // do not overlap and their records are not taken for duplicates.
          const batch = next++;
          const first = 1 + batch * 20;
          const res = await server.post(
            'vemos',
            batchBody(ACTIVE_USER_ID, FAKE_API_KEY, {
              miseEnPlaces: [setUpRow(first)],
              conflits: Array.from({ length: 10 }, (_, i) => conflictRow(first + i)),
              securisations: [securingRow(first)],
            }),
          );
          // Only batches answered before the flag is set are noted. One answered later may or may
          // not be in the backup, so the test claims nothing about it.
          if (res.status === 200 && !backupStarted) acknowledgedBefore.push(batch);
        }
      });
      // The pause lets some batches be acknowledged before the backup starts; the senders keep
      // going during it and for a while after.
      await new Promise((resolve) => setTimeout(resolve, 300));
      backupStarted = true;
      const taken = await runCli(['backup', '--out', backup, '--data-dir', place.serverOptions.dataDir!], { VEMO_DATABASE_URL: '', VEMO_DATA_DIR: '' });
      await new Promise((resolve) => setTimeout(resolve, 200));
      sending = false;
      // The senders must have finished before the stores are compared, or the source would still
      // be growing while it is read.
      await Promise.all(senders);
      // The second argument makes the command's error output the failure message.
      expect(taken.code, taken.stderr).toBe(0);
      expect(taken.stderr).toContain(`backed up`);
      // The mask drops the file type bits and leaves the permissions: read and write for the owner
      // alone, for both the database copy and the key beside it.
      expect(statSync(backup).mode & 0o777).toBe(0o600);
      expect(statSync(`${backup}.api-key`).mode & 0o777).toBe(0o600);

      const restoredDir = path.join(dir, 'restored');
      const restored = await runCli(['restore', backup, '--data-dir', restoredDir], { VEMO_DATABASE_URL: '', VEMO_DATA_DIR: '' });
      expect(restored.code, restored.stderr).toBe(0);
      expect(statSync(restoredDir).mode & 0o777).toBe(0o700);

      const source = new SqliteStore(place.serverOptions.dataDir!);
      const copy = new SqliteStore(restoredDir);
      try {
        const [all, kept] = [await rows(source), await rows(copy)];
        for (const kind of RECORD_KINDS) {
          // The source went on growing after the backup, so the copy may hold fewer rows. Each
          // restored row must therefore equal the source row with the same id, and an id unknown
          // to the source gives undefined and fails.
          const byId = new Map(all[kind]!.map((row) => [row['id'], row]));
          // Without this check an empty copy would pass the loop below.
          expect(kept[kind]!.length).toBeGreaterThan(0);
          for (const row of kept[kind]!) expect(row).toEqual(byId.get(row['id']));
        }
        // Every batch acknowledged before the backup began is in it, whole.
        const conflicts = new Set(kept['conflit']!.map((row) => row['local_id']));
        // The local ids are worked out again with the senders' formula: batch 2 must have left 41
        // to 50.
        for (const batch of acknowledgedBefore) for (let i = 0; i < 10; i++) expect(conflicts.has(1 + batch * 20 + i)).toBe(true);
        expect(await copy.findUserById(ACTIVE_USER_ID)).toEqual(await source.findUserById(ACTIVE_USER_ID));
        expect(await copy.listVemos({ includeDeleted: true })).toEqual(await source.listVemos({ includeDeleted: true }));
        expect(await copy.apiKey()).toBe(await source.apiKey());
        expect(await copy.countDuplicateKeys('conflit')).toBe(0);
      } finally {
        // Both stores are closed before a server is started on the restored folder.
        await source.close();
        await copy.close();
      }
      // A server starts on the restored folder and takes the phones' calls.
      // The rate counters came back too: this agent sent far more than a minute's share.
      const again = await startTestServer({ dataDir: restoredDir, requestLimit: { perAgent: 1e9, windowMs: 60_000 } });
      try {
        expect((await again.post('vemos', batchBody(ACTIVE_USER_ID, FAKE_API_KEY, { conflits: [conflictRow(9_999_999)] }))).status).toBe(200);
      } finally {
        await again.close();
      }
    } finally {
      await server.close();
      await place.remove();
    }
  });

  it('refuses to restore into a folder that holds anything, to write over a file, and a file that is no backup', async () => {
    const place = await SQLITE.create();
    const server = await startTestServer({ ...place.serverOptions, fixture: BASE_FIXTURE });
    // The server is started only to leave a filled data folder behind; it is closed before the
    // commands run.
    await server.close();
    const env = { VEMO_DATABASE_URL: '', VEMO_DATA_DIR: '' };
    try {
      const backup = path.join(dir, 'vemo.backup');
      expect((await runCli(['backup', '--out', backup, '--data-dir', place.serverOptions.dataDir!], env)).code).toBe(0);
      const again = await runCli(['backup', '--out', backup, '--data-dir', place.serverOptions.dataDir!], env);
      // Code 2 marks a target that is refused, here and for the busy folder. The junk file below
      // ends with code 1, as its path is acceptable and its content is not.
      expect(again.code).toBe(2);
      expect(again.stderr).toContain('already exists');

      const busy = path.join(dir, 'busy');
      mkdirSync(busy);
      writeFileSync(path.join(busy, 'notes.txt'), 'x');
      const intoBusy = await runCli(['restore', backup, '--data-dir', busy], env);
      expect(intoBusy.code).toBe(2);
      expect(intoBusy.stderr).toContain('is not empty');
      expect(readFileSync(path.join(busy, 'notes.txt'), 'utf8')).toBe('x');

      const junk = path.join(dir, 'junk.backup');
      writeFileSync(junk, 'not a database at all, just some text that is long enough to be read');
      const fromJunk = await runCli(['restore', junk, '--data-dir', path.join(dir, 'empty')], env);
      expect(fromJunk.code).toBe(1);
      // A failed restore must not leave a database behind that a later server start would take for
      // real data.
      expect(existsSync(path.join(dir, 'empty', 'vemo-server.db'))).toBe(false);
    } finally {
      await place.remove();
    }
  });

  it('points to pg_dump and pg_restore on PostgreSQL', async () => {
    // The test sets up no database at this URL, so the advice has to come without a working
    // connection.
    const env = { VEMO_DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none', VEMO_DATA_DIR: '' };
    const backup = await runCli(['backup', '--out', path.join(dir, 'x')], env);
    expect(backup.code).toBe(2);
    expect(backup.stderr).toContain('pg_dump --format=custom');
    const restore = await runCli(['restore', path.join(dir, 'x')], env);
    expect(restore.stderr).toContain('pg_restore');
  });
});
