import { TestBed } from '@angular/core/testing';
import type { Type } from '@angular/core';
import { NO_CURRENT_USER } from '../feedback/failure-messages';
import { ConflitOnlinePage } from '../pages/conflit-online/conflit-online.page';
import { MettreEnLignePage } from '../pages/mettre-en-ligne/mettre-en-ligne.page';
import { MiseAJourPage } from '../pages/mise-a-jour/mise-a-jour.page';
import { ONLINE_SENT } from '../records/screens/online-entry-page';
import type { AgentTokenSetting } from '../../environments/build-settings';
import { AGENT_TOKEN, AGENT_TOKEN_SETTING, AgentTokens, DEVICE_TOKENS } from './agent-tokens';
import { API_SETTINGS } from './api.service';
import { AuthenticationService, USER_INFO } from './authentication.service';
import { ConnectionStatus } from './connection-status';
import { DataService } from './data.service';
import { DbService } from './db.service';
import { KeyValueStorage } from './key-value-storage';
import { NetworkService } from './network.service';
import { setUpDatabase } from '../../testing/db-test-bed';
import { NodeSqlDriver } from '../../testing/node-sql-driver';
import { OverlayRecorder } from '../../testing/overlay-recorder';
import { PlainServer } from '../../testing/plain-server';
import { CONFLICT_TYPE, LOCALITY, filledForm, storeOffline } from '../../testing/record-fixtures';
import { registerIcons } from '../shell/icons';
import { waitFor } from '../../testing/waits';
import { MemoryStorage } from '../../testing/memory-storage';

const KEY = '$2y$10$FAKEFAKEFAKEFAKEFAKEFAplain.server.key.only';
const AGENT = { id: 41, email: 'awa@plain.test', password: 'mot de passe', firstname: 'Awa', lastname: 'Traoré' };

const SAVE = "Oups... une erreur s'est produite lors de l'enregistrement. Veuillez réessayer plus tard.";
const FETCH = "Oups... une erreur s'est produite lors de la recuperation. Veuillez réessayer plus tard.";
const INTERNAL = 'Oups... erreur interne.';
const NO_NET = 'Oups... verifiez votre connexion internet.';

let server: PlainServer;
let db: DbService;
let overlays: OverlayRecorder;

