/*
 * Checks how a batch with bad rows is refused and how a gzip body is read. The first group passes
 * single rows to the parser and turns the error's message into a rule, with no server involved.
 * The others post to one server that keeps its rows from test to test, so they compare counts
 * taken before and after instead of expecting fixed totals. The test with 2000 rows starts a
 * server of its own.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RECORD_KINDS } from '../src/records/fields.ts';
import { refusalRule } from '../src/records/refusals.ts';
import { FieldError, MAX_TEXT_CHARACTERS, parseBatchRow } from '../src/records/validate.ts';
import { FAKE_API_KEY, startTestServer, type TestServer } from '../src/test-support.ts';
import { ACTIVE_USER_ID, BASE_FIXTURE, batchBody, conflictRow, securingRow, setUpRow } from './fixtures.ts';

/**
 * 65,536 bytes, small enough for a few hundred rows to pass it once inflated.
 */
const BODY_LIMIT = 64 * 1024;
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ fixture: BASE_FIXTURE, bodyLimit: BODY_LIMIT });
});
afterAll(async () => {
  await server.close();
});

function counts(): Promise<number[]> {
  // The counts come in the order of RECORD_KINDS, which is why a single kind is looked up by its
  // index there.
  return Promise.all(RECORD_KINDS.map((kind) => server.store.countRecords(kind)));
}

/** The rule the checks give a conflict row with one member changed. */
function ruleOf(member: string, value: unknown): string {
  try {
    // The changed member is spread last and replaces the valid one, so the error can only come
    // from it.
    parseBatchRow('conflit', { ...conflictRow(1), [member]: value }, 'conflits[0]');
  } catch (error) {
    if (error instanceof FieldError) return refusalRule(error.message);
    // Another kind of error is a fault in the code, not a refusal, and must fail the test.
    throw error;
  }
  return 'accepted';
}

describe('the rule of a refused member', () => {
  // Cases sit at the edge of their rule: a text one character over the maximum, half of a
  // surrogate pair, a well-formed date for a day that does not exist. An empty locality counts as
  // missing, while a name in its place is a wrong reference.
  it.each([
    ['commentaire', 'x'.repeat(MAX_TEXT_CHARACTERS + 1), 'too_long'],
    ['commentaire', 'a\uD800b', 'broken_character'],
    ['commentaire', 'a\u0000b', 'broken_character'],
    ['commentaire', { text: 'x' }, 'text'],
    ['total_conflit', 'douze', 'number'],
    ['date', '2024-02-30', 'date'],
    ['localite', '', 'required'],
    ['localite', 'Kalabougou', 'reference'],
    ['id', 'first', 'invalid'],
  ])('%s = %j breaks the rule %s', (member, value, rule) => {
    expect(ruleOf(member, value)).toBe(rule);
  });

  it('names a yes/no answer and a choice by their rules', () => {
    // The same text breaks a different rule depending on the member: it is neither a yes or no nor
    // one of the listed choices.
    const rules = ['decision', 'repondant_genre', 'financement_reunion'].map((member) => {
      try {
        parseBatchRow('mise_en_place', { ...setUpRow(1), [member]: 'peut-être' }, 'miseEnPlaces[0]');
        return 'accepted';
      } catch (error) {
        return error instanceof FieldError ? refusalRule(error.message) : 'other';
      }
    });
    expect(rules).toEqual(['yes_no', 'choice', 'choice']);
  });
});

describe('a batch with refused rows', () => {
  it('names every refused row and its rule, and stores nothing', async () => {
    const before = await counts();
    // Two lists have a bad row at index 1, among valid rows that must not be stored either.
    const res = await server.post(
      'vemos',
      batchBody(ACTIVE_USER_ID, FAKE_API_KEY, {
        miseEnPlaces: [setUpRow(1)],
        conflits: [conflictRow(1), { ...conflictRow(2), total_conflit: 'beaucoup' }, conflictRow(3)],
        securisations: [securingRow(1), { ...securingRow(2), date: 'hier' }],
      }),
    );
    expect(res.status).toBe(400);
    const body = (await res.json()) as Record<string, unknown>;
    // `path` names the first refused member only; `refused` lists both, with indexes counted from
    // zero within their list.
    expect(body).toMatchObject({ error: 'invalid_field', path: 'conflits[1].total_conflit' });
    expect(body['refused']).toEqual([
      { list: 'conflits', index: 1, field: 'total_conflit', rule: 'number' },
      { list: 'securisations', index: 1, field: 'date', rule: 'date' },
    ]);
    // The answer names the place and the rule but does not repeat the value that was sent.
    expect(JSON.stringify(body)).not.toContain('beaucoup');
    expect(await counts()).toEqual(before);
  });

  it('names the row of a locality the server does not know', async () => {
    // 99 has the form of a reference, so it passes the check that refuses a name; it fails because
    // no such locality is seeded, and gets a rule of its own.
    const res = await server.post(
      'vemos',
      batchBody(ACTIVE_USER_ID, FAKE_API_KEY, { conflits: [conflictRow(10), { ...conflictRow(11), localite: 99 }] }),
    );
    expect(res.status).toBe(400);
    expect(((await res.json()) as Record<string, unknown>)['refused']).toEqual([
      { list: 'conflits', index: 1, field: 'localite', rule: 'unknown_reference' },
    ]);
  });
});

