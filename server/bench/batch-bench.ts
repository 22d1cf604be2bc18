/**
 * Load and fault figures for the batch upload, printed as `name: value`:
 * - on SQLite: 100-record batches without and with agent tokens required, the burst of repeated
 *   uploads that must leave no duplicate, and the sign-in path (bcrypt-bound) with its limiter on;
 * - calls/s and p99 with 64 clients for SQLite, PostgreSQL with one instance and with two,
 *   and the ratio of two instances to one (5 s warm-up, then 20 s), with the CPU seconds spent
 *   by the instances, PostgreSQL and this load client during each;
 * - the kill -9 trial on each store;
 * - the PostgreSQL restart trial (fast, then immediate) under load on two instances;
 * - on SQLite, the health check's latency while four 30,000-row batches are stored at once.
 * - under hostile traffic: `formulaire` during a sign-in flood against at rest, and the health
 *   check's p99 while deep bodies come in (hostile-figures.ts).
 *
 * Servers run as child processes on 127.0.0.1 on throw-away data; PostgreSQL is the throw-away
 * cluster of scripts/with-postgres.sh. Every loop is bounded in count and time.
 */
import { availableParallelism, loadavg } from 'node:os';
import autocannon from 'autocannon';
import { RECORD_KINDS } from '../src/records/fields.ts';
import { API_KEY, RECORDS_PER_BATCH, batchBody, batchBodyMaker } from './batches.ts';
import { runFaultTrial } from './fault-trial.ts';
import { HEALTH_P99_GOAL_MS, runHealthUnderBatches } from './health-under-batches.ts';
import { runPgRestartTrial } from './pg-restart-trial.ts';
import { hostileFigures } from './hostile-figures.ts';
import {
  BLIP_RECOVERY_GOAL_S,
  blipRecoveryFigures,
  EXTRA_MEMBERS_GOAL_MS,
  extraMembersFigures,
  OTHER_AGENT_GOAL_MS,
  otherAgentFigures,
} from './third-round-faults.ts';
import { runLoad } from './load.ts';
import { BENCH_PASSWORD, createPlace, USERS, type StoreName } from './places.ts';
import { cpuSeconds, postgresCpuSeconds, runQueueWaitSeconds, startInstance, type Instance } from './processes.ts';

const DURATION_S = Number(process.env['BENCH_DURATION_S'] ?? 10);
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 10);
const MAX_REQUESTS = 200_000;
const LOAD_CLIENTS = Number(process.env['BENCH_LOAD_CLIENTS'] ?? 64);
const WARMUP_S = Number(process.env['BENCH_WARMUP_S'] ?? 5);
const MEASURE_S = Number(process.env['BENCH_MEASURE_S'] ?? 20);
const RATIO_TARGET = 1.6;

function print(name: string, value: string | number): void {
  console.log(`${name}: ${value}`);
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

/** Signs every bench user in once and returns their agent tokens by user id. */
async function signInAll(url: string, users: readonly number[]): Promise<Map<number, string>> {
  const tokens = new Map<number, string>();
  for (let i = 0; i < users.length; i++) {
    const res = await fetch(`${url}/api/connexion`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `bench${i}@example.test`, password: BENCH_PASSWORD, token: API_KEY }),
    });
    const answer = (await res.json()) as { data: { id: number; access_token: string } };
    tokens.set(answer.data.id, answer.data.access_token);
  }
  return tokens;
}

/** Right passwords of all bench users in turn: each call runs one bcrypt check behind the limiter. */
async function signInLoad(url: string): Promise<number> {
  const connections = 8;
  const result = await postLoad(`${url}/api/connexion`, connections, (n) => ({
    body: JSON.stringify({ email: `bench${n % USERS}@example.test`, password: BENCH_PASSWORD, token: API_KEY }),
  }));
  console.log(`sign-in calls (bcrypt cost 10, limiter on), ${connections} connections from one address, ${DURATION_S} s:`);
  console.log(`  calls per second: ${result.requests.average.toFixed(1)}`);
  console.log(`  latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms`);
  console.log(`  answers: ${result['2xx']} ok, ${result.non2xx} not ok (429 when sign-ins in flight exceed the cap), ${result.errors} errors`);
  return result.requests.average;
}

/**
 * The first figures, on one SQLite server: batch calls without and with agent tokens required,
 * every user's batch sent three times at once, and the sign-in path.
 */