beforeAll(async () => {
  server = await new PlainServer({
    apiKey: KEY,
    agents: [AGENT],
    vemos: [{ id: LOCALITY.id, localite: LOCALITY.name }],
    types: [{ id: CONFLICT_TYPE.id, name: CONFLICT_TYPE.name }],
  }).start();
});
afterAll(() => server.stop());
afterEach(() => {
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

/** A fresh phone (real SQLite, no reference lists yet) of a build with this setting, online. */
async function phone(setting: AgentTokenSetting): Promise<void> {
  registerIcons();
  MemoryStorage.values.clear();
  server.requests.length = 0;
  server.preflights.length = 0;
  overlays = new OverlayRecorder();
  ({ db } = await setUpDatabase(new NodeSqlDriver(), [
    { provide: API_SETTINGS, useValue: { baseUrl: server.apiUrl, apiKey: KEY } },
    { provide: AGENT_TOKEN_SETTING, useValue: setting },
    { provide: KeyValueStorage, useClass: MemoryStorage },
    { provide: NetworkService, useValue: { getCurrentNetworkStatus: () => ConnectionStatus.Online } },
    ...overlays.providers,
  ]));
}

/** Signs in through the sign-in call; resolves once the current user is loaded. */
async function signIn(): Promise<void> {
  TestBed.inject(AuthenticationService).login(AGENT.email, AGENT.password);
  await waitFor(() => MemoryStorage.values.has(USER_INFO));
  await waitFor(() => TestBed.inject(DataService).user_connect?.id === AGENT.id);
}

async function open<T>(screen: Type<T>): Promise<T> {
  const fixture = TestBed.createComponent(screen);
  await db.query('SELECT 1');
  await fixture.whenStable();
  return fixture.componentInstance;
}

describe('the default build against a server that answers only the plain members', () => {
  it('signs in, downloads the lists, uploads an offline record and sends an online one, with no Authorization anywhere', async () => {
    await phone('auto');
    await signIn();
    const profile = JSON.parse(MemoryStorage.values.get(USER_INFO)!) as Record<string, unknown>;
    expect(profile).not.toHaveProperty('access_token');
    expect(profile).not.toHaveProperty('password');
    expect([...MemoryStorage.values.keys()]).toEqual([USER_INFO]);

    // The first sign-in on this phone downloads the lists behind the home screen.
    await waitFor(async () => (await db.query('SELECT id FROM ConflitTypes')).length === 1);
    expect(await db.query('SELECT id, localite FROM Vemos')).toEqual([{ id: LOCALITY.id, localite: LOCALITY.name }]);

    await storeOffline(db, 'conflit', new Date('2026-03-02T08:00:00Z'));
    const upload = await open(MettreEnLignePage);
    await waitFor(() => upload.conflits().length === 1);
    await upload.storeData();
    expect(server.received('/api/vemos')).toHaveLength(1);
    expect(await db.query('SELECT id FROM Conflits')).toEqual([]);

    const online = await open(ConflitOnlinePage);
    online.mainForm.setValue(filledForm('conflit').getRawValue());
    await online.storeData();
    expect(server.received('/api/conflit').map((r) => r.body['user_id'])).toEqual([AGENT.id]);
    expect(overlays.toasts.at(-1)).toEqual({ message: ONLINE_SENT, color: 'success' });

    // No revocation either: no token was held.
    await TestBed.inject(AuthenticationService).logout();
    expect(server.requests.map((r) => r.path)).toEqual(['/api/connexion', '/api/formulaire', '/api/vemos', '/api/conflit']);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([undefined, undefined, undefined, undefined]);
    expect(server.preflights.join(',').toLowerCase()).not.toContain('authorization');
  });

  it('forgets a token kept from an earlier sign-in once a sign-in answer does not ask for one', async () => {
    await phone('auto');
    MemoryStorage.values.set(AGENT_TOKEN, 'kept-from-another-server');
    await waitFor(() => TestBed.inject(AgentTokens).current() === 'kept-from-another-server');
    await signIn();
    await waitFor(() => server.received('/api/formulaire').length === 1);
    expect(MemoryStorage.values.has(AGENT_TOKEN)).toBe(false);
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
    expect(overlays.toasts).toEqual([]);
  });

  it.each<[string, string, () => Promise<void>, string]>([
    ['the online screen', '/api/conflit', sendOnline, SAVE],
    ['the batch upload', '/api/vemos', uploadOne, FETCH],
    ['the reference update', '/api/formulaire', updateLists, INTERNAL],
  ])('a 401 to %s, which carried no token, reads as its own message', async (_label, path, call, message) => {
    await phone('auto');
    await signIn();
    await waitFor(() => server.received('/api/formulaire').length === 1);
    overlays.toasts.length = 0;
    server.refuseNext(path, 401);
    await call();
    expect(server.received(path).at(-1)?.headers.authorization).toBeUndefined();
    expect(overlays.toasts).toEqual([{ message, color: 'danger' }]);
    expect(overlays.toasts).not.toContainEqual({ message: NO_CURRENT_USER, color: 'danger' });
  });

  it('a build that forces the token on keeps the access_token and sends it, which the server\'s preflight refuses: every call fails as with no network', async () => {
    await phone('on');
    await signIn();
    expect(MemoryStorage.values.get(AGENT_TOKEN)).toBe(`plain-access-${AGENT.id}`);
    expect(MemoryStorage.values.has(DEVICE_TOKENS)).toBe(false);
    await waitFor(() => overlays.toasts.length > 0);
    // The first download never reached the server: the browser stopped it at the preflight.
    expect(overlays.toasts).toEqual([{ message: NO_NET, color: 'danger' }]);
    expect(server.received('/api/formulaire')).toEqual([]);
    expect(server.preflights.at(-1)?.toLowerCase()).toContain('authorization');
  });
});

async function sendOnline(): Promise<void> {
  const page = await open(ConflitOnlinePage);
  page.mainForm.setValue(filledForm('conflit').getRawValue());
  await page.storeData();
}

async function uploadOne(): Promise<void> {
  await storeOffline(db, 'conflit', new Date('2026-03-02T08:00:00Z'));
  const page = await open(MettreEnLignePage);
  await waitFor(() => page.conflits().length === 1);
  await page.storeData();
}

async function updateLists(): Promise<void> {
  const page = await open(MiseAJourPage);
  page.getData();
  await waitFor(() => overlays.toasts.length > 0);
}
