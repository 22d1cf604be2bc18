import { expect, test, type Page } from '../support/fixtures';
import { createServer, request as httpRequest, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestServer, type TestServer } from '../../server/src/test-support';
import { answeredPreflight } from '../../src/testing/http-recorder';
import { openApp } from '../support/app';
import { E2E_API_KEY } from '../support/environment';
import { storeRecord } from '../support/records';
import type { BatchTarget } from '../../src/app/shell/test-window';

// The batch upload in the browser itself (only its XHR reports upload progress) against a real
// server on 127.0.0.1 that reads the body at a set pace, as a slow link would let it through.
// On the loopback the kernel takes some 4 MB of the body at once, and the browser reports
// progress in steps of about a megabyte: the paces below keep those steps well within the
// quiet spell allowed.

const MB = 1024 * 1024;

// The slow servers are on other ports than the app's origin, which its Content-Security-Policy
// (tested on its own) would not let the page reach.
test.use({ bypassCSP: true });

interface SlowServer {
  url: string;
  /** The request under way, once it came. */
  request(): IncomingMessage | undefined;
  close(): Promise<void>;
}

/**
 * Reads a request body at `bytesPerSecond` (in 50 ms steps), handing each chunk to `take`;
 * stops for good after `stopAfter` bytes; calls `done` once the whole body is read.
 */
function readPaced(req: IncomingMessage, bytesPerSecond: number, stopAfter: number, take: (chunk: Buffer) => void, done: () => void) {
  req.pause();
  const length = Number(req.headers['content-length']);
  let read = 0;
  // What may still be read; a chunk larger than one step's share is paid off by the next steps.
  let allowance = 0;
  const step = setInterval(() => {
    allowance += bytesPerSecond / 20;
    let chunk: Buffer | null;
    while (allowance > 0 && read < stopAfter && (chunk = req.read()) !== null) {
      read += chunk.length;
      allowance -= chunk.length;
      take(chunk);
    }
    if (read >= stopAfter) clearInterval(step);
    if (read < length) return;
    clearInterval(step);
    done();
  }, 50);
  req.socket.on('close', () => clearInterval(step));
}

