/*
 * Checks the limits put on the batch call `vemos`: what the reader keeps of a body, the bytes held
 * at once, the rows in one batch, the request rate and the queue in front of the store. The first
 * group calls the reader directly. The second runs a whole server on a store kind and sends as one
 * of two signed-in agents, whose tokens `beforeAll` collects. The third builds the app around a
 * proxied store whose inserts wait at a gate, so the test decides when the queue moves.
 */
import http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_API_KEY, startTestServer, type TestServer } from '../src/test-support.ts';
import { BatchParsePool } from '../src/records/batch-parse-pool.ts';
import { checkBatchBody } from '../src/records/batch-parse.ts';
import { ACTIVE_USER_ID, BASE_FIXTURE, batchBody, conflictRow, type Body } from './fixtures.ts';
import { POSTGRES, SQLITE_IN_WORKER, STORE_KINDS, type StorePlace } from './store-kinds.ts';
import { buildApp } from '../src/app.ts';
import { seedFixture } from '../src/seed.ts';
import type { Store } from '../src/store/store.ts';

/**
 * Order matters: the token of USERS[i] is kept at tokens[i], and `as` sends i + 1 as its user_id.
 */
const USERS = [
  { email: 'a@example.test', password: 'right-a' },
  { email: 'b@example.test', password: 'right-b' },
];
const FIXTURE = { ...BASE_FIXTURE, users: USERS };

/** A body with empty lists and one member the call does not know, of `count` empty objects. */
function extraMemberBody(count: number): string {
  // Cutting off the closing brace leaves the object open for one more member. A count of 2 ends
  // the text with `,"extra":[{},{}]}`.
  const head = JSON.stringify(batchBody(ACTIVE_USER_ID, FAKE_API_KEY, {})).slice(0, -1);
  return `${head},"extra":[${Array.from({ length: count }, () => '{}').join(',')}]}`;
}

function rows(firstId: number, count: number): Body[] {
  // Ids run on from `firstId`, while the milliseconds wrap at 1000: rows 7 and 1007 both end in
  // `.007Z` and differ by id.
  return Array.from({ length: count }, (_, i) => conflictRow(firstId + i, `2024-03-15T10:00:00.${String(i % 1000).padStart(3, '0')}Z`));
}

