/**
 * Figures of the server under hostile traffic, each measured side by side with the same call at
 * rest in one run:
 * - `formulaire`'s median while 16 clients flood the sign-in with unknown e-mails, each guess
 *   from a new address (so every one reaches a password check), against its median at rest;
 * - `/api/health`'s p99 while four clients post 5.2 MB bodies nested 2.6 million levels deep.
 */
import http from 'node:http';
import { API_KEY } from './batches.ts';
import { BENCH_PASSWORD, createPlace } from './places.ts';
import { startInstance } from './processes.ts';

const DURATION_S = Number(process.env['BENCH_DURATION_S'] ?? 10);
export const FLOOD_RATIO_TARGET = 3;
export const DEEP_BODY_HEALTH_P99_TARGET_MS = 50;
const FLOOD_CLIENTS = 16;
const DEEP_BODY_CLIENTS = 4;
const DEEP_LEVELS = 2_600_000;

interface Call {
  method: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

function send(agent: http.Agent, base: string, call: Call): Promise<number> {
  return new Promise((resolve) => {
    const body = call.body ?? '';
    const headers: Record<string, string | number> = { ...call.headers };
    if (call.method === 'POST') Object.assign(headers, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
    const request = http.request(new URL(call.path, base), { method: call.method, agent, headers }, (response) => {
      response.resume();
      response.once('end', () => resolve(response.statusCode ?? 0));
      response.once('error', () => resolve(0));
    });
    request.once('error', () => resolve(0));
    request.end(body);
  });
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

/** Closed loops of `clients`, each sending its next call when the last is answered, until `untilMs`. */
async function loop(base: string, clients: number, untilMs: number, call: (n: number) => Call) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const latencies: number[] = [];
  const statuses = new Map<number, number>();
  let next = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < untilMs) {
        const startedAt = performance.now();
        const status = await send(agent, base, call(next++));
        latencies.push(performance.now() - startedAt);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99), count: latencies.length, statuses };
}

/** A probe alone, then the same probe beside a load; the load stops when the probe does. */
async function sideBySide(base: string, probe: (n: number) => Call, load: { clients: number; call: (n: number) => Call }) {
  const alone = await loop(base, 1, performance.now() + DURATION_S * 1000, probe);
  const until = performance.now() + DURATION_S * 1000;
  const [beside, loaded] = await Promise.all([loop(base, 1, until, probe), loop(base, load.clients, until, load.call)]);
  return { alone, beside, loaded };
}

const shown = (statuses: Map<number, number>) => [...statuses].map(([status, count]) => `${count}×${status}`).join(', ');

export async function hostileFigures(print: (name: string, value: string | number) => void): Promise<boolean> {
  const place = await createPlace('sqlite');
  // Tokens required (the default) for the flood; a proxy in front, so that each guess has its own address.
  const instance = await startInstance({ ...place.env, VEMO_REQUIRE_AGENT_TOKEN: '1', VEMO_TRUST_PROXY: '1' });
  let ok = true;
  try {
    const signedIn = await fetch(`${instance.url}/api/connexion`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'bench0@example.test', password: BENCH_PASSWORD, token: API_KEY }),
    });
    const agent = ((await signedIn.json()) as { data: { id: number; access_token: string } }).data;
    const formulaire: Call = {
      method: 'POST',
      path: '/api/formulaire',
      headers: { authorization: `Bearer ${agent.access_token}` },
      body: JSON.stringify({ user_id: agent.id, token: API_KEY }),
    };
    const flood = await sideBySide(instance.url, () => formulaire, {
      clients: FLOOD_CLIENTS,
      call: (n) => ({
        method: 'POST',
        path: '/api/connexion',
        headers: { 'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` },
        body: JSON.stringify({ email: `nobody${n}@example.test`, password: `guess-${n}`, token: API_KEY }),
      }),
    });
    const ratio = flood.beside.p50 / Math.max(flood.alone.p50, 0.001);
    print('signin_flood_clients', FLOOD_CLIENTS);
    print('signin_flood_checks_per_s', (flood.loaded.count / DURATION_S).toFixed(1));
    print('signin_flood_answers', shown(flood.loaded.statuses));
    print('signin_flood_formulaire_p50_idle_ms', flood.alone.p50.toFixed(2));
    print('signin_flood_formulaire_p50_flood_ms', flood.beside.p50.toFixed(2));
    print('signin_flood_formulaire_p99_flood_ms', flood.beside.p99.toFixed(2));
    print('signin_flood_ratio', ratio.toFixed(2));
    print('signin_flood_ratio_target', `${FLOOD_RATIO_TARGET} (${ratio <= FLOOD_RATIO_TARGET ? 'met' : 'missed'})`);
    if (flood.alone.statuses.size !== 1 || !flood.alone.statuses.has(200)) ok = false;
  } finally {
    await instance.stop();
  }

  // Tokens off: the deep bodies are read and looked at, the worst case for the server.
  const open = await startInstance({ ...place.env, VEMO_REQUIRE_AGENT_TOKEN: '0' });
  try {
    const deep = Buffer.from(`{"user_id":1,"a":${'['.repeat(DEEP_LEVELS)}${']'.repeat(DEEP_LEVELS)}}`);
    const bodies = await sideBySide(open.url, () => ({ method: 'GET', path: '/api/health' }), {
      clients: DEEP_BODY_CLIENTS,
      call: () => ({ method: 'POST', path: '/api/vemos', body: deep }),
    });
    print('deep_bodies_clients', DEEP_BODY_CLIENTS);
    print('deep_bodies_bytes_each', deep.length);
    print('deep_bodies_answers', shown(bodies.loaded.statuses));
    print('deep_bodies_health_p99_idle_ms', bodies.alone.p99.toFixed(2));
    print('deep_bodies_health_p99_ms', bodies.beside.p99.toFixed(2));
    const met = bodies.beside.p99 <= DEEP_BODY_HEALTH_P99_TARGET_MS;
    print('deep_bodies_health_p99_target_ms', `${DEEP_BODY_HEALTH_P99_TARGET_MS} (${met ? 'met' : 'missed'})`);
    // 400, or 0 when the server, having answered, closed the connection while the body still came in.
    if ([...bodies.loaded.statuses.keys()].some((status) => status !== 400 && status !== 0) || !bodies.loaded.statuses.has(400)) ok = false;
  } finally {
    await open.stop();
    await place.remove();
  }
  return ok;
}