/** Starts `server` on a free port of 127.0.0.1. */
async function listening(server: Server, request: () => IncomingMessage | undefined): Promise<SlowServer> {
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`,
    request,
    close: () => {
      server.closeAllConnections();
      return new Promise((ok) => server.close(() => ok()));
    },
  };
}

/** Reads `bytesPerSecond` of each body, stops after `stopAfter` bytes if given, answers 200 once all is read. */
async function slowServer(bytesPerSecond: number, stopAfter = Infinity): Promise<SlowServer> {
  let current: IncomingMessage | undefined;
  const server: Server = createServer((req, res) => {
    if (answeredPreflight(req, res)) return;
    current = req;
    readPaced(req, bytesPerSecond, stopAfter, () => undefined, () => {
      res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      res.end('{"status":"ok"}');
    });
  });
  return listening(server, () => current);
}

/** A slow link in front of `target`: the body goes on at `bytesPerSecond`, the answer comes back as it is. */
async function slowLink(target: string, bytesPerSecond: number): Promise<SlowServer> {
  const server: Server = createServer((req, res) => {
    if (answeredPreflight(req, res)) return;
    const headers = { ...req.headers, host: new URL(target).host };
    const upstream = httpRequest(new URL(req.url!.replace(/^\/api\//, ''), target), { method: req.method, headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      answer.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    readPaced(req, bytesPerSecond, Infinity, (chunk) => upstream.write(chunk), () => upstream.end());
  });
  return listening(server, () => undefined);
}

/** In front of `target`: the body goes on at once; the answer, once it has come, is held back `holdMs`. */
async function slowAnswer(target: string, holdMs: number): Promise<SlowServer> {
  const server: Server = createServer((req, res) => {
    if (answeredPreflight(req, res)) return;
    const headers = { ...req.headers, host: new URL(target).host };
    const upstream = httpRequest(new URL(req.url!.replace(/^\/api\//, ''), target), { method: req.method, headers }, (answer) => {
      const body: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => body.push(chunk));
      answer.on('end', () =>
        setTimeout(() => {
          res.writeHead(answer.statusCode ?? 502, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
          res.end(Buffer.concat(body));
        }, holdMs),
      );
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  return listening(server, () => undefined);
}

function postBatch(page: Page, to: BatchTarget) {
  return page.evaluate(
    (t) => window.vemoPostBatchTo!(t),
    to,
  );
}

test.describe('batch upload on a slow link', () => {
  let server: SlowServer | undefined;
  test.afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  test('a body read slowly but steadily for many times the quiet spell allowed is accepted', async ({ page }) => {
    const quietMs = 4000;
    server = await slowServer(2 * MB);
    await openApp(page);
    const result = await postBatch(page, { baseUrl: server.url, commentBytes: 32 * MB, stallMs: quietMs });
    expect(result.status).toBeNull();
    expect(result.ms).toBeGreaterThan(3 * quietMs);
  });

  test('a server that stops reading is given up after the quiet spell, the connection let go', async ({ page }) => {
    const quietMs = 4000;
    server = await slowServer(2 * MB, 2 * MB);
    await openApp(page);
    const result = await postBatch(page, { baseUrl: server.url, commentBytes: 32 * MB, stallMs: quietMs });
    expect(result.status).toBe(0);
    expect(result.ms).toBeGreaterThanOrEqual(quietMs);
    expect(result.ms).toBeLessThan(quietMs + 6000);
    const req = server.request()!;
    const letGo = new Promise<boolean>((ok) => {
      if (req.socket.destroyed) return ok(true);
      req.socket.on('close', () => ok(true));
      setTimeout(() => ok(false), 5000);
      req.resume();
    });
    expect(await letGo).toBe(true);
  });

  test('with the field settings, a body read steadily for more than 2 minutes is accepted', async ({ page }) => {
    test.setTimeout(240_000);
    server = await slowServer(200 * 1024);
    await openApp(page);
    const result = await postBatch(page, { baseUrl: server.url, commentBytes: 30 * MB });
    expect(result.status).toBeNull();
    expect(result.ms).toBeGreaterThan(120_000);
  });
});

test.describe('batch upload on a slow link to the reference server', () => {
  let reference: TestServer;
  let link: SlowServer;
  test.afterEach(async () => {
    await link?.close();
    await reference?.close();
  });

  test("neither the app's nor the server's time-outs cut a batch that keeps moving", async ({ page }) => {
    // Longer than above: the quiet spell also covers the server reading and storing 10 MB at the end.
    const quietMs = 8000;
    const records = 110;
    // The server takes bodies this large only when told to; its time-outs are its defaults.
    reference = await startTestServer({
      apiKey: E2E_API_KEY,
      bodyLimit: 64 * MB,
      fixture: { users: [{ email: 'lent@e2e.test', password: 'fake-password' }], vemos: ['Ségou'], types: ['Limite de champ'] },
    });
    link = await slowLink(reference.apiUrl, 0.75 * MB);
    await openApp(page);
    const userId = reference.seeded.users[0].id;
    // Each comment just under the server's cap for one text member; the records are this agent's.
    for (let i = 0; i < records; i++) {
      await storeRecord(page, 'Conflits', {
        agent_id: userId,
        localite: reference.seeded.vemos[0].id, conflit_type_id: reference.seeded.types[0].id, total_conflit: '1',
        date: '2026-01-15', commentaire: `${i} ${'c'.repeat(95_000)}`, created_at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
      });
    }
    const result = await postBatch(page, { baseUrl: link.url, userId, stallMs: quietMs });
    expect(result.status, JSON.stringify(result)).toBeNull();
    expect(result.ms).toBeGreaterThan(quietMs);
    const stored = await reference.store.listRecords('conflit');
    expect(stored.filter((r) => r['user_id'] === userId)).toHaveLength(records);
  });
});

test.describe("the reference server's answer to a whole batch", () => {
  // As in the field (a minute of quiet, five minutes of work), shortened forty times.
  const stallMs = 1500;
  const workMs = 7500;
  let reference: TestServer;
  let link: SlowServer | undefined;
  test.beforeAll(async () => {
    reference = await startTestServer({
      apiKey: E2E_API_KEY,
      fixture: { users: [{ email: 'patient@e2e.test', password: 'fake-password' }], vemos: ['Ségou'], types: ['Limite de champ'] },
    });
  });
  test.afterAll(async () => reference?.close());
  test.afterEach(async () => {
    await link?.close();
    link = undefined;
  });

  async function storeOne(page: Page, comment: string): Promise<void> {
    await storeRecord(page, 'Conflits', {
      localite: reference.seeded.vemos[0].id, conflit_type_id: reference.seeded.types[0].id, total_conflit: '1',
      date: '2026-01-15', commentaire: comment, created_at: '2026-01-02T09:00:00.000Z',
      // The agent the batch is sent for: the phone sends only that agent's records.
      agent_id: reference.seeded.users[0].id,
    });
  }

  test('coming long after the quiet spell but within the work window is taken as the answer', async ({ page }) => {
    link = await slowAnswer(reference.apiUrl, stallMs * 3);
    await openApp(page);
    await storeOne(page, 'patience');
    const userId = reference.seeded.users[0].id;
    const result = await postBatch(page, { baseUrl: link.url, userId, stallMs, workMs });
    expect(result.status, JSON.stringify(result)).toBeNull();
    expect(result.ms).toBeGreaterThan(stallMs * 3);
    expect((await reference.store.listRecords('conflit')).filter((r) => r['commentaire'] === 'patience')).toHaveLength(1);
  });

  test('not started by the end of the work window is no answer (status 0), given up then', async ({ page }) => {
    link = await slowAnswer(reference.apiUrl, workMs * 2);
    await openApp(page);
    await storeOne(page, 'trop tard');
    const result = await postBatch(page, { baseUrl: link.url, userId: reference.seeded.users[0].id, stallMs, workMs });
    expect(result.status).toBe(0);
    expect(result.ms).toBeGreaterThanOrEqual(workMs - 100);
    expect(result.ms).toBeLessThan(workMs * 2);
  });
});
