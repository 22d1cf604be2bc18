/**
 * Load figures for the batch upload: calls per second and p99 latency with
 * 100-record batches, without and with agent tokens required, then a burst of
 * repeated uploads that must leave no duplicate; then the sign-in path
 * (bcrypt-bound) with its limiter on.
 *
 * The server runs in a child process on 127.0.0.1 with a throw-away data directory;
 * every loop here is bounded in count and time.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { hashPassword } from '../src/auth/passwords.ts';
import { RECORD_KINDS } from '../src/records/fields.ts';
import Database from 'better-sqlite3';
import { RECORD_TABLES } from '../src/store/schema.ts';
import { DATABASE_FILE, SqliteStore } from '../src/store/sqlite-store.ts';

const API_KEY = '$2y$10$BENCHBENCHBENCHBENCHBEfake.key.for.the.benchmark.only';
const USERS = 50;
const RECORDS_PER_BATCH = 100;
const DURATION_S = Number(process.env['BENCH_DURATION_S'] ?? 10);
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 10);
const MAX_REQUESTS = 200_000;
const SERVER_DIR = path.resolve(import.meta.dirname, '..');

type Row = Record<string, unknown>;

function rows(localIdStart: number): { miseEnPlaces: Row[]; conflits: Row[]; securisations: Row[] } {
  const createdAt = (id: number) => `2024-06-01 10:${String(Math.floor(id / 60) % 60).padStart(2, '0')}:${String(id % 60).padStart(2, '0')}.${id}`;
  const miseEnPlaces: Row[] = [];
  const conflits: Row[] = [];
  const securisations: Row[] = [];
  for (let i = 0; i < RECORDS_PER_BATCH; i++) {
    const id = localIdStart + i;
    const common = { id, localite_format: 'Kalabougou', localite: 1 + (i % 20), date: '2024-06-01', commentaire: `ligne ${i}`, created_at: createdAt(id) };
    if (i % 3 === 0) {
      miseEnPlaces.push({
        ...common, decision: 'oui', date_creation: '2019-01-01', mission: 'non', reunion_statutaire: 'oui', pv_reunion: '',
        registre: 'oui', maj_registre: '', maj_archivage: 'non', support: '', reglement_interieur: 'oui',
        repondant_prenom: 'Awa', repondant_nom: 'Coulibaly', repondant_genre: 'Femme', repondant_age: '41',
        repondant_fonction: 'Présidente', repondant_annee: '5', n_creation: '12', mission_activite: '', mission_periode: '',
        reunion_statutaire_nombre: '4', reunion_statutaire_date: '', financement_reunion: 'Par les ONG,Autres',
        nombre_membre: '12', nombre_homme: '8', nombre_femme: '4', nombre_jeune: '3', nombre_village: '6',
        type_registre: 'Registre des conflits', us_coutumes: 'non', annee_inventaire: '',
      });
    } else if (i % 3 === 1) {
      conflits.push({
        ...common, conflit_type_id: 1 + (i % 5), type: 'Conflit', total_conflit: '4', total_conflit_gere: '3',
        total_conflit_non_gere: '1', pv_conciliation: '2', pv_non_conciliation: '1', pv_conciliation_transmis_au_tribunal: '0',
        pv_non_conciliation_transmis_au_tribunal: '1', pv_homologue: '1',
      });
    } else {
      securisations.push({
        ...common, detention_coutumiere: 'oui', possession_fonciere: 'non', conseil_famille: '', donation: 'oui',
        vente: 'non', pret: '', metayage: '', bail: 'oui', location: 'non',
      });
    }
  }
  return { miseEnPlaces, conflits, securisations };
}

function batchBody(userId: number, localIdStart: number): string {
  return JSON.stringify({ ...rows(localIdStart), user_id: userId, token: API_KEY });
}

async function seed(dataDir: string): Promise<number[]> {
  const store = new SqliteStore(dataDir);
  const passwordHash = await hashPassword('bench-password');
  const ids: number[] = [];
  for (let i = 0; i < USERS; i++) ids.push((await store.createUser({ email: `bench${i}@example.test`, passwordHash })).id);
  await store.upsertReferences('vemos', Array.from({ length: 20 }, (_, i) => ({ id: i + 1, name: `Village ${i + 1}` })));
  await store.upsertReferences('types', Array.from({ length: 5 }, (_, i) => ({ id: i + 1, name: `Type ${i + 1}` })));
  await store.close();
  return ids;
}

function startChild(dataDir: string, extraEnv: Record<string, string> = {}): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        VEMO_PORT: '0',
        VEMO_HOST: '127.0.0.1',
        VEMO_DATA_DIR: dataDir,
        VEMO_API_KEY: API_KEY,
        VEMO_LOG_LEVEL: 'info',
        VEMO_WEB_ROOT: path.join(dataDir, 'no-web'),
        // Counted on every call, as in service, but never reached by this load.
        VEMO_AGENT_REQUESTS_PER_MINUTE: '1000000',
        ...extraEnv,
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let text = '';
    const timer = setTimeout(() => reject(new Error('the server did not start within 20 s')), 20_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      if (text.length > 10_000) return;
      text += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(text);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve({ child, url: match[1] });
      }
    });
    child.on('exit', (code) => reject(new Error(`the server stopped early (exit code ${code}): ${text}`)));
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
}

/** Signs every bench user in once and returns their agent tokens by user id. */
async function signInAll(url: string, users: number[]): Promise<Map<number, string>> {
  const tokens = new Map<number, string>();
  for (let i = 0; i < users.length; i++) {
    const res = await fetch(`${url}/api/connexion`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `bench${i}@example.test`, password: 'bench-password', token: API_KEY }),
    });
    const answer = (await res.json()) as { data: { id: number; access_token: string } };
    tokens.set(answer.data.id, answer.data.access_token);
  }
  return tokens;
}

