import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { API_SETTINGS, ApiService } from './api.service';
import { ApiError } from './api-error';
import { HttpRecorder } from '../../testing/http-recorder';

const KEY = '$2y$10$FAKEFAKEFAKEFAKEFAKEFAunit.test.key.only';

describe('ApiService', () => {
  let server: HttpRecorder;
  let api: ApiService;

  function useBaseUrl(baseUrl: string) {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), { provide: API_SETTINGS, useValue: { baseUrl, apiKey: KEY } }],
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
    throw new Error('the call succeeded');
  }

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
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    try {
      server.reply = () => ({ hang: true });
      const result = statusOf(firstValueFrom(api.postVemos({})));
      await vi.advanceTimersByTimeAsync(120_000);
      expect(await result).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