describe('a gzip batch body', () => {
  // `server.post` would turn a Buffer into JSON text, so the compressed bytes are sent with
  // `fetch` directly.
  const post = (body: Buffer, encoding = 'gzip') =>
    fetch(`${server.apiUrl}vemos`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-encoding': encoding },
      body: new Uint8Array(body),
    });

  it('is announced at sign-in', async () => {
    const res = await server.post('connexion', { email: 'awa.traore@example.test', password: 'pa$$-"word"\\ü', token: FAKE_API_KEY });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { data: Record<string, unknown> }).data['batch_encodings']).toEqual(['gzip']);
  });

  it('is stored as its plain rows would be', async () => {
    const before = await counts();
    const body = batchBody(ACTIVE_USER_ID, FAKE_API_KEY, { conflits: [conflictRow(200), conflictRow(201)] });
    const res = await post(gzipSync(JSON.stringify(body)));
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ stored: { conflits: 2 } });
    expect((await counts())[RECORD_KINDS.indexOf('conflit')]).toBe((before[RECORD_KINDS.indexOf('conflit')] ?? 0) + 2);
  });

  it('of many rows, read in another thread, is stored whole', async () => {
    // Started without the small body limit: the comments of 2000 rows alone come to more than
    // 80,000 characters, over the 65,536 bytes of the shared server.
    const big = await startTestServer({ fixture: BASE_FIXTURE });
    try {
      const rows = Array.from({ length: 2000 }, (_, i) => ({ ...conflictRow(5000 + i), commentaire: `Relevé ${i} : rien à signaler` }));
      const body = gzipSync(JSON.stringify(batchBody(ACTIVE_USER_ID, FAKE_API_KEY, { conflits: rows })));
      const res = await fetch(`${big.apiUrl}vemos`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
        body: new Uint8Array(body),
      });
      expect(await res.json()).toMatchObject({ stored: { conflits: 2000 } });
    } finally {
      await big.close();
    }
  });

  it('is refused (413) when it inflates past the body limit, however small it came', async () => {
    const before = await counts();
    // 400 comments of 400 characters make 160,000 characters, yet gzip shrinks such repetition to
    // very little.
    const rows = Array.from({ length: 400 }, (_, i) => ({ ...conflictRow(1000 + i), commentaire: 'x'.repeat(400) }));
    const plain = JSON.stringify(batchBody(ACTIVE_USER_ID, FAKE_API_KEY, { conflits: rows }));
    const packed = gzipSync(plain);
    // These two lines secure the premise: if the packed body were over the limit as well, a 413
    // would say nothing about the inflated size.
    expect(packed.length).toBeLessThan(BODY_LIMIT);
    expect(plain.length).toBeGreaterThan(BODY_LIMIT);
    const res = await post(packed);
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ error: 'body_too_large' });
    expect(await counts()).toEqual(before);
  });

  it('is checked for depth once decompressed, and its brackets inside texts are no nesting', async () => {
    // 100 lists inside one object, 101 levels in all, and only visible after decompression.
    const deep = await post(gzipSync(`{"a":${'['.repeat(100)}${']'.repeat(100)}}`));
    expect(deep.status).toBe(400);
    expect(await deep.json()).toMatchObject({ error: 'too_deep' });
    // Each comment holds 84 opening brackets and no closing one. A depth check that counted
    // brackets inside texts would refuse this batch.
    const rows = Array.from({ length: 60 }, (_, i) => ({ ...conflictRow(9000 + i), commentaire: `[{[{ ${i} ${'[{'.repeat(40)}` }));
    const res = await post(gzipSync(JSON.stringify(batchBody(ACTIVE_USER_ID, FAKE_API_KEY, { conflits: rows }))));
    expect(res.status).toBe(200);
  });

  it('that is no gzip is a 400, and another encoding a 415', async () => {
    // The header says gzip but the bytes are plain text, so decompression fails and the client is
    // told its body is bad.
    expect((await post(Buffer.from('{"not": "gzip"}'))).status).toBe(400);
    // The body is valid plain JSON; the encoding named in the header is enough for the refusal.
    expect((await post(Buffer.from('{}'), 'br')).status).toBe(415);
  });
});
