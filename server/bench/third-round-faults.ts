/**
 * Three figures of faults that once took the server down or held every agent up:
 * - `extra_members_health_p99_ms`: the health check's p99 while 40 bodies of 5 MiB arrive at
 *   once, each with empty lists and one member of about 1.75 million `{}` (and whether the
 *   process is still alive after);
 * - `blip_recovery_s`: on PostgreSQL behind a proxy that goes silent three times (a lost NAT or
 *   firewall state), the longest time from a blip to the next call served;
 * - `other_agent_formulaire_p50_ms`: another agent's `formulaire` on SQLite while one agent keeps
 *   20 large batches in flight, beside the same figure at rest.
 * Every loop is bounded in count and time; everything is on 127.0.0.1.
 */
import http from 'node:http';
import { BlackholeProxy } from '../test/blackhole-proxy.ts';
import { API_KEY, batchBody } from './batches.ts';
import { ms, percentile, probe, request } from './health-under-batches.ts';
import { BENCH_PASSWORD, createPlace, type BenchPlace } from './places.ts';
import { startInstance, type Instance } from './processes.ts';

export const EXTRA_MEMBERS_GOAL_MS = 100;
export const BLIP_RECOVERY_GOAL_S = 30;
export const OTHER_AGENT_GOAL_MS = 500;

const BODY_BYTES = 5 * 1024 * 1024;
const PARALLEL_BODIES = 40;
/** As many rows as fit the default 5 MiB body limit. */
const LARGE_BATCH_ROWS = 9_000;
const LARGE_BATCH_SENDERS = 20;

async function signIn(url: string, index: number): Promise<{ id: number; token: string }> {
  const res = await fetch(`${url}/api/connexion`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `bench${index}@example.test`, password: BENCH_PASSWORD, token: API_KEY }),
  });
  const answer = (await res.json()) as { data: { id: number; access_token: string } };
  return { id: answer.data.id, token: answer.data.access_token };
}