/** POSTs for DURATION_S seconds on `connections` connections; `setup` gives each request its body and headers. */
function postLoad(
  url: string,
  connections: number,
  setup: (n: number) => { body: string; headers?: Record<string, string> },
): Promise<autocannon.Result> {
  let counter = 0;
  return autocannon({
    url,
    connections,
    duration: DURATION_S,
    maxOverallRequests: MAX_REQUESTS,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        setupRequest: (request) => {
          const { body, headers } = setup(counter++);
          return { ...request, body, headers: { ...request.headers, ...headers } };
        },
      },
    ],
  });
}

async function batchLoad(label: string, url: string, users: number[], firstLocalId: number, tokens?: Map<number, string>) {
  const result = await postLoad(`${url}/api/vemos`, CONNECTIONS, (n) => {
    const user = users[n % users.length] as number;
    const token = tokens?.get(user);
    return {
      body: batchBody(user, firstLocalId + n * RECORDS_PER_BATCH),
      headers: token ? { authorization: `Bearer ${token}` } : undefined,
    };
  });
  console.log(`batch calls (${RECORDS_PER_BATCH} records each), ${label}, ${CONNECTIONS} connections, ${DURATION_S} s:`);
  console.log(`  calls per second: ${result.requests.average.toFixed(1)} (records per second: ${(result.requests.average * RECORDS_PER_BATCH).toFixed(0)})`);
  console.log(`  latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms`);
  console.log(`  answers: ${result['2xx']} ok, ${result.non2xx} not ok, ${result.errors} errors, ${result.timeouts} time-outs`);
  if (result.non2xx > 0 || result.errors > 0) process.exitCode = 1;
  return result.requests.average;
}

/** Right passwords of all bench users in turn: each call runs one bcrypt check behind the limiter. */
async function signInLoad(url: string): Promise<number> {
  const connections = 8;
  const result = await postLoad(`${url}/api/connexion`, connections, (n) => ({
    body: JSON.stringify({ email: `bench${n % USERS}@example.test`, password: 'bench-password', token: API_KEY }),
  }));
  console.log(`sign-in calls (bcrypt cost 10, limiter on), ${connections} connections from one address, ${DURATION_S} s:`);
  console.log(`  calls per second: ${result.requests.average.toFixed(1)}`);
  console.log(`  latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms`);
  console.log(`  answers: ${result['2xx']} ok, ${result.non2xx} not ok (429 when sign-ins in flight exceed the cap), ${result.errors} errors`);
  return result.requests.average;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'vemo-bench-'));
  const users = await seed(dataDir);
  let { child, url } = await startChild(dataDir);
  try {
    const plain = await batchLoad('agent tokens not required', url, users, 1_000_000);

    // Concurrency run: every user uploads the same new batch three times at once.
    const burst = users.flatMap((user, i) => {
      const body = batchBody(user, 5_000_000 + i * RECORDS_PER_BATCH);
      return [body, body, body];
    });
    const statuses = await Promise.all(
      burst.map((body) =>
        fetch(`${url}/api/vemos`, { method: 'POST', headers: { 'content-type': 'application/json' }, body }).then((res) => res.status),
      ),
    );
    const store = new SqliteStore(dataDir);
    let duplicates = 0;
    for (const kind of RECORD_KINDS) duplicates += await store.countDuplicateKeys(kind);
    await store.close();
    const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
    const burstRows = Object.values(RECORD_TABLES).reduce(
      (sum, table) => sum + (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE local_id >= 5000000`).get() as { n: number }).n,
      0,
    );
    db.close();
    const expected = users.length * RECORDS_PER_BATCH;
    console.log(`concurrency run: ${burst.length} uploads (${users.length} users × 3 copies), ${statuses.filter((s) => s === 200).length} answered 200`);
    console.log(`  records stored from it: ${burstRows} (expected ${expected}); duplicates found in the whole database: ${duplicates}`);
    if (duplicates !== 0 || burstRows !== expected) process.exitCode = 1;

    const signIns = await signInLoad(url);
    await stopChild(child);

    ({ child, url } = await startChild(dataDir, { VEMO_REQUIRE_AGENT_TOKEN: '1' }));
    const tokens = await signInAll(url, users);
    const withTokens = await batchLoad('agent tokens required', url, users, 10_000_000, tokens);
    console.log(`side by side: batch calls with tokens required / without = ${(withTokens / plain).toFixed(2)}; ` +
      `sign-in calls / batch calls = ${(signIns / plain).toFixed(3)}`);
  } finally {
    await stopChild(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