/** A POST whose body is sent in part only: resolves with the status once the server answers. */
function partialPost(url: string, headers: Record<string, string>, sent: string, announced: number) {
  // `announced` is larger than what is sent, so the server keeps expecting more body until
  // `finish` or `abort` is called.
  const request = http.request(url, { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': String(announced), ...headers } });
  const answer = new Promise<{ status: number; headers: http.IncomingHttpHeaders }>((resolve, reject) => {
    request.once('response', (res) => {
      // The answer's body is discarded; left unread, it would hold up the connection.
      res.resume();
      resolve({ status: res.statusCode ?? 0, headers: res.headers });
    });
    // Also reached when `abort` destroys a request that has no answer yet, so a caller that aborts
    // early has to catch `answer`.
    request.once('error', reject);
  });
  // Written without `end`, which keeps the request open.
  request.write(sent);
  return { answer, finish: (rest: string) => request.end(rest), abort: () => request.destroy() };
}

describe('what the batch reader hands back', () => {
  it('keeps user_id and token only, and no large value of either', () => {
    const checked = checkBatchBody(JSON.stringify({ ...batchBody(1, 'key', {}), extra: [{}, {}], note: 'x' }));
    expect(checked.head).toEqual({ user_id: 1, token: 'key' });
    // Both members are present but oversized: a list of 1000 objects and a text of 5000
    // characters. They come back as undefined, not shortened.
    const huge = checkBatchBody(JSON.stringify({ ...batchBody(1, 'key', {}), user_id: Array(1000).fill({}), token: 'k'.repeat(5000) }));
    expect(huge.head).toEqual({ user_id: undefined, token: undefined });
  });

  it('a body too large for a reader ends that reader only; the next one is read', async () => {
    const pool = new BatchParsePool(1, 64);
    try {
      // Three million `{}` with their commas make about 9 MB of text, and far more once parsed
      // into objects.
      await expect(pool.check(Buffer.from(extraMemberBody(3_000_000)))).rejects.toThrow(/batch reader/);
      // Sent to the same pool after the failure, so it passes only if the pool can still read
      // after losing a reader.
      const checked = await pool.check(Buffer.from(extraMemberBody(100_000)));
      expect(checked.head['user_id']).toBe(ACTIVE_USER_ID);
    } finally {
      await pool.close();
    }
  }, 30_000);
});

describe.each(STORE_KINDS)('bounds of the batch call, on $name', (kind) => {
  let place: StorePlace;
  let server: TestServer;
  const tokens: string[] = [];
  beforeAll(async () => {
    place = await kind.create();
    // The rate of 1000 calls a minute is set high so that the polling loops below meet the byte
    // budget and not the rate limit.
    server = await startTestServer({
      ...place.serverOptions,
      fixture: FIXTURE,
      requireAgentToken: true,
      requestLimit: { perAgent: 1000, windowMs: 60_000 },
      serviceLimits: { batchBytesInFlight: 4_000_000, batchRowsMax: 3000, batchQueuePerAgent: 2 },
    });
    // Signed in one after the other, so that the tokens are pushed in the order of USERS.
    for (const user of USERS) {
      const res = await server.post('connexion', { ...user, token: FAKE_API_KEY });
      tokens.push(((await res.json()) as { data: { access_token: string } }).data.access_token);
    }
  });
  afterAll(async () => {
    // `afterAll` also runs when `beforeAll` failed halfway, hence the `?.`. The server closes
    // before the place its store lives in is removed.
    await server?.close();
    await place?.remove();
  });
  const send = (agent: number, body: unknown) => server.post('vemos', body, { authorization: `Bearer ${tokens[agent]}` });
  const as = (agent: number, lists: Parameters<typeof batchBody>[2]) => batchBody(agent + 1, FAKE_API_KEY, lists);

  it('answers a body with a huge unknown member as one with none', async () => {
    // About 1.2 MB of text, well within the 4,000,000 bytes allowed in flight.
    const res = await send(0, extraMemberBody(400_000));
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ stored: { miseEnPlaces: 0, conflits: 0, securisations: 0 } });
  });

  it('answers 503 with Retry-After while other bodies hold the budget, unread', async () => {
    // Only 13 bytes are sent, but 3,000,000 are announced. With the 2,000,000 of the second call
    // that makes 5,000,000, over the budget of 4,000,000, though the second fits alone.
    const held = partialPost(`${server.apiUrl}vemos`, { authorization: `Bearer ${tokens[0]}` }, '{"user_id":1,', 3_000_000);
    // The abort below rejects this promise; without a handler it would surface as an unhandled
    // rejection and fail the run.
    held.answer.catch(() => undefined);
    // Once the first is in, the second does not fit beside it.
    let second: Response | undefined;
    // The held call may not have reached the server yet, and a second call that gets in first is
    // simply answered. So it is repeated, up to 50 times with 20 ms between.
    for (let i = 0; i < 50 && second?.status !== 503; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      second = await send(1, { ...as(1, {}), pad: 'x'.repeat(2_000_000) });
    }
    expect(second?.status).toBe(503);
    expect(second?.headers.get('retry-after')).toMatch(/^\d+$/);
    held.abort();
    // Given back once the first call ended.
    let after: Response | undefined;
    // The server learns of the broken connection a little later, so this too is polled.
    for (let i = 0; i < 50 && after?.status !== 200; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      after = await send(1, { ...as(1, {}), pad: 'x'.repeat(2_000_000) });
    }
    expect(after?.status).toBe(200);
  });

  it('refuses a batch of more rows than allowed with 413, storing none', async () => {
    const before = await server.store.countRecords('conflit');
    const res = await send(0, as(0, { conflits: rows(900_000, 3001) }));
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ error: 'too_many_rows' });
    expect(await server.store.countRecords('conflit')).toBe(before);
    // The same rows less one: 3000 is still allowed, 3001 is not.
    expect((await send(0, as(0, { conflits: rows(900_000, 3000) }))).status).toBe(200);
  });

  it('counts the request rate from the token before any byte of the body is read', async () => {
    // A server of its own, since a limit of one request would turn away the calls of the other
    // tests.
    const own = await kind.create();
    const limited = await startTestServer({
      ...own.serverOptions,
      fixture: FIXTURE,
      requireAgentToken: true,
      requestLimit: { perAgent: 1, windowMs: 60_000 },
    });
    try {
      const sign = await limited.post('connexion', { ...USERS[0], token: FAKE_API_KEY });
      const token = ((await sign.json()) as { data: { access_token: string } }).data.access_token;
      // This uses up the one request allowed. The sign-in before it did not count, or this call
      // would already get 429.
      expect((await limited.post('formulaire', { user_id: ACTIVE_USER_ID, token: FAKE_API_KEY }, { authorization: `Bearer ${token}` })).status).toBe(200);
      // Most of the body never comes: the answer cannot have waited for it.
      const call = partialPost(`${limited.apiUrl}vemos`, { authorization: `Bearer ${token}` }, '{"user_id":', 4_000_000);
      const { status, headers } = await call.answer;
      call.answer.catch(() => undefined);
      // The body is still unfinished; destroying the request drops its connection before the
      // server closes.
      call.abort();
      expect(status).toBe(429);
      expect(headers['retry-after']).toMatch(/^\d+$/);
    } finally {
      await limited.close();
      await own.remove();
    }
  });
});

