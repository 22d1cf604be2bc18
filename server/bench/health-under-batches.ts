/**
 * The health check's latency while large batches are stored: four 30,000-row batches sent at
 * once to one SQLite instance, the health check probed every 10 ms from their start to the
 * last answer.
 */
import http from 'node:http';
import { batchBody } from './batches.ts';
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
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

function request(agent: http.Agent, url: URL, method: string, body?: Buffer): Promise<number> {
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
  const instance = await startInstance({ ...place.env, VEMO_BODY_LIMIT: String(256 * 1024 * 1024) });
  // Bytes made beforehand: the probes' own event loop stays free while they are sent.
  const bodies = Array.from({ length: BATCHES }, (_, i) =>
    Buffer.from(batchBody(place.users[i % place.users.length] as number, 1 + i * ROWS, ROWS)),
  );
  const batchAgent = new http.Agent({ keepAlive: true, maxSockets: BATCHES });
  const probeAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const healthUrl = new URL('/api/health', instance.url);
    await request(probeAgent, healthUrl, 'GET');
    const latencies: number[] = [];
    let sending = true;
    const probing = (async () => {
      while (sending) {
        const started = performance.now();
        await request(probeAgent, healthUrl, 'GET');
        latencies.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
      }
    })();
    const started = performance.now();
    const statuses = await Promise.all(bodies.map((body) => request(batchAgent, new URL('/api/vemos', instance.url), 'POST', body)));
    const seconds = (performance.now() - started) / 1000;
    sending = false;
    await probing;
    latencies.sort((a, b) => a - b);
    return {
      batches: BATCHES,
      rows_per_batch: ROWS,
      batches_ok: statuses.filter((status) => status === 200).length,
      seconds_to_store_all: Number(seconds.toFixed(2)),
      probes: latencies.length,
      health_p50_ms: Number(percentile(latencies, 50).toFixed(1)),
      health_p99_ms: Number(percentile(latencies, 99).toFixed(1)),
      health_max_ms: Number(percentile(latencies, 100).toFixed(1)),
    };
  } finally {
    batchAgent.destroy();
    probeAgent.destroy();
    await instance.stop();
  }
}
