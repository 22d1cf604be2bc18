/*
 * Signs out with an agent token held and checks the revocation request that leaves in the
 * background, using a local HTTP recorder as the server. Each test starts signed in, then sets the
 * network state or the server's reply before it calls logout. The sign-out has to end the same way
 * whatever becomes of that request.
 */
import { TestBed } from '@angular/core/testing';
import { AGENT_TOKEN, AGENT_TOKEN_SETTING } from './agent-tokens';
import { API_SETTINGS } from './api.service';
import { AuthenticationService, USER_INFO } from './authentication.service';
import { ConnectionStatus } from './connection-status';
import { DataService } from './data.service';
import { KeyValueStorage } from './key-value-storage';
import { NetworkService } from './network.service';
import { setUpDatabase } from '../../testing/db-test-bed';
import { HttpRecorder, Reply } from '../../testing/http-recorder';
import { NodeSqlDriver } from '../../testing/node-sql-driver';
import { OverlayRecorder } from '../../testing/overlay-recorder';
import { seedPhoneReferences } from '../../testing/record-fixtures';
import { waitFor } from '../../testing/waits';
import { MemoryStorage } from '../../testing/memory-storage';

const KEY = '$2y$10$FAKEFAKEFAKEFAKEFAKEFArevocation.key.only';
const AGENT_ID = 7;

/** The sign-in answer of a server that issues agent tokens: it shows so with a device token. */
const TOKEN_ANSWER = JSON.stringify({
  data: {
    id: AGENT_ID, firstname: 'Awa', lastname: 'Traoré', email: 'awa@test.ml', phone: '70000000', status: 1,
    access_token: 'agent-token-of-this-sign-in', device_token: 'device-token-of-this-phone',
  },
});

describe('sign-out with an agent token held', () => {
  let recorder: HttpRecorder;
  let overlays: OverlayRecorder;
  // Read through a closure at each status check, so a test can go offline after the sign-in has
  // run online.
  let network: ConnectionStatus;
  let revocationReply: Reply;

  // The order counts: the recorder has to listen before its address goes into the API settings,
  // and the reference lists have to be stored before the sign-in.
  beforeEach(async () => {
    MemoryStorage.values.clear();
    network = ConnectionStatus.Online;
    revocationReply = { status: 200, body: '{"status":"ok"}' };
    recorder = await new HttpRecorder().start();
    // The slash matters: '/api/deconnexion' ends with 'connexion' but not with '/connexion', so it
    // gets revocationReply, looked up at each request.
    recorder.reply = (req) => (req.url.endsWith('/connexion') ? { body: TOKEN_ANSWER } : revocationReply);
    overlays = new OverlayRecorder();
    const { db } = await setUpDatabase(new NodeSqlDriver(), [
      { provide: API_SETTINGS, useValue: { baseUrl: `${recorder.url}api/`, apiKey: KEY } },
      { provide: AGENT_TOKEN_SETTING, useValue: 'auto' },
      { provide: KeyValueStorage, useClass: MemoryStorage },
      { provide: NetworkService, useValue: { getCurrentNetworkStatus: () => network } },
      ...overlays.providers,
    ]);
    // The lists are there: the sign-in downloads nothing.
    await seedPhoneReferences(db);
    TestBed.inject(AuthenticationService).login('awa@test.ml', 'mot de passe');
    await waitFor(() => MemoryStorage.values.has(AGENT_TOKEN));
    await waitFor(() => TestBed.inject(DataService).user_connect?.id === AGENT_ID);
    // Forgets what the sign-in showed, so that the root screens listed later come from the
    // sign-out alone.
    overlays.clear();
  });
  afterEach(async () => {
    TestBed.resetTestingModule();
    await recorder.stop();
  });

  const revocations = () => recorder.requests.filter((r) => r.url === '/api/deconnexion');

  it('asks the server to revoke the token, with it as bearer and the key and user in the body', async () => {
    await TestBed.inject(AuthenticationService).logout();
    // logout does not wait for the revocation, so the request may arrive after it has returned.
    await waitFor(() => revocations().length === 1);
    const [call] = revocations();
    expect(call.method).toBe('POST');
    expect(call.headers.authorization).toBe('Bearer agent-token-of-this-sign-in');
    // Here `token` is the API key, as in the other calls; the agent's token travels only in the
    // header.
    expect(JSON.parse(call.body)).toEqual({ user_id: AGENT_ID, token: KEY });
    // toEqual ignores the order of members, so the order in the JSON text is checked apart.
    expect(Object.keys(JSON.parse(call.body))).toEqual(['user_id', 'token']);
    expect(MemoryStorage.values.has(AGENT_TOKEN)).toBe(false);
  });

  it.each<[string, Reply]>([
    ['an answer that never comes', { hang: true }],
    ['a refusal', { status: 500, body: '{}' }],
    ['a route the server does not have', { status: 404, body: '{}' }],
  ])('signs out at once and shows nothing on %s', async (_label, reply) => {
    revocationReply = reply;
    await TestBed.inject(AuthenticationService).logout();
    // Checked as soon as logout returns. With the reply that hangs, the revocation would only be
    // given up after 5000 ms, so this also shows that the sign-out did not wait for it.
    expect(TestBed.inject(AuthenticationService).isAuthenticated()).toBe(false);
    expect(overlays.roots).toEqual(['/login']);
    expect(MemoryStorage.values.has(USER_INFO)).toBe(false);
    await waitFor(() => revocations().length === 1);
    // Gives a refusal time to reach the failure handler, which logs it and shows no toast. The
    // hanging call is still pending after these 50 ms.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(overlays.toasts).toEqual([]);
  });

  it('sends nothing with no network, and signs out all the same', async () => {
    network = ConnectionStatus.Offline;
    await TestBed.inject(AuthenticationService).logout();
    expect(overlays.roots).toEqual(['/login']);
    // A request that must not come cannot be waited for, so a short fixed pause gives it the
    // chance to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(revocations()).toEqual([]);
    // Dropping the token on the phone does not depend on reaching the server.
    expect(MemoryStorage.values.has(AGENT_TOKEN)).toBe(false);
  });
});
