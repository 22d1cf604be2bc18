import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { IncomingMessage, Server, ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { OfflineManagerService, STORAGE_REQ_KEY } from './offline-manager.service';
import { KeyValueStorage } from './key-value-storage';
import { PLATFORM_READY } from './platform-ready';
import { StoredRequest, drawRequestId } from './stored-request';
import { ToastService } from '../feedback/toast.service';
import { answeredPreflight } from '../../testing/http-recorder';
import { waitFor } from '../../testing/waits';

const STORED = 'Vos données sont stockées localement car vous semblez être hors ligne.';
const REPLAYED = 'Mise à jour API éffectuée avec succès!';

interface Held {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
  res: ServerResponse;
  answered: boolean;
  /** The client gave up before an answer came. */
  aborted: boolean;
}

/** A real HTTP server on 127.0.0.1 that holds every request until the test answers it. */
class HoldingServer {
  readonly held: Held[] = [];
  /** Highest number of requests for the same address open at the same time. */
  readonly mostOpenPerUrl = new Map<string, number>();
  url = '';
  private server?: Server;

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      if (answeredPreflight(req, res)) return;
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString('utf8')));
      req.on('end', () => {
        const h: Held = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body, res, answered: false, aborted: false };
        res.on('close', () => {
          if (!h.answered) h.aborted = true;
        });
        this.held.push(h);
        const open = this.held.filter((o) => o.url === h.url && !o.answered && !o.aborted).length;
        this.mostOpenPerUrl.set(h.url, Math.max(open, this.mostOpenPerUrl.get(h.url) ?? 0));
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}`;
    return this;
  }

  waitFor(count: number): Promise<void> {
    return waitFor(() => this.held.length >= count);
  }

  /** Answers a held request with a JSON body. */
  answer(h: Held, status: number, body: unknown = {}): Promise<void> {
    h.answered = true;
    return new Promise((resolve) => {
      h.res.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      h.res.end(JSON.stringify(body), () => resolve());
    });
  }

  /** Cuts the connection without an answer, as a lost network does. */
  drop(h: Held): void {
    h.answered = true;
    h.res.socket?.destroy();
  }

  find(path: string): Held {
    const h = this.held.find((o) => o.url === path);
    if (!h) throw new Error('no request to ' + path);
    return h;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}

function entry(base: string, path: string, over: Partial<StoredRequest> = {}): StoredRequest {
  return {
    url: base + path,
    type: 'POST',
    data: { body: { path, n: 1 }, headers: { 'content-type': 'application/json' } },
    time: 1_700_000_000_000,
    id: 'abcde',
    ...over,
  };
}

describe('OfflineManagerService', () => {
  let server: HoldingServer;
  let manager: OfflineManagerService;
  let storage: KeyValueStorage;
  let toasts: string[];
  let logs: string[];

  const stored = () => storage.get(STORAGE_REQ_KEY);
  const store = (list: unknown) => storage.set(STORAGE_REQ_KEY, typeof list === 'string' ? list : JSON.stringify(list));

  beforeEach(async () => {
    localStorage.clear();
    server = await new HoldingServer().start();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), { provide: PLATFORM_READY, useValue: Promise.resolve() }],
    });
    toasts = [];
    logs = [];
    vi.spyOn(TestBed.inject(ToastService), 'replay').mockImplementation((m) => void toasts.push(m));
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
    manager = TestBed.inject(OfflineManagerService);
    storage = TestBed.inject(KeyValueStorage);
  });
  afterEach(async () => {
    TestBed.resetTestingModule();
    vi.restoreAllMocks();
    vi.useRealTimers();
    await server.stop();
  });

  describe('replay', () => {
    it.each([
      ['absent', null],
      ['an empty list', '[]'],
      ['JSON null', 'null'],
      ['a JSON object', '{"url":"http://127.0.0.1:1/x"}'],
      ['a JSON text', '"[1]"'],
    ])('does nothing with a queue that is %s', async (_, text) => {
      if (text !== null) await store(text);
      await expect(manager.checkForEvents()).resolves.toBe(false);
      expect(server.held).toEqual([]);
      expect(toasts).toEqual([]);
      expect(await stored()).toBe(text);
    });

    it.each([
      ['text that is not JSON', () => '[{"url": "http://x", '],
      ['an entry that is not an object', (b: string) => JSON.stringify([entry(b, '/a'), 42])],
      ['an entry without an address', (b: string) => JSON.stringify([{ ...entry(b, '/a'), url: undefined }])],
      ['an entry whose method is a number', (b: string) => JSON.stringify([entry(b, '/a', { type: 5 as never })])],
      ['an entry whose options are a bare text', (b: string) => JSON.stringify([entry(b, '/a', { data: 'x' as never })])],
      ['an entry whose headers are numbers', (b: string) => JSON.stringify([entry(b, '/a', { data: { headers: { a: 1 } as never } })])],
    ])('fails without sending anything on %s, with a console line, keeping the entry', async (_, make) => {
      const text = make(server.url);
      await store(text);
      await expect(manager.checkForEvents()).rejects.toThrow();
      expect(logs.some((l) => l.includes('stored requests were not sent'))).toBe(true);
      expect(server.held).toEqual([]);
      expect(toasts).toEqual([]);
      expect(await stored()).toBe(text);
    });

    it('sends three stored requests together, exactly as stored, then tells the agent and empties the queue', async () => {
      const queue = [
        entry(server.url, '/api/conflit', {
          data: { body: { localite: 'Kati', nombre: 2, liste: ['a', 'b'] }, headers: { 'content-type': 'application/json', 'x-vemo-check': 'one' } },
        }),
        entry(server.url, '/api/vemos?page=2', { type: 'PUT', data: { body: 'plain "text" body', headers: { 'content-type': 'text/plain' } } }),
        entry(server.url, '/api/formulaire', { type: 'GET', data: {} }),
      ];
      await store(queue);
      const replay = manager.checkForEvents();

      await server.waitFor(3); // all three are open before any answer
      for (const [i, path] of ['/api/formulaire', '/api/vemos?page=2', '/api/conflit'].entries()) {
        await server.answer(server.find(path), 200, { answer: path, i });
      }

      await expect(replay).resolves.toEqual([
        { answer: '/api/conflit', i: 2 },
        { answer: '/api/vemos?page=2', i: 1 },
        { answer: '/api/formulaire', i: 0 },
      ]);
      expect(toasts).toEqual([REPLAYED]);
      expect(await stored()).toBeNull();

      const conflit = server.find('/api/conflit');
      expect([conflit.method, conflit.body]).toEqual(['POST', JSON.stringify({ localite: 'Kati', nombre: 2, liste: ['a', 'b'] })]);
      expect(conflit.headers).toMatchObject({ 'content-type': 'application/json', 'x-vemo-check': 'one' });
      const vemos = server.find('/api/vemos?page=2');
      expect([vemos.method, vemos.body, vemos.headers['content-type']]).toEqual(['PUT', 'plain "text" body', 'text/plain']);
      const formulaire = server.find('/api/formulaire');
      expect([formulaire.method, formulaire.body]).toEqual(['GET', '']);

      expect(logs.filter((l) => l.startsWith('Make one request: '))).toEqual([
        `Make one request: POST ${server.url}/api/conflit`,
        `Make one request: PUT ${server.url}/api/vemos?page=2`,
        `Make one request: GET ${server.url}/api/formulaire`,
      ]);
      expect(logs.join('\n')).not.toContain('Kati');
    });

    it.each([
      ['a failure status', (s: HoldingServer, h: Held) => s.answer(h, 500, { message: 'boom' }), 500],
      ['a refusal', (s: HoldingServer, h: Held) => s.answer(h, 401, {}), 401],
      ['a cut connection', (s: HoldingServer, h: Held) => s.drop(h), 0],
    ])('the second request failing with %s cancels the third, shows nothing and keeps the queue whole', async (_, fail, status) => {
      const text = JSON.stringify([entry(server.url, '/one'), entry(server.url, '/two'), entry(server.url, '/three')]);
      await store(text);
      const replay = manager.checkForEvents();
      const failure = replay.catch((e: unknown) => e);

      await server.waitFor(3);
      await server.answer(server.find('/one'), 200);
      await fail(server, server.find('/two'));

      const error = await failure;
      expect(error).toBeInstanceOf(HttpErrorResponse);
      expect((error as HttpErrorResponse).status).toBe(status);
      await waitFor(() => server.find('/three').aborted);
      expect(toasts).toEqual([]);
      expect(await stored()).toBe(text);
    });

    it('sends everything again at the next replay after a failure', async () => {
      await store([entry(server.url, '/one'), entry(server.url, '/two')]);
      const first = manager.checkForEvents().catch(() => 'failed');
      await server.waitFor(2);
      await server.answer(server.find('/one'), 503);
      expect(await first).toBe('failed');

      const second = manager.checkForEvents();
      await server.waitFor(4);
      for (const h of server.held.slice(2)) await server.answer(h, 200, { ok: h.url });
      await expect(second).resolves.toEqual([{ ok: '/one' }, { ok: '/two' }]);
      expect(server.held.slice(2).map((h) => h.url)).toEqual(['/one', '/two']);
      expect(await stored()).toBeNull();
    });
  });

  describe('overlapping runs', () => {
    it('a replay asked for during one in flight waits for it and never sends an entry twice at once', async () => {
      await store([entry(server.url, '/one'), entry(server.url, '/two')]);
      const first = manager.checkForEvents();
      await server.waitFor(2);
      const second = manager.checkForEvents();
      const third = manager.checkForEvents();

      for (const h of server.held) await server.answer(h, 200);
      await expect(first).resolves.toHaveLength(2);
      await expect(second).resolves.toBe(false); // the queue was emptied by the first
      await expect(third).resolves.toBe(false);
      expect(server.held).toHaveLength(2);
      expect([...server.mostOpenPerUrl.values()]).toEqual([1, 1]);
      expect(toasts).toEqual([REPLAYED]);
    });

    it('after a failed replay, the one asked for meanwhile sends the whole queue again, one at a time', async () => {
      await store([entry(server.url, '/one'), entry(server.url, '/two')]);
      const first = manager.checkForEvents().catch(() => 'failed');
      await server.waitFor(2);
      const second = manager.checkForEvents();
      await server.answer(server.find('/two'), 500);
      expect(await first).toBe('failed');

      await server.waitFor(4);
      for (const h of server.held.slice(2)) await server.answer(h, 200);
      await expect(second).resolves.toHaveLength(2);
      expect([...server.mostOpenPerUrl.values()]).toEqual([1, 1]);
      expect(await stored()).toBeNull();
    });

    it('keeps a request stored while a replay is in flight, for the next replay', async () => {
      await store([entry(server.url, '/one')]);
      const first = manager.checkForEvents();
      await server.waitFor(1);
      await manager.storeRequest(server.url + '/late', 'POST', { body: { late: true } });
      await server.answer(server.find('/one'), 200);
      await expect(first).resolves.toEqual([{}]);

      const left = JSON.parse((await stored()) ?? 'null') as StoredRequest[];
      expect(left.map((e) => e.url)).toEqual([server.url + '/late']);

      const next = manager.checkForEvents();
      await server.waitFor(2);
      await server.answer(server.find('/late'), 200, { done: 1 });
      await expect(next).resolves.toEqual([{ done: 1 }]);
      expect(server.find('/late').body).toBe('{"late":true}');
      expect(await stored()).toBeNull();
    });

    it('two requests stored at once are both kept, in the order of the calls', async () => {
      await Promise.all([
        manager.storeRequest('http://127.0.0.1:9/a', 'POST', { body: 1 }),
        manager.storeRequest('http://127.0.0.1:9/b', 'POST', { body: 2 }),
      ]);
      const list = JSON.parse((await stored()) ?? 'null') as StoredRequest[];
      expect(list.map((e) => e.url)).toEqual(['http://127.0.0.1:9/a', 'http://127.0.0.1:9/b']);
    });
  });

  describe('storing a request', () => {
    it.each([
      ['absent', null, 0],
      ['a list of one', 'LIST', 1],
      ['not JSON', 'oops{', 0],
      ['JSON that is not a list', '{"a":1}', 0],
    ])('with a queue that is %s, appends the entry with its members in order and tells the agent', async (_, before, kept) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-04T05:06:07.089Z'));
      const old = entry('http://127.0.0.1:9', '/old');
      if (before !== null) await store(before === 'LIST' ? [old] : before);

      const data = { body: { a: 1 }, headers: { 'content-type': 'application/json' } };
      await manager.storeRequest('http://127.0.0.1:9/new', 'POST', data);

      const text = (await stored()) ?? '';
      const list = JSON.parse(text) as StoredRequest[];
      expect(list).toHaveLength(kept + 1);
      if (kept) expect(list[0]).toEqual(old);
      const added = list[kept];
      expect(Object.keys(added)).toEqual(['url', 'type', 'data', 'time', 'id']);
      expect(added).toMatchObject({ url: 'http://127.0.0.1:9/new', type: 'POST', data, time: Date.parse('2026-03-04T05:06:07.089Z') });
      expect(added.id).toMatch(/^[a-z]{0,5}$/);
      expect(toasts).toEqual([STORED]);
    });

    it.each([
      [0.5, 'i'],
      [0.123456789, 'fzzzx'],
      [0.987654321, 'zkytu'],
      [0.0001, 'nymeq'],
      [0.25, ''],
      [0, ''],
    ])('draws the id of %s as "%s"', (random, id) => {
      expect(drawRequestId(() => random)).toBe(id);
    });

    it('draws ids of at most five lowercase letters', () => {
      for (let i = 0; i < 200; i++) expect(drawRequestId()).toMatch(/^[a-z]{0,5}$/);
    });
  });
});