describe.each([SQLITE_IN_WORKER, POSTGRES])('the queue in front of the store, on $name', (kind) => {
  let place: StorePlace;
  let store: Store;
  beforeAll(async () => {
    place = await kind.create();
    store = await place.open();
    await seedFixture(store, FIXTURE);
  });
  afterAll(async () => {
    await store?.close();
    await place?.remove();
  });

  it("serves agents in turn, bounds each agent's batches and all, and readiness says when it is full", async () => {
    const order: number[] = [];
    // A placeholder for the type checker: the promise's executor runs at once and puts the real
    // resolver here.
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Stands in front of the real store: inserts are recorded and held, other members pass
    // through.
    const held = new Proxy(store, {
      get(target, name) {
        if (name === 'insertBatch' || name === 'insertBatchJson') {
          return async (userId: number, rows: never) => {
            // Noted before the wait, so `order` tells when a batch reached the store, not when it
            // was finished.
            order.push(userId);
            await gate;
            return (target[name] as (id: number, rows: never) => Promise<unknown>).call(target, userId, rows);
          };
        }
        const value = Reflect.get(target, name, target) as unknown;
        // Bound to the real store: called on the proxy, a method would have the proxy as `this`,
        // and private `#` fields would throw.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    // The limit per agent counts the batch being stored, the total only those waiting. Agent 1 is
    // full with one stored and two waiting; agent 2's batch is then the third to wait and fills
    // the total.
    const app = await buildApp({
      store: held,
      apiKey: FAKE_API_KEY,
      requireAgentToken: false,
      serviceLimits: { batchQueuePerAgent: 3, batchQueueTotal: 3, batchesAtOnce: 1 },
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    const base = `http://127.0.0.1:${port}/api/`;
    const send = (user: number, firstId: number) =>
      fetch(`${base}vemos`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(batchBody(user, FAKE_API_KEY, { conflits: rows(firstId, 2) })),
      });
    const pause = () => new Promise((resolve) => setTimeout(resolve, 150));
    try {
      const answers: Promise<Response>[] = [];
      // The sends are not awaited, as no answer comes before the gate opens; the pause makes them
      // arrive in this order.
      for (const [user, firstId] of [[1, 10], [1, 20], [1, 30]] as const) {
        answers.push(send(user, firstId));
        await pause();
      }
      // The first is being stored, two wait: a fourth of the same agent is turned away.
      const fourth = await send(1, 40);
      expect(fourth.status).toBe(503);
      expect(fourth.headers.get('retry-after')).toMatch(/^\d+$/);
      answers.push(send(2, 50));
      await pause();
      expect((await fetch(`${base}ready`)).status).toBe(503);
      // Agent 2 has a single batch in the queue, so it is the total that refuses this one.
      expect((await send(2, 60)).status).toBe(503);
      // One call opens the gate for good: later inserts await a promise already resolved.
      release();
      expect((await Promise.all(answers)).map((res) => res.status)).toEqual([200, 200, 200, 200]);
      // The other agent's batch came before the first agent's third, though sent after it.
      expect(order).toEqual([1, 1, 2, 1]);
      expect((await fetch(`${base}ready`)).status).toBe(200);
    } finally {
      // Repeated for the case of a failed expectation above, where an insert would still be held
      // while the app closes. A second call has no effect.
      release();
      await app.close();
    }
  });
});
