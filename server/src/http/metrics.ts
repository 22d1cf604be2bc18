/*
 * Collects figures about calls, stored batches and database pools, and renders them as text for
 * Prometheus. The counters move when something is reported: a response hook calls `answered`, and
 * `batchStored` takes the result of a stored batch. The pool gauges work the other way round and
 * ask the store each time the text is built. All of them meet in one registry, which the optional
 * route reads out.
 */
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { RECORD_KINDS } from '../records/fields.ts';
import type { BatchResult, PoolStats, Store } from '../store/store.ts';

/** Where the metrics are shown: off, beside the API, or on an address of their own. */
export type MetricsExposure = { on: false } | { on: true; ownAddress?: { host: string; port: number } };

/** Latency buckets in seconds, from a health check to a large batch on a slow disk. */
const SECONDS_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

/** The server's figures in Prometheus's text format, kept in a registry of this app's own. */
export class AppMetrics {
  /**
   * Must stay the first field: initialisers run in order, and the metrics below pass
   * `this.registry` to their constructors. One registry per instance also lets two apps in a
   * process use the same metric names without a clash.
   */
  readonly registry = new Registry();
  private readonly calls = new Counter({
    name: 'vemo_http_requests_total',
    help: 'Calls answered, by route, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [this.registry],
  });
  private readonly latency = new Histogram({
    name: 'vemo_http_request_duration_seconds',
    help: 'Time from a call arriving to its answer sent, by route and method',
    labelNames: ['route', 'method'] as const,
    buckets: SECONDS_BUCKETS,
    registers: [this.registry],
  });
  private readonly batches = new Counter({ name: 'vemo_batches_stored_total', help: 'Batch uploads stored', registers: [this.registry] });
  private readonly records = new Counter({
    name: 'vemo_records_stored_total',
    help: 'Records stored from batch uploads, by kind',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });
  private readonly duplicates = new Counter({
    name: 'vemo_batch_duplicates_total',
    help: 'Batch rows skipped as already received',
    registers: [this.registry],
  });
  private readonly signInFailures = new Counter({
    name: 'vemo_sign_in_failures_total',
    help: 'Sign-ins refused for an unknown e-mail, a wrong password or a disabled user',
    registers: [this.registry],
  });
  private readonly limited = new Counter({
    name: 'vemo_rate_limited_total',
    help: 'Calls answered 429, by route',
    labelNames: ['route'] as const,
    registers: [this.registry],
  });

  constructor(store: Store) {
    collectDefaultMetrics({ register: this.registry, eventLoopMonitoringPrecision: 10 });
    const pool = (name: string, help: string, pick: (stats: PoolStats) => number) =>
      new Gauge({
        name,
        help,
        labelNames: ['pool'] as const,
        registers: [this.registry],
        // Runs at every read of the registry. It is a method, not an arrow function, because
        // prom-client calls it with the gauge as `this`. A store without `poolStats` sets no
        // samples.
        collect() {
          for (const stats of store.poolStats?.() ?? []) this.set({ pool: stats.pool }, pick(stats));
        },
      });
    pool('vemo_db_connections', 'Database connections open', (stats) => stats.total);
    pool('vemo_db_connections_idle', 'Database connections open and unused', (stats) => stats.idle);
    pool('vemo_db_waiting', 'Calls waiting for a database connection (SQLite: for its worker thread)', (stats) => stats.waiting);
    // Adding 0 creates the series of each kind, so it reads 0 instead of being absent until the
    // first batch.
    for (const kind of RECORD_KINDS) this.records.inc({ kind }, 0);
  }

  answered(route: string, method: string, status: number, seconds: number): void {
    this.calls.inc({ route, method, status: String(status) });
    this.latency.observe({ route, method }, seconds);
    if (status === 429) this.limited.inc({ route });
    // The sign-in route answers 404 alike for an unknown e-mail, a wrong password and a disabled
    // user, so the status is enough to count them together.
    if (route === '/api/connexion' && status === 404) this.signInFailures.inc();
  }

  batchStored(result: BatchResult): void {
    this.batches.inc();
    for (const kind of RECORD_KINDS) this.records.inc({ kind }, result.stored[kind]);
    this.duplicates.inc(result.duplicates);
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }
}

/** Counts every answer; shows `/api/metrics` unless the metrics have an address of their own. */
export function registerMetrics(app: FastifyInstance, metrics: AppMetrics, besideApi: boolean): void {
  app.addHook('onResponse', async (request, reply) => {
    // The route's pattern, never the raw path: a label per typed URL would grow without end.
    const route = request.routeOptions.url ?? 'unmatched';
    // Fastify gives milliseconds, the buckets are in seconds: an answer after 250 ms is observed
    // as 0.25.
    metrics.answered(route, request.method, reply.statusCode, reply.elapsedTime / 1000);
  });
  // The hook above is already added, so calls are counted even when the text is not served here.
  if (!besideApi) return;
  app.get('/api/metrics', async (_request, reply) => reply.type(metrics.registry.contentType).send(await metrics.text()));
}
