/*
 * Starts test servers on each kind of store, makes a known series of calls and compares the
 * metrics text with the totals those calls must give. The counters add up over a server's life, so
 * each test starts its own server and reads the metrics after its calls. A last group checks how
 * environment settings become the metrics configuration, without a server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseMetrics } from '../src/config.ts';
import { FAKE_API_KEY, startTestServer, type TestServer } from '../src/test-support.ts';
import { ACTIVE_USER_ID, BASE_FIXTURE, batchBody, conflictRow, securingRow } from './fixtures.ts';
import { STORE_KINDS, type StorePlace } from './store-kinds.ts';

/** The value of one sample line of the text format, e.g. `vemo_batches_stored_total` or `name{label="x"}`. */
function sample(text: string, name: string): number | undefined {
  // The space after the name keeps a longer name with the same beginning from matching. From
  // `vemo_batches_stored_total 3` the slice past that space leaves "3", which becomes 3.
  const line = text.split('\n').find((row) => row.startsWith(`${name} `));
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
}

describe.each(STORE_KINDS)('metrics on $name', (kind) => {
  let place: StorePlace | undefined;
  let server: TestServer | undefined;
  afterEach(async () => {
    // The server goes before the store it uses. Both are optional because a test can fail before
    // creating them, and clearing them keeps a later failed setup from closing the old ones again.
    await server?.close();
    await place?.remove();
    server = place = undefined;
  });

  it('are off unless a setting turns them on', async () => {
    place = await kind.create();
    server = await startTestServer({ ...place.serverOptions });
    expect((await fetch(`${server.apiUrl}metrics`)).status).toBe(404);
  });

  it('count calls by route and status, batches, records, duplicates, failed sign-ins and 429s, beside pool use and event-loop delay', async () => {
    place = await kind.create();
    server = await startTestServer({
      ...place.serverOptions,
      fixture: BASE_FIXTURE,
      metrics: { on: true },
      requestLimit: { perAgent: 3, windowMs: 60_000 },
    });
    const batch = batchBody(ACTIVE_USER_ID, FAKE_API_KEY, { conflits: [conflictRow(1), conflictRow(2)], securisations: [securingRow(1)] });
    expect((await server.post('vemos', batch)).status).toBe(200);
    expect((await server.post('vemos', batch)).status).toBe(200);
    expect((await server.post('connexion', { email: 'awa.traore@example.test', password: 'wrong', token: FAKE_API_KEY })).status).toBe(404);
    // This third batch still fits the share of 3 per agent, so the failed sign-in before it took
    // nothing from that share. The fourth batch goes over it.
    expect((await server.post('vemos', batch)).status).toBe(200);
    expect((await server.post('vemos', batch)).status).toBe(429);

    const res = await fetch(`${server.apiUrl}metrics`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    const text = await res.text();
    expect(sample(text, 'vemo_http_requests_total{route="/api/vemos",method="POST",status="200"}')).toBe(3);
    expect(sample(text, 'vemo_http_requests_total{route="/api/vemos",method="POST",status="429"}')).toBe(1);
    // The duration count includes the refused call: 3 answered with 200 and 1 with 429 make 4.
    expect(sample(text, 'vemo_http_request_duration_seconds_count{route="/api/vemos",method="POST"}')).toBe(4);
    expect(sample(text, 'vemo_batches_stored_total')).toBe(3);
    expect(sample(text, 'vemo_records_stored_total{kind="conflit"}')).toBe(2);
    expect(sample(text, 'vemo_records_stored_total{kind="securisation"}')).toBe(1);
    // The batch holds 3 records and is stored once, then sent twice more: 2 × 3 = 6 duplicates.
    // The batch counter still says 3, as it counts accepted resends too.
    expect(sample(text, 'vemo_batch_duplicates_total')).toBe(6);
    expect(sample(text, 'vemo_sign_in_failures_total')).toBe(1);
    expect(sample(text, 'vemo_rate_limited_total{route="/api/vemos"}')).toBe(1);
    expect(text).toMatch(/^vemo_db_connections\{pool="[a-z-]+"\} \d+$/m);
    expect(text).toMatch(/^vemo_db_waiting\{pool="[a-z-]+"\} \d+$/m);
    expect(text).toMatch(/^nodejs_eventloop_lag_p99_seconds \d/m);
  });

  it('on an address of their own are not shown beside the API', async () => {
    place = await kind.create();
    // Port 0 lets the system pick a free port, so the real address has to be read from
    // `metricsUrl`.
    server = await startTestServer({ ...place.serverOptions, metrics: { on: true, ownAddress: { host: '127.0.0.1', port: 0 } } });
    expect((await fetch(`${server.apiUrl}health`)).status).toBe(200);
    expect((await fetch(`${server.apiUrl}metrics`)).status).toBe(404);
    const own = await fetch(server.metricsUrl!);
    expect(own.status).toBe(200);
    expect(sample(await own.text(), 'vemo_http_requests_total{route="/api/health",method="GET",status="200"}')).toBe(1);
  });
});

describe('the metrics settings', () => {
  it.each([
    [{}, { on: false }],
    [{ VEMO_METRICS: '1' }, { on: true }],
    [{ VEMO_METRICS_ADDRESS: '127.0.0.1:9464' }, { on: true, ownAddress: { host: '127.0.0.1', port: 9464 } }],
    [{ VEMO_METRICS_ADDRESS: '[::1]:9464' }, { on: true, ownAddress: { host: '::1', port: 9464 } }],
  ])('%o', (env, expected) => {
    expect(parseMetrics(env)).toEqual(expected);
  });

  // In turn: a name without a port, a host name where an IP address is needed, a port above 65535,
  // and an IP address without a port.
  it.each(['localhost', 'metrics.example:9464', '127.0.0.1:99999', '127.0.0.1'])('refuses VEMO_METRICS_ADDRESS=%s', (address) => {
    expect(() => parseMetrics({ VEMO_METRICS_ADDRESS: address })).toThrow(/VEMO_METRICS_ADDRESS/);
  });
});