async function firstRunsAndBurst(): Promise<boolean> {
  const place = await createPlace('sqlite');
  let instance = await startInstance(place.env);
  try {
    const plain = await batchLoad('agent tokens not required', instance.url, place.users, 1_000_000);

    // Concurrency run: every user uploads the same new batch three times at once.
    const burst = place.users.flatMap((user, i) => {
      const body = batchBody(user, 5_000_000 + i * RECORDS_PER_BATCH);
      return [body, body, body];
    });
    const statuses = await Promise.all(
      burst.map((body) =>
        fetch(`${instance.url}/api/vemos`, { method: 'POST', headers: { 'content-type': 'application/json' }, body }).then((res) => res.status),
      ),
    );
    const store = await place.open();
    let duplicates = 0;
    let burstRows = 0;
    for (const kind of RECORD_KINDS) {
      duplicates += await store.countDuplicateKeys(kind);
      for await (const row of store.streamRecords(kind)) if ((row['local_id'] as number) >= 5_000_000) burstRows += 1;
    }
    await store.close();
    const expected = place.users.length * RECORDS_PER_BATCH;
    console.log(`concurrency run: ${burst.length} uploads (${place.users.length} users × 3 copies), ${statuses.filter((s) => s === 200).length} answered 200`);
    console.log(`  records stored from it: ${burstRows} (expected ${expected}); duplicates found in the whole database: ${duplicates}`);

    const signIns = await signInLoad(instance.url);
    await instance.stop();
    instance = await startInstance({ ...place.env, VEMO_REQUIRE_AGENT_TOKEN: '1' });
    const tokens = await signInAll(instance.url, place.users);
    const withTokens = await batchLoad('agent tokens required', instance.url, place.users, 10_000_000, tokens);
    console.log(`side by side: batch calls with tokens required / without = ${(withTokens / plain).toFixed(2)}; ` +
      `sign-in calls / batch calls = ${(signIns / plain).toFixed(3)}`);
    return duplicates === 0 && burstRows === expected;
  } finally {
    await instance.stop();
    await place.remove();
  }
}

/** One timed load run on fresh data; returns its calls per second. */
async function loadRun(label: string, storeName: StoreName, instances: number): Promise<number> {
  const place = await createPlace(storeName);
  const running: Instance[] = [];
  try {
    for (let i = 0; i < instances; i++) running.push(await startInstance(place.env));
    const makeBody = batchBodyMaker();
    const instancesCpu = () => running.reduce((sum, instance) => sum + cpuSeconds(instance.child.pid), 0);
    const instancesWait = () => running.reduce((sum, instance) => sum + runQueueWaitSeconds(instance.child.pid), 0);
    const before = { instances: instancesCpu(), wait: instancesWait(), postgres: postgresCpuSeconds(), client: process.cpuUsage() };
    const figures = await runLoad({
      urls: running.map((instance) => instance.url),
      path: '/api/vemos',
      clients: LOAD_CLIENTS,
      warmupMs: WARMUP_S * 1000,
      measureMs: MEASURE_S * 1000,
      body: (n) => makeBody(place.users[n % place.users.length] as number, 1 + n * RECORDS_PER_BATCH),
    });
    const client = process.cpuUsage(before.client);
    const postgresAfter = postgresCpuSeconds();
    print(`${label}_calls_per_s`, figures.callsPerSecond.toFixed(1));
    print(`${label}_p50_ms`, figures.p50Ms.toFixed(1));
    print(`${label}_p99_ms`, figures.p99Ms.toFixed(1));
    print(`${label}_failed_calls`, figures.failed);
    // Over warm-up and measure together: where the machine's time went.
    print(`${label}_cpu_s_instances`, (instancesCpu() - before.instances).toFixed(1));
    print(`${label}_cpu_s_postgres`, storeName === 'postgres' && before.postgres !== undefined && postgresAfter !== undefined ? (postgresAfter - before.postgres).toFixed(1) : 'n/a');
    print(`${label}_cpu_s_load_client`, ((client.user + client.system) / 1e6).toFixed(1));
    // Time the instances were ready to run but found no free core: the machine's share, not theirs.
    print(`${label}_runqueue_wait_s_instances`, (instancesWait() - before.wait).toFixed(1));
    print(`${label}_load_average_1min`, loadavg()[0]?.toFixed(1) ?? 'n/a');
    return figures.callsPerSecond;
  } finally {
    for (const instance of running) await instance.stop();
    await place.remove();
  }
}

const verdict = (met: boolean) => (met ? 'met' : 'missed');

