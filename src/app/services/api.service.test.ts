/*
 * Drives ApiService over real HTTP against local servers and checks the requests it writes, the
 * errors it gives and how long it waits. The first suite talks to an HttpRecorder, which keeps the
 * requests and answers with what its reply function returns; the second starts a plain Node server
 * whose handler sets the pace of reading and answering. The server has to listen before the
 * TestBed is configured, because API_SETTINGS carries its address. Failed calls are reduced to the
 * status of their ApiError, which the tests compare.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { API_SETTINGS, ApiService, CALL_WAITS, CallWaits } from './api.service';
import { ApiError } from './api-error';
import { HttpRecorder, answeredPreflight } from '../../testing/http-recorder';

const KEY = '$2y$10$FAKEFAKEFAKEFAKEFAKEFAunit.test.key.only';

describe('ApiService', () => {
  let server: HttpRecorder;
  let api: ApiService;

  // ApiService reads its settings when it is built, so the providers must be in place before the
  // inject; a test that calls this again has to reset the TestBed first.
  function useBaseUrl(baseUrl: string, waits?: CallWaits) {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        { provide: API_SETTINGS, useValue: { baseUrl, apiKey: KEY } },
        ...(waits ? [{ provide: CALL_WAITS, useValue: waits }] : []),
      ],
    });
    api = TestBed.inject(ApiService);
  }

  beforeEach(async () => {
    server = await new HttpRecorder().start();
    useBaseUrl(server.url + 'api/');
  });
  afterEach(async () => {
    TestBed.resetTestingModule();
    await server.stop();
  });

  it('signs in at baseUrl + "connexion" with the JSON body in order, special characters escaped', async () => {
    server.reply = () => ({ body: JSON.stringify({ data: { id: 4 } }) });
    const answer = await firstValueFrom(api.login('awa@x.ml', 'a"b\\c\n{}'));
    expect(answer).toEqual({ data: { id: 4 } });
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/connexion');
    // Compared as text rather than parsed, so that the order of the members is checked along with
    // the escaping.
    expect(req.body).toBe(JSON.stringify({ email: 'awa@x.ml', password: 'a"b\\c\n{}', token: KEY }));
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers['enctype']).toBeUndefined();
  });

  it.each([
    ['postConflit', 'conflit'],
    ['postSecurisation', 'securisation'],
    ['postMiseEnPlace', 'mise-en-place'],
    ['postVemos', 'vemos'],
    ['postFormulaire', 'formulaire'],
  ] as const)('%s posts the caller body unchanged to "%s" with the record headers', async (call, path) => {
    const body = { user_id: 3, token: KEY, localite: '12', commentaire: null, list: ['a', 'b'] };
    await firstValueFrom(api[call](body));
    const [req] = server.requests;
    expect(req.url).toBe('/api/' + path);
    expect(req.body).toBe(JSON.stringify(body));
    expect(req.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'POST, GET, OPTIONS, PUT',
      enctype: 'multipart/form-data;',
      'content-type': 'application/json',
      accept: 'application/json',
    });
    const order = req.headerOrder.filter((h) =>
      ['access-control-allow-origin', 'access-control-allow-methods', 'enctype', 'content-type', 'accept'].includes(h),
    );
    expect(order).toEqual(['access-control-allow-origin', 'access-control-allow-methods', 'enctype', 'content-type', 'accept']);
  });

  it('adds no slash between the base address and the path', async () => {
    TestBed.resetTestingModule();
    useBaseUrl(server.url + 'api');
    await firstValueFrom(api.postFormulaire({}));
    expect(server.requests[0].url).toBe('/apiformulaire');
  });

  // HttpClient turns an empty JSON body into null, so the answer still counts as one and no error
  // is raised.
  it('takes an empty success body as success', async () => {
    server.reply = () => ({ status: 200, body: '' });
    await expect(firstValueFrom(api.postVemos({}), { defaultValue: null })).resolves.toBeNull();
  });

  async function statusOf(call: Promise<unknown>): Promise<number> {
    try {
      await call;
    } catch (e) {
      expect(e).toBeInstanceOf(ApiError);
      return (e as ApiError).status;
    }
    // Placed after the try: thrown inside it, this error would be caught and reported as a failed
    // ApiError check.
    throw new Error('the call succeeded');
  }

  // In the last case HttpClient fails with an HttpErrorResponse that keeps the status 200, so an
  // ApiError can hold a success status.
  it.each([
    ['an error status', { status: 404, body: '{"message":"no"}' }, 404],
    ['a server error', { status: 500, body: 'boom', contentType: 'text/plain' }, 500],
    ['a 2xx whose body is not JSON', { status: 200, body: '<html>proxy</html>' }, 200],
  ])('fails on %s with its status', async (_case, reply, status) => {
    server.reply = () => reply;
    expect(await statusOf(firstValueFrom(api.postConflit({})))).toBe(status);
  });

  it('fails with status 0 when nothing listens', async () => {
    await server.stop();
    expect(await statusOf(firstValueFrom(api.login('a@b.c', 'x')))).toBe(0);
  });

  it('fails with status 0 when the answer does not come in time', async () => {
    // Only these timers are faked; others, such as setImmediate, stay real so that the network
    // calls can go on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    try {
      server.reply = () => ({ hang: true });
      const result = statusOf(firstValueFrom(api.postVemos({})));
      // postVemos waits by stallMs, 60 s by default, and jsdom reports no progress before the
      // answer, so 120 s is past the limit. The call is started before this line and awaited after
      // it, since the faked clock stands still otherwise.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(await result).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

/** A real server on 127.0.0.1 whose handler decides how it reads and answers each call. */
async function startServer(handle: (req: IncomingMessage, res: ServerResponse) => void): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    // The JSON content type makes a cross-origin call ask first with OPTIONS; that is answered
    // here, so the handler sees the POST alone.
    if (!answeredPreflight(req, res)) handle(req, res);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/` };
}

describe('ApiService waits', () => {
  // Short windows, so that the rules run as in the field in a fraction of the time. (The work
  // window follows the upload's progress, which jsdom's XHR reports only with the answer: the
  // browser journeys on slow links show it.)
  const WAITS: CallWaits = { answerMs: 400, stallMs: 500, workMs: 2500 };
  let server: Server | undefined;
  let api: ApiService;

  async function serve(handle: (req: IncomingMessage, res: ServerResponse) => void): Promise<void> {
    const started = await startServer(handle);
    server = started.server;
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), { provide: API_SETTINGS, useValue: { baseUrl: started.url, apiKey: KEY } }, { provide: CALL_WAITS, useValue: WAITS }],
    });
    api = TestBed.inject(ApiService);
  }

  afterEach(async () => {
    TestBed.resetTestingModule();
    // close() calls back only when the connections have ended, so one still open would hold up the
    // clean-up.
    server?.closeAllConnections();
    await new Promise<void>((ok) => (server ? server.close(() => ok()) : ok()));
    server = undefined;
  });

  /** How the call ended and after how many milliseconds. */
  async function outcome(call: Promise<unknown>): Promise<{ status: number | 'ok'; ms: number }> {
    const start = Date.now();
    try {
      await call;
      return { status: 'ok', ms: Date.now() - start };
    } catch (e) {
      expect(e).toBeInstanceOf(ApiError);
      return { status: (e as ApiError).status, ms: Date.now() - start };
    }
  }

  /** Reads the whole body, then sends the JSON answer a space at a time every 100 ms for `ms`. */
  const trickleAnswer = (ms: number) => (req: IncomingMessage, res: ServerResponse) => {
    // The end event comes only when the body has been consumed, so the unread data is let through.
    req.resume();
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      const started = Date.now();
      const tick = setInterval(() => {
        // Spaces before a JSON value are allowed, so the padded answer still parses while the
        // writes keep bytes moving.
        if (Date.now() - started < ms) return void res.write(' ');
        clearInterval(tick);
        res.end('{"status":"ok"}');
      }, 100);
    });
  };

  it('a batch whose answer keeps coming lives on far beyond the quiet spell and succeeds', async () => {
    // The answer takes 500 * 4 = 2000 ms, but its spaces come about 100 ms apart, and each
    // progress event starts the 500 ms window anew.
    await serve(trickleAnswer(WAITS.stallMs * 4));
    const r = await outcome(firstValueFrom(api.postVemos({ user_id: 1, rows: 'x'.repeat(100_000) })));
    expect(r.status).toBe('ok');
    expect(r.ms).toBeGreaterThan(WAITS.stallMs * 4);
  });

  it('a small call is given its fixed time: an answer still trickling then is no answer (status 0)', async () => {
    // Here the answer takes 1600 ms against a limit of 400: post applies timeout after filtering
    // for the answer, so the trickling bytes do not extend it.
    await serve(trickleAnswer(WAITS.answerMs * 4));
    const r = await outcome(firstValueFrom(api.postConflit({ user_id: 1 })));
    expect(r.status).toBe(0);
    expect(r.ms).toBeGreaterThanOrEqual(WAITS.answerMs - 20);
    expect(r.ms).toBeLessThan(WAITS.answerMs * 3);
  });

  it('a batch whose server stops reading is given up one quiet spell later, and its connection cut', async () => {
    let held: IncomingMessage | undefined;
    await serve((req) => {
      held = req;
      req.once('data', () => req.pause());
    });
    const r = await outcome(firstValueFrom(api.postVemos({ user_id: 1, rows: 'x'.repeat(1024 * 1024) })));
    expect(r.status).toBe(0);
    expect(r.ms).toBeGreaterThanOrEqual(WAITS.stallMs - 20);
    // The bound of 2000 ms lies below workMs (2500), which shows that the stall window ended the
    // call.
    expect(r.ms).toBeLessThan(WAITS.stallMs * 4);
    // The client let go of the connection: reading on, the server sees it closed, still unanswered.
    const closed = new Promise<boolean>((ok) => {
      held!.socket.on('close', () => ok(true));
      // Turns a connection that stays open into a false after 2 s instead of a test that hangs.
      setTimeout(() => ok(false), 2000);
      held!.resume();
    });
    expect(await closed).toBe(true);
  });

  it('in the field, a small call waits 60 s for its answer, a large transfer stalls at most 60 s and its answer may take 5 minutes', () => {
    // No CALL_WAITS provider here, so the token's own factory gives the defaults; the other tests
    // of this suite use WAITS.
    TestBed.configureTestingModule({ providers: [provideHttpClient()] });
    expect(TestBed.inject(CALL_WAITS)).toEqual({ answerMs: 60_000, stallMs: 60_000, workMs: 300_000 });
  });
});
