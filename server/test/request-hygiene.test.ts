/*
 * Checks refusals that apply across calls: a `__proto__` member, bytes that are not UTF-8, numbers
 * too large to keep exactly, and unknown Host names. Bodies are built as objects, turned into
 * JSON, then altered as text or bytes, because JavaScript could not produce the faulty form by
 * itself; `raw` sends them untouched. The tests share one server and store, and their order
 * matters: the two that expect zero conflicts must run before the one that stores a record.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_API_KEY, startTestServer, type TestServer } from '../src/test-support.ts';
import { INLINE_CHECK_BYTES } from '../src/records/batch-parse-pool.ts';
import { ACTIVE_USER_ID, BASE_FIXTURE, batchBody, conflictBody, conflictRow } from './fixtures.ts';
import { STORE_KINDS, type StorePlace } from './store-kinds.ts';

/** A request with a Host header of our choosing (fetch will not send one). */
function request(url: string, host: string, method = 'GET', body?: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers: { host, 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** `text` with its first "é" replaced by a byte that starts no UTF-8 character. */
function withBrokenByte(text: string): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  const at = bytes.indexOf(Buffer.from('é', 'utf8'));
  // Fails loudly if the text holds no é; otherwise the body would go out intact and the test would
  // check nothing.
  if (at < 0) throw new Error('no é to break');
  // "é" takes two bytes in UTF-8, so two are skipped and two put in: the body keeps its length and
  // its JSON structure.
  return Buffer.concat([bytes.subarray(0, at), Buffer.from([0xff, 0xfe]), bytes.subarray(at + 2)]);
}

describe.each(STORE_KINDS)('what every call refuses alike, on $name', (kind) => {
  let place: StorePlace;
  let server: TestServer;
  beforeAll(async () => {
    place = await kind.create();
    // Allows one name explicitly; the other hosts accepted below are not in this list.
    server = await startTestServer({ ...place.serverOptions, fixture: BASE_FIXTURE, allowedHosts: ['vemo.example.org'] });
  });
  afterAll(async () => {
    await server?.close();
    await place?.remove();
  });

  const raw = (call: string, body: string | Buffer) =>
    fetch(`${server.apiUrl}${call}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: typeof body === 'string' ? body : new Uint8Array(body) });

  it('refuses a __proto__ member with the same 400 on every call, small and large batches included', async () => {
    // Added to the text, because `__proto__` in an object literal sets the prototype and
    // `JSON.stringify` would leave it out. `replace` with a string changes the first brace alone,
    // so the member lands at the top level.
    const small = JSON.stringify(batchBody(ACTIVE_USER_ID, FAKE_API_KEY, {})).replace('{', '{"__proto__":{"x":1},');
    const rows = Array.from({ length: 1500 }, (_, i) => conflictRow(40_000 + i));
    const large = JSON.stringify(batchBody(ACTIVE_USER_ID, FAKE_API_KEY, { conflits: rows })).replace('{', '{"__proto__":{"x":1},');
    // Makes sure that the 1500 rows really pass the threshold, should the rows or the constant
    // change; the large case would otherwise repeat the small one.
    expect(large.length).toBeGreaterThan(INLINE_CHECK_BYTES);
    const formulaire = JSON.stringify({ user_id: ACTIVE_USER_ID, token: FAKE_API_KEY }).replace('{', '{"__proto__":{"x":1},');
    const answers = await Promise.all([raw('vemos', small), raw('vemos', large), raw('formulaire', formulaire)]);
    expect(answers.map((res) => res.status)).toEqual([400, 400, 400]);
    for (const res of answers) expect(await res.json()).toMatchObject({ error: 'bad_request' });
    expect(await server.store.countRecords('conflit')).toBe(0);
  });

  it('refuses a body that is not UTF-8 with 400 instead of storing U+FFFD', async () => {
    const record = { ...conflictBody(ACTIVE_USER_ID, FAKE_API_KEY), commentaire: 'déjà vu' };
    const small = batchBody(ACTIVE_USER_ID, FAKE_API_KEY, { conflits: [{ ...conflictRow(50_000), commentaire: 'déjà vu' }] });
    const large = batchBody(ACTIVE_USER_ID, FAKE_API_KEY, {
      conflits: [{ ...conflictRow(50_001), commentaire: 'déjà vu' }, ...Array.from({ length: 1500 }, (_, i) => conflictRow(51_000 + i))],
    });
    // The broken text sits in a record, in a small and a large batch, and in `note`, which is no
    // member of a normal call: the whole body must be valid, not just the fields that get stored.
    for (const [call, body] of [['conflit', record], ['vemos', small], ['vemos', large], ['formulaire', { user_id: 1, token: FAKE_API_KEY, note: 'é' }]] as const) {
      const res = await raw(call, withBrokenByte(JSON.stringify(body)));
      expect(res.status, call).toBe(400);
    }
    expect(await server.store.countRecords('conflit')).toBe(0);
  });

  it('refuses a whole number past 2^53 where it would be stored rounded, and takes it as text', async () => {
    const body = (total: unknown) => batchBody(ACTIVE_USER_ID, FAKE_API_KEY, { conflits: [{ ...conflictRow(60_000), total_conflit: total }] });
    // The digits are put into the text, since a JavaScript number would already be rounded before
    // it was sent.
    const rounded = await raw('vemos', JSON.stringify(body(1)).replace('"total_conflit":1', '"total_conflit":12345678901234567890'));
    expect(rounded.status).toBe(400);
    expect(await rounded.json()).toMatchObject({ error: 'invalid_field', field: 'total_conflit' });
    // 2 ** 60 is a power of two and fits a double exactly, yet it is refused: the limit is on
    // size, not on whether this one value survives.
    const online = await raw('conflit', JSON.stringify({ ...conflictBody(ACTIVE_USER_ID, FAKE_API_KEY), total_conflit: 2 ** 60 }));
    expect(online.status).toBe(400);
    expect((await raw('vemos', JSON.stringify(body('12345678901234567890')))).status).toBe(200);
    const [row] = (await server.store.listRecords('conflit')).filter((r) => r['local_id'] === 60_000);
    // The same digits sent as text come back unchanged, down to the last one.
    expect(row?.['total_conflit']).toBe('12345678901234567890');
  });

  // The port and letter case do not matter, and IP addresses pass without being listed. A name
  // must match as a whole: beginning with `localhost` is not enough.
  it.each([
    ['127.0.0.1', 200],
    ['localhost:8080', 200],
    ['[::1]:8080', 200],
    ['192.168.1.20', 200],
    ['vemo.example.org', 200],
    ['VEMO.example.org:443', 200],
    ['rebound.attacker.example', 421],
    ['localhost.attacker.example', 421],
  ])('answers the API reached as %s with %i', async (host, status) => {
    expect((await request(`${server.apiUrl}health`, host)).status).toBe(status);
    // The host is checked on a POST as well as on the plain health request, with a valid user and
    // key, so a 421 here is due to the host alone.
    const call = await request(`${server.apiUrl}formulaire`, host, 'POST', JSON.stringify({ user_id: ACTIVE_USER_ID, token: FAKE_API_KEY }));
    expect(call.status).toBe(status);
    if (status === 421) expect(JSON.parse(call.body)).toMatchObject({ error: 'misdirected_request' });
  });
});
