/*
 * Creates data folders, databases, keys and exports, then reads their permission bits from the
 * file system. Modes are loosened with `chmod` where a test has to show that existing files are
 * narrowed, not just new ones created narrow. Servers run in this process, while the export runs
 * as a child process after the server has closed. Everything lies under one temporary parent, made
 * anew for each test.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadOrCreateApiKey } from '../src/auth/api-key.ts';
import { SERVER_DIR } from '../src/config.ts';
import { DATABASE_FILE } from '../src/store/sqlite-store.ts';
import { SqliteWorkerStore } from '../src/store/sqlite-worker-store.ts';
import { FAKE_API_KEY, startTestServer } from '../src/test-support.ts';
import { ACTIVE_USER_ID, BASE_FIXTURE, conflictBody } from './fixtures.ts';

let parent: string;
beforeEach(() => {
  parent = mkdtempSync(path.join(tmpdir(), 'vemo-modes-'));
});
afterEach(() => {
  rmSync(parent, { recursive: true, force: true });
});

const BIN = path.join(SERVER_DIR, 'bin', 'vemo-server.mjs');
/**
 * The mask drops the file type bits that `stat` returns along with the permissions: 0o100600 for a
 * regular file becomes 0o600.
 */
const mode = (file: string) => statSync(file).mode & 0o777;

describe('files the server writes are for its own user only', () => {
  it.each([
    ['a new data folder', false],
    ['a data folder made before, open to all', true],
  ])('with %s: folder 0700, database, -wal, -shm and API key 0600, synchronous FULL', async (_label, existing) => {
    const dataDir = path.join(parent, 'data');
    if (existing) {
      mkdirSync(dataDir, { mode: 0o755 });
      // The mode given to `mkdir` is reduced by the umask; with a umask of 077 the folder would
      // already be 0700 and the case would prove nothing. `chmod` sets 0755 exactly.
      chmodSync(dataDir, 0o755);
    }
    const server = await startTestServer({ dataDir, fixture: BASE_FIXTURE });
    try {
      // Makes sure the key file exists in the folder before its mode is checked.
      loadOrCreateApiKey(dataDir);
      // A write brings the `-wal` file into being. The modes are read before the server closes,
      // because SQLite normally deletes `-wal` and `-shm` when the last connection closes.
      expect((await server.post('conflit', conflictBody(ACTIVE_USER_ID, FAKE_API_KEY))).status).toBe(200);
      expect(mode(dataDir)).toBe(0o700);
      const db = path.join(dataDir, DATABASE_FILE);
      for (const file of [db, `${db}-wal`, `${db}-shm`, path.join(dataDir, 'api-key')]) {
        expect(existsSync(file)).toBe(true);
        // Compared as octal text so that a failure shows `644` instead of 420.
        expect(mode(file).toString(8)).toBe('600');
      }
      // The server's store runs in its worker thread, with every record commit flushed to disk.
      expect(server.store).toBeInstanceOf(SqliteWorkerStore);
      // SQLite reports `synchronous` as a number, and 2 stands for FULL. The setting belongs to a
      // connection, so it is asked of the worker's own and not read through a new one.
      expect(await (server.store as SqliteWorkerStore).call('synchronousLevel')).toBe(2);
    } finally {
      await server.close();
    }
  });

  it('narrows a database file left readable by all when opening it again', async () => {
    const dataDir = path.join(parent, 'data');
    const first = await startTestServer({ dataDir, apiKey: FAKE_API_KEY });
    await first.close();
    // Done between two runs, with no server holding the file, so only the second opening can bring
    // it back to 0600.
    chmodSync(path.join(dataDir, DATABASE_FILE), 0o644);
    const second = await startTestServer({ dataDir, apiKey: FAKE_API_KEY });
    await second.close();
    expect(mode(path.join(dataDir, DATABASE_FILE))).toBe(0o600);
  });

  it('writes exports 0600, also over an older file', async () => {
    const dataDir = path.join(parent, 'data');
    const server = await startTestServer({ dataDir, apiKey: FAKE_API_KEY });
    // This server is started and closed only to leave a database in the folder for the export
    // command to open.
    await server.close();
    const out = path.join(parent, 'out.csv');
    // The first round creates the file and ends by opening it to 0644; the second must narrow it
    // again. A mode given when a file is opened applies only on creation, so overwriting alone
    // would keep 0644.
    for (let run = 0; run < 2; run++) {
      const result = spawnSync(process.execPath, [BIN, 'export', 'conflit', '--out', out, '--data-dir', dataDir], {
        cwd: SERVER_DIR,
        encoding: 'utf8',
      });
      expect(result.status).toBe(0);
      expect(mode(out)).toBe(0o600);
      chmodSync(out, 0o644);
    }
  });
});
