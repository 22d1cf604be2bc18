/**
 * While large batches are stored (four 30,000-row batches sent at once to one SQLite instance),
 * three probes every 10 ms from their start to the last answer: the health check (the event
 * loop), readiness (its own read-only thread) and `formulaire`, which reads the store on the
 * store's thread, as sign-ins and token checks do: its figures say how long a batch keeps
 * those calls waiting.
 */
import http from 'node:http';
import { API_KEY, batchBody } from './batches.ts';
import type { BenchPlace } from './places.ts';
import { startInstance } from './processes.ts';

const BATCHES = 4;
const ROWS = 30_000;
const PROBE_EVERY_MS = 10;
export const HEALTH_P99_GOAL_MS = 100;

export interface HealthFigures {
  batches: number;
  rows_per_batch: number;
  batches_ok: number;
  seconds_to_store_all: number;
  probes: number;
  health_p50_ms: number;
  health_p99_ms: number;
  health_max_ms: number;
  ready_probes: number;
  ready_p50_ms: number;
  ready_p99_ms: number;
  ready_max_ms: number;
  /** Readiness answers other than 200: a balancer would have taken the instance out. */
  ready_not_ok: number;
  /** `formulaire` reads the lists from the store, as sign-ins and token checks do: it waits for the batches. */
  formulaire_probes: number;
  formulaire_p50_ms: number;
  formulaire_p99_ms: number;
  formulaire_max_ms: number;
  formulaire_not_ok: number;
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

interface Probe {
  latencies: number[];
  notOk: number;
}

/** Probes `url` every PROBE_EVERY_MS until `running()` turns false (a POST when given a body). */
export async function probe(url: URL, running: () => boolean, body?: Buffer): Promise<Probe> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const method = body ? 'POST' : 'GET';
  const result: Probe = { latencies: [], notOk: 0 };
  try {
    await request(agent, url, method, body);
    while (running()) {
      const started = performance.now();
      const status = await request(agent, url, method, body);
      result.latencies.push(performance.now() - started);
      if (status !== 200) result.notOk++;
      await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
    }
  } finally {
    agent.destroy();
  }
  result.latencies.sort((a, b) => a - b);
  return result;
}

export const ms = (value: number): number => Number(value.toFixed(1));

export function request(agent: http.Agent, url: URL, method: string, body?: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { agent, method, headers: body ? { 'content-type': 'application/json' } : {} }, (res) => {
      res.resume();
      res.once('end', () => resolve(res.statusCode ?? 0));
      res.once('error', reject);
    });
    req.once('error', reject);
    req.end(body);
  });
}

export async function runHealthUnderBatches(place: BenchPlace): Promise<HealthFigures> {
  // Batches larger than the row cap lets through: what the store's thread does with them is measured.
  const instance = await startInstance({ ...place.env, VEMO_BODY_LIMIT: String(256 * 1024 * 1024), VEMO_BATCH_MAX_ROWS: String(ROWS), VEMO_BATCH_BYTES_IN_FLIGHT: String(1024 * 1024 * 1024) });
  // Bytes made beforehand: the probes' own event loop stays free while they are sent.
  const bodies = Array.from({ length: BATCHES }, (_, i) =>
    Buffer.from(batchBody(place.users[i % place.users.length] as number, 1 + i * ROWS, ROWS)),
  );
  const batchAgent = new http.Agent({ keepAlive: true, maxSockets: BATCHES });
  try {
    let sending = true;
    const running = () => sending;
    const formulaire = Buffer.from(JSON.stringify({ user_id: place.users[0], token: API_KEY }));
    const probes = Promise.all([
      probe(new URL('/api/health', instance.url), running),
      probe(new URL('/api/ready', instance.url), running),
      probe(new URL('/api/formulaire', instance.url), running, formulaire),
    ]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    const started = performance.now();
    const statuses = await Promise.all(bodies.map((body) => request(batchAgent, new URL('/api/vemos', instance.url), 'POST', body)));
    const seconds = (performance.now() - started) / 1000;
    sending = false;
    const [health, ready, lists] = await probes;
    return {
      batches: BATCHES,
      rows_per_batch: ROWS,
      batches_ok: statuses.filter((status) => status === 200).length,
      seconds_to_store_all: Number(seconds.toFixed(2)),
      probes: health.latencies.length,
      health_p50_ms: ms(percentile(health.latencies, 50)),
      health_p99_ms: ms(percentile(health.latencies, 99)),
      health_max_ms: ms(percentile(health.latencies, 100)),
      ready_probes: ready.latencies.length,
      ready_p50_ms: ms(percentile(ready.latencies, 50)),
      ready_p99_ms: ms(percentile(ready.latencies, 99)),
      ready_max_ms: ms(percentile(ready.latencies, 100)),
      ready_not_ok: ready.notOk,
      formulaire_probes: lists.latencies.length,
      formulaire_p50_ms: ms(percentile(lists.latencies, 50)),
      formulaire_p99_ms: ms(percentile(lists.latencies, 99)),
      formulaire_max_ms: ms(percentile(lists.latencies, 100)),
      formulaire_not_ok: lists.notOk,
    };
  } finally {
    batchAgent.destroy();
    await instance.stop();
  }
}
