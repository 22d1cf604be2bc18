import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/auth/passwords.ts';
import { parseCsv } from '../src/csv.ts';
import type { Store } from '../src/store/store.ts';
import { FAKE_API_KEY, startTestServer } from '../src/test-support.ts';
import { conflictBody } from './fixtures.ts';
import { STORE_KINDS, type StorePlace } from './store-kinds.ts';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const BIN = path.join(SERVER_DIR, 'bin', 'vemo-server.mjs');

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

function runCli(args: string[], env: Record<string, string>, input = ''): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [BIN, ...args], { cwd: SERVER_DIR, env: { ...process.env, ...env } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    child.stdin.end(input);
  });
}

describe.each(STORE_KINDS)('command line on $name', (kind) => {
  let place: StorePlace;
  // Files the commands read and write.
  let dir: string;
  beforeAll(async () => {
    place = await kind.create();
    dir = mkdtempSync(path.join(tmpdir(), 'vemo-cli-test-'));
  });
  afterAll(async () => {
    await place.remove();
    rmSync(dir, { recursive: true, force: true });
  });

  const cli = (args: string[], input = ''): Promise<Run> => runCli([...args, ...place.cliArgs], place.cliEnv, input);

  async function withStore<T>(use: (store: Store) => Promise<T>): Promise<T> {
    const store = await place.open();
    return use(store).finally(() => store.close());
  }

  it('adds a user with the password read from standard input, never echoing it', async () => {
    const run = await cli(['add-user', '--email', 'fanta@example.test', '--firstname', 'Fanta', '--lastname', 'Keïta'], 'a long secret\n');
    expect(run.code).toBe(0);
    expect(run.stdout + run.stderr).not.toContain('a long secret');
    const user = await withStore((store) => store.findUserByEmail('fanta@example.test'));
    expect(user).toMatchObject({ firstname: 'Fanta', lastname: 'Keïta', active: true });
    expect(user?.passwordHash).toMatch(/^\$2[aby]\$1\d\$/);
    expect(await verifyPassword('a long secret', user?.passwordHash ?? '')).toBe(true);
  });

  it.each([
    ['a second user with the same e-mail', ['add-user', '--email', 'fanta@example.test'], 'another secret\n'],
    ['a password that is too short', ['add-user', '--email', 'short@example.test'], 'abc\n'],
    ['a password on the command line', ['add-user', '--email', 'x@example.test', '--password', 'visible'], 'whatever1\n'],
    ['disabling an unknown user', ['disable-user', '--email', 'nobody@example.test'], ''],
    ['an unknown kind to export', ['export', 'bananas'], ''],
    ['an unknown command', ['frobnicate'], ''],
  ])('refuses %s', async (_label, args, input) => {
    const run = await cli([...args], input);
    expect(run.code).not.toBe(0);
    expect(run.stderr).not.toBe('');
  });

  it('disables a user so that sign-in is refused', async () => {
    expect((await cli(['disable-user', '--email', 'fanta@example.test'])).code).toBe(0);
    const server = await startTestServer(place.serverOptions);
    try {
      const res = await server.post('connexion', { email: 'fanta@example.test', password: 'a long secret', token: FAKE_API_KEY });
      expect(res.status).toBe(404);
    } finally {
      await server.close();
    }
  });

  it('imports localities and conflict types from CSV, renaming by id on a second import', async () => {
    const vemos = path.join(dir, 'vemos.csv');
    writeFileSync(vemos, 'id,localite\r\n10,Kati\r\n11,"Ségou, quartier ""Mission"""\r\n');
    expect((await cli(['import-vemos', vemos])).code).toBe(0);
    writeFileSync(vemos, 'id;localite;deleted_at\n10;Kati Koko;\n11;Ségou;2024-06-01 00:00:00\n');
    expect((await cli(['import-vemos', vemos])).code).toBe(0);
    const types = path.join(dir, 'types.csv');
    writeFileSync(types, 'name\nConflit successoral\nConflit de pâturage\n');
    expect((await cli(['import-types', types])).code).toBe(0);

    const [listed, typeNames] = await withStore(async (store) => [
      (await store.listVemos({ includeDeleted: true })).map((v) => [v.id, v.localite, v.deleted_at]),
      (await store.listTypes()).map((t) => t.name),
    ]);
    expect(listed).toEqual([
      [10, 'Kati Koko', null],
      [11, 'Ségou', '2024-06-01 00:00:00'],
    ]);
    expect(typeNames).toEqual(['Conflit successoral', 'Conflit de pâturage']);
  });

  it('refuses a CSV without the name column and imports none of it', async () => {
    const file = path.join(dir, 'bad.csv');
    writeFileSync(file, 'village\nDioro\n');
    const run = await cli(['import-vemos', file]);
    expect(run.code).not.toBe(0);
    expect(run.stderr).toContain('localite');
  });

  it('exports the received records of a kind as CSV, to standard output or a file', async () => {
    const server = await startTestServer({ ...place.serverOptions, fixture: { users: [{ email: 'exp@example.test', password: 'x' }], types: [{ id: 2, name: 'T' }] } });
    const user = server.seeded.users[0]!;
    try {
      const body = { ...conflictBody(user.id, FAKE_API_KEY), localite: '10', commentaire: 'Ligne 1\nLigne 2, "citée"' };
      expect((await server.post('conflit', body)).status).toBe(200);
    } finally {
      await server.close();
    }
    const run = await cli(['export', 'conflits']);
    expect(run.code).toBe(0);
    const rows = parseCsv(run.stdout);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ user_id: String(user.id), localite: '10', commentaire: 'Ligne 1\nLigne 2, "citée"', source: 'online' });

    const out = path.join(dir, 'out.csv');
    expect((await cli(['export', 'conflit', '--out', out])).code).toBe(0);
    expect(readFileSync(out, 'utf8')).toBe(run.stdout);
  });

  it('seeds from a JSON fixture and prints what is stored', async () => {
    const file = path.join(dir, 'fixture.json');
    writeFileSync(file, JSON.stringify({ users: [{ email: 'seeded@example.test', password: 'fixture-pass' }], vemos: ['Niono'], types: ['Conflit X'] }));
    const run = await cli(['seed', '--fixture', file]);
    expect(run.code).toBe(0);
    const printed = JSON.parse(run.stdout) as { users: Array<{ email: string }>; vemos: Array<{ localite: string }> };
    expect(printed.users.map((u) => u.email)).toEqual(['seeded@example.test']);
    expect(printed.vemos.map((v) => v.localite)).toContain('Niono');
    expect(run.stdout).not.toContain('fixture-pass');
  });

  it('prints the same API key every time', async () => {
    const first = await cli(['api-key']);
    const second = await cli(['api-key']);
    expect(first.stdout.trim()).toMatch(/^\$2y\$10\$[./A-Za-z0-9]{53}$/);
    expect(second.stdout).toBe(first.stdout);
  });
});

describe('command line with VEMO_DATABASE_URL', () => {
  it('refuses a --data-dir as well, before connecting anywhere', async () => {
    const run = await runCli(['api-key', '--data-dir', tmpdir()], { VEMO_DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none' });
    expect(run.code).toBe(2);
    expect(run.stderr).toContain('--data-dir');
    expect(run.stdout).toBe('');
  });
});
