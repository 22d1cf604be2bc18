/**
 * A closed-loop load client: a fixed number of clients, each sending its next call as soon as the
 * last one is answered, spread evenly over the instances. Only calls started and answered inside
 * the measured window count; the warm-up before it is discarded. Bounded in time.
 */
import http from 'node:http';

export interface LoadOptions {
  urls: readonly string[];
  path: string;
  clients: number;
  warmupMs: number;
  measureMs: number;
  /** The body of the n-th call; every call gets a new one. */
  body(n: number): string;
}

export interface LoadFigures {
  callsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  failed: number;
  answered: number;
}

interface Answer {
  status: number;
}

function post(agent: http.Agent, url: URL, body: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method: 'POST', agent, headers: { 'content-type': 'application/json', accept: 'application/json', 'content-length': Buffer.byteLength(body) } },
      (response) => {
        response.resume();
        response.once('end', () => resolve({ status: response.statusCode ?? 0 }));
        response.once('error', reject);
      },
    );
    request.once('error', reject);
    request.end(body);
  });
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

export async function runLoad(options: LoadOptions): Promise<LoadFigures> {
  const targets = options.urls.map((url) => ({
    url: new URL(options.path, url),
    agent: new http.Agent({ keepAlive: true, maxSockets: Math.ceil(options.clients / options.urls.length) }),
  }));
  const start = performance.now();
  const measureFrom = start + options.warmupMs;
  const end = measureFrom + options.measureMs;
  const latencies: number[] = [];
  let failed = 0;
  let next = 0;

  async function client(index: number): Promise<void> {
    const target = targets[index % targets.length]!;
    while (performance.now() < end) {
      const body = options.body(next++);
      const sentAt = performance.now();
      let ok = false;
      try {
        ok = (await post(target.agent, target.url, body)).status === 200;
      } catch {
        ok = false;
      }
      const answeredAt = performance.now();
      if (sentAt < measureFrom || answeredAt > end) continue;
      if (ok) latencies.push(answeredAt - sentAt);
      else failed += 1;
    }
  }

  await Promise.all(Array.from({ length: options.clients }, (_, i) => client(i)));
  for (const target of targets) target.agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    callsPerSecond: latencies.length / (options.measureMs / 1000),
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
    failed,
    answered: latencies.length,
  };
}