function post(agent: http.Agent, url: URL, body: Buffer, token: string): Promise<number> {
  return new Promise((resolve) => {
    const req = http.request(
      url,
      { agent, method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` } },
      (res) => {
        res.resume();
        res.once('end', () => resolve(res.statusCode ?? 0));
        res.once('error', () => resolve(0));
      },
    );
    req.once('error', () => resolve(0));
    req.end(body);
  });
}

/** The body of the first fault: empty lists and one member of empty objects, 5 MiB in all. */
function extraMemberBody(userId: number): Buffer {
  const head = `{"user_id":${userId},"token":${JSON.stringify(API_KEY)},"miseEnPlaces":[],"conflits":[],"securisations":[],"extra":[`;
  const count = Math.floor((BODY_BYTES - head.length - 2) / 3);
  return Buffer.from(`${head}${'{},'.repeat(count - 1)}{}]}`);
}

export async function extraMembersFigures(storeName: 'sqlite' | 'postgres'): Promise<Record<string, number | string>> {
  const place = await createPlace(storeName);
  const instance = await startInstance({ ...place.env, VEMO_REQUIRE_AGENT_TOKEN: '1' });
  const agent = new http.Agent({ keepAlive: true, maxSockets: PARALLEL_BODIES });
  try {
    const { id, token } = await signIn(instance.url, 0);
    const body = extraMemberBody(id);
    let sending = true;
    const health = probe(new URL('/api/health', instance.url), () => sending);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const started = performance.now();
    const statuses = await Promise.all(Array.from({ length: PARALLEL_BODIES }, () => post(agent, new URL('/api/vemos', instance.url), body, token)));
    const seconds = (performance.now() - started) / 1000;
    sending = false;
    const probes = await health;
    const alive = instance.child.exitCode === null && (await fetch(`${instance.url}/api/health`).then((res) => res.status).catch(() => 0)) === 200;
    const count = (status: number) => statuses.filter((s) => s === status).length;
    return {
      health_p99_ms: ms(percentile(probes.latencies, 99)),
      health_max_ms: ms(percentile(probes.latencies, 100)),
      health_probes: probes.latencies.length,
      answered_200: count(200),
      answered_503: count(503),
      answered_other: statuses.length - count(200) - count(503),
      seconds_for_all: Number(seconds.toFixed(2)),
      process_alive: alive ? 'yes' : 'no',
    };
  } finally {
    agent.destroy();
    await instance.stop();
    await place.remove();
  }
}

/** Three blips under a steady trickle of calls; the longest wait from a blip to a call served. */
export async function blipRecoveryFigures(): Promise<Record<string, number | string>> {
  const place = await createPlace('postgres');
  const direct = new URL(place.env['VEMO_DATABASE_URL'] as string);
  const proxy = new BlackholeProxy(direct.hostname, Number(direct.port || 5432));
  const through = new URL(direct.toString());
  through.hostname = '127.0.0.1';
  through.port = String(await proxy.listen());
  let instance: Instance | undefined;
  try {
    instance = await startInstance({ ...place.env, VEMO_DATABASE_URL: through.toString() });
    const url = new URL('/api/formulaire', instance.url);
    const body = Buffer.from(JSON.stringify({ user_id: place.users[0], token: API_KEY }));
    const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
    // When each call served was sent and answered: a call sent before a blip proves nothing after it.
    const served: Array<{ sent: number; answered: number }> = [];
    let running = true;
    // Sixteen callers: every pooled connection is busy when the network goes silent.
    const callers = Array.from({ length: 16 }, async () => {
      while (running) {
        const sent = performance.now();
        const status = await request(agent, url, 'POST', body).catch(() => 0);
        if (status === 200) served.push({ sent, answered: performance.now() });
        else await new Promise((resolve) => setTimeout(resolve, 100));
      }
    });
    const firstServedAfter = (at: number) => served.find((call) => call.sent > at)?.answered;
    const recoveries: number[] = [];
    for (let blip = 0; blip < 3; blip++) {
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      const at = performance.now();
      proxy.blip();
      // Bounded: a minute at most per blip.
      while (firstServedAfter(at) === undefined && performance.now() - at < 60_000) await new Promise((resolve) => setTimeout(resolve, 50));
      const answered = firstServedAfter(at);
      recoveries.push(answered === undefined ? Number.POSITIVE_INFINITY : (answered - at) / 1000);
    }
    running = false;
    await Promise.all(callers);
    agent.destroy();
    const health = await fetch(`${instance.url}/api/health`).then((res) => res.status);
    const ready = await fetch(`${instance.url}/api/ready`).then((res) => res.status);
    return {
      recovery_s: Number(Math.max(...recoveries).toFixed(1)),
      each_blip_s: recoveries.map((s) => s.toFixed(1)).join(' '),
      health_after: health,
      ready_after: ready,
    };
  } finally {
    await instance?.stop();
    await proxy.close();
    await place.remove();
  }
}

async function formulaireLatencies(instance: Instance, userId: number, token: string, running: () => boolean) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const url = new URL('/api/formulaire', instance.url);
  const body = Buffer.from(JSON.stringify({ user_id: userId, token: API_KEY }));
  const latencies: number[] = [];
  let notOk = 0;
  try {
    for (let i = 0; i < 2_000 && running(); i++) {
      const started = performance.now();
      const status = await post(agent, url, body, token);
      latencies.push(performance.now() - started);
      if (status !== 200) notOk++;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  } finally {
    agent.destroy();
  }
  return { latencies: latencies.sort((a, b) => a - b), notOk };
}

/** One agent keeps 20 large batches in flight for a few seconds; another asks for the lists meanwhile. */
export async function otherAgentFigures(place: BenchPlace): Promise<Record<string, number | string>> {
  const instance = await startInstance({ ...place.env, VEMO_REQUIRE_AGENT_TOKEN: '1' });
  const agent = new http.Agent({ keepAlive: true, maxSockets: LARGE_BATCH_SENDERS });
  try {
    const heavy = await signIn(instance.url, 0);
    const other = await signIn(instance.url, 1);
    let at = 0;
    const atRest = await formulaireLatencies(instance, other.id, other.token, () => at++ < 50);
    const bodies = Array.from({ length: LARGE_BATCH_SENDERS }, (_, i) => Buffer.from(batchBody(heavy.id, 1 + i * LARGE_BATCH_ROWS, LARGE_BATCH_ROWS)));
    const url = new URL('/api/vemos', instance.url);
    const until = performance.now() + 8_000;
    const running = () => performance.now() < until;
    const statuses: number[] = [];
    const senders = bodies.map(async (body) => {
      for (let i = 0; i < 200 && running(); i++) {
        const status = await post(agent, url, body, heavy.token);
        statuses.push(status);
        if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 200));
      }
    });
    const underLoad = await formulaireLatencies(instance, other.id, other.token, running);
    await Promise.all(senders);
    const count = (status: number) => statuses.filter((s) => s === status).length;
    return {
      p50_ms: ms(percentile(underLoad.latencies, 50)),
      p99_ms: ms(percentile(underLoad.latencies, 99)),
      at_rest_p50_ms: ms(percentile(atRest.latencies, 50)),
      probes: underLoad.latencies.length,
      not_ok: underLoad.notOk,
      heavy_batches_200: count(200),
      heavy_batches_503: count(503),
      heavy_batches_other: statuses.length - count(200) - count(503),
      heavy_answers: [...new Set(statuses)].sort().map((status) => `${status}×${count(status)}`).join(' '),
      heavy_rows_stored_per_s: Math.round((count(200) * LARGE_BATCH_ROWS) / 8),
    };
  } finally {
    agent.destroy();
    await instance.stop();
  }
}