/** Hostile bodies, network blips and one agent's flood of batches: what each now costs. */
async function thirdRoundFigures(): Promise<boolean> {
  let ok = true;
  for (const storeName of ['sqlite', 'postgres'] as const) {
    const figures = await extraMembersFigures(storeName);
    const suffix = storeName === 'sqlite' ? '' : '_postgres';
    print(`extra_members_health_p99_ms${suffix}`, figures['health_p99_ms'] as number);
    for (const [name, value] of Object.entries(figures)) if (name !== 'health_p99_ms') print(`extra_members${suffix}_${name}`, value);
    const met = (figures['health_p99_ms'] as number) < EXTRA_MEMBERS_GOAL_MS && figures['process_alive'] === 'yes';
    print(`extra_members${suffix}_goal`, `p99 < ${EXTRA_MEMBERS_GOAL_MS} ms, process alive (${verdict(met)})`);
    if (figures['process_alive'] !== 'yes') ok = false;
  }
  const blips = await blipRecoveryFigures();
  print('blip_recovery_s', blips['recovery_s'] as number);
  for (const [name, value] of Object.entries(blips)) if (name !== 'recovery_s') print(`blip_${name}`, value);
  print('blip_recovery_goal_s', `${BLIP_RECOVERY_GOAL_S} (${verdict((blips['recovery_s'] as number) < BLIP_RECOVERY_GOAL_S)})`);
  if (!Number.isFinite(blips['recovery_s'] as number)) ok = false;
  const place = await createPlace('sqlite');
  try {
    const other = await otherAgentFigures(place);
    print('other_agent_formulaire_p50_ms', other['p50_ms'] as number);
    for (const [name, value] of Object.entries(other)) if (name !== 'p50_ms') print(`other_agent_formulaire_${name}`, value);
    print('other_agent_formulaire_goal_ms', `${OTHER_AGENT_GOAL_MS} (${verdict((other['p50_ms'] as number) < OTHER_AGENT_GOAL_MS)})`);
    if (other['not_ok'] !== 0) ok = false;
  } finally {
    await place.remove();
  }
  return ok;
}

async function main(): Promise<void> {
  if (!process.env['VEMO_TEST_DATABASE_URL']) throw new Error('run it with `npm run bench`, which starts a throw-away PostgreSQL');
  // BENCH_ONLY=third-round prints the hostile-body, blip and one-agent-flood figures alone.
  if (process.env['BENCH_ONLY'] === 'third-round') {
    if (!(await thirdRoundFigures())) process.exitCode = 1;
    return;
  }
  let ok = await firstRunsAndBurst();
  if (!(await thirdRoundFigures())) ok = false;
  if (!(await hostileFigures(print))) ok = false;

  print('nproc', availableParallelism());
  print('load_clients', LOAD_CLIENTS);
  print('load_records_per_call', RECORDS_PER_BATCH);
  print('load_warmup_s', WARMUP_S);
  print('load_measure_s', MEASURE_S);
  await loadRun('sqlite_one_instance', 'sqlite', 1);
  const one = await loadRun('postgres_one_instance', 'postgres', 1);
  const two = await loadRun('postgres_two_instances', 'postgres', 2);
  const ratio = one > 0 ? two / one : 0;
  print('postgres_two_to_one_ratio', ratio.toFixed(2));
  print('postgres_two_to_one_target', `${RATIO_TARGET} (${ratio >= RATIO_TARGET ? 'met' : 'missed'})`);

  for (const storeName of ['sqlite', 'postgres'] as const) {
    const place = await createPlace(storeName);
    try {
      const figures = await runFaultTrial(place);
      for (const [name, value] of Object.entries(figures)) print(`fault_${storeName}_${name}`, value);
      if (figures.lost || figures.duplicates || figures.partial_batches || figures.resend_failures || figures.stored !== figures.expected) ok = false;
    } finally {
      await place.remove();
    }
  }

  const restarts = await runPgRestartTrial();
  for (const [mode, figures] of Object.entries(restarts)) {
    for (const [name, value] of Object.entries(figures)) print(`pg_restart_${mode}_${name}`, value);
    // A trial in which nothing was acknowledged measured nothing.
    if (figures.acknowledged === 0) ok = false;
    if (figures.lost || figures.duplicates || figures.answers_500 || figures.network_errors || !figures.instances_alive.startsWith('2 ')) ok = false;
  }

  const place = await createPlace('sqlite');
  try {
    const health = await runHealthUnderBatches(place);
    for (const [name, value] of Object.entries(health)) print(`sqlite_health_under_large_batches_${name}`, value);
    print('sqlite_health_under_large_batches_goal_ms', `${HEALTH_P99_GOAL_MS} (${health.health_p99_ms < HEALTH_P99_GOAL_MS ? 'met' : 'missed'})`);
    if (health.batches_ok !== health.batches) ok = false;
  } finally {
    await place.remove();
  }
  if (!ok) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(`benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
