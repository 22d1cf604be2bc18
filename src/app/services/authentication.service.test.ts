/*
 * Exercises sign-in, sign-out and the stored sign-in check of AuthenticationService against a test
 * database that runs SQL, with storage, navigation, loader, toasts and usually the API replaced by
 * fakes. The fakes and the wrapped database calls all write to the one `steps` array, so a single
 * comparison proves the order of work across collaborators. Each test calls setUp first, which
 * lets the start's check finish and then empties `steps`. It then triggers login or logout and
 * waits for a visible effect, because login returns before its work is done. Toasts are collected
 * apart from `steps`, so their place in the order is not compared.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, of, throwError } from 'rxjs';
import { setUpDatabase } from '../../testing/db-test-bed';
import { HttpRecorder } from '../../testing/http-recorder';
import { API_SETTINGS, ApiService, SignInAnswer } from './api.service';
import { AuthenticationService, USER_INFO } from './authentication.service';
import { AGENT_TOKEN_SETTING } from './agent-tokens';
import { AuthGuardService } from './auth-guard.service';
import { DataService } from './data.service';
import { DbService } from './db.service';
import { ApiError } from './api-error';
import { KeyValueStorage } from './key-value-storage';
import { LoaderService } from '../feedback/loader.service';
import { ToastService } from '../feedback/toast.service';
import { waitFor } from '../../testing/waits';

const KEY = '$2y$10$FAKEFAKEFAKEFAKEFAKEFAunit.auth.key.only';
/**
 * The quotes and the backslash make any escaping or trimming on the way to the API show up when
 * the recorded call is compared with this text.
 */
const PASSWORD = 'fake "pass" \\ word';

/**
 * Carries a password and an access_token on purpose: tests check that neither reaches the Users
 * row, the stored profile or the console.
 */
const ANSWER: SignInAnswer = {
  data: {
    id: 7,
    firstname: 'Awa',
    lastname: 'Traoré',
    email: 'awa@e2e.test',
    phone: '+22370000000',
    status: 1,
    password: 'server-side-hash',
    access_token: 'server-token',
    created_at: '2026-01-01',
  },
};

/** What happened, in order, across every collaborator of the service. */
let steps: string[];

class FakeStorage {
  readonly values = new Map<string, string>();
  failSet = false;
  async get(key: string) {
    steps.push(`get ${key}`);
    // A missing key must give null, not undefined: ifLoggedIn compares with `!== null`, so
    // undefined would count as a stored sign-in.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    // Throws before the step is recorded, so a failed write leaves no `set` entry in `steps`.
    if (this.failSet) throw new Error('storage full');
    steps.push(`set ${key}`);
    this.values.set(key, value);
  }
  async remove(key: string) {
    steps.push(`remove ${key}`);
    this.values.delete(key);
  }
}

/**
 * `void` drops the number that push returns, so the fake resolves to undefined.
 */
const fakeNav = { navigateRoot: async (url: string) => void steps.push(`root ${url}`) };
/**
 * Records the calls without starting a timer, so a test need not wait out the loader's 2000 ms.
 */
const fakeLoader = {
  show: (form: string) => void steps.push(`loader ${form}`),
  requestDismissal: () => void steps.push('dismissal'),
};
const toasts: [string, string][] = [];
const fakeToasts = { result: (message: string, color: string) => void toasts.push([message, color]) };

/**
 * Builds the service with its fakes and returns the parts a test inspects. Without an `api` the
 * real ApiService stays in place, for the tests that go through HTTP. The default storage is
 * created anew on each call, so no sign-in carries over from one test to the next.
 */
async function setUp(api: unknown, storage = new FakeStorage()) {
  const { db, driver } = await setUpDatabase(undefined, [
    { provide: KeyValueStorage, useValue: storage },
    // The default build against a server whose answer shows no wish for tokens: sign-in and
    // sign-out exactly as without agent tokens, although the answer carries an access_token.
    { provide: AGENT_TOKEN_SETTING, useValue: 'auto' },
    { provide: NavController, useValue: fakeNav },
    { provide: LoaderService, useValue: fakeLoader },
    { provide: ToastService, useValue: fakeToasts },
    ...(api ? [{ provide: ApiService, useValue: api }] : []),
  ]);
  const data = TestBed.inject(DataService);
  // Creating the service starts its sign-in check, so anything the check should find must be in
  // `storage` before setUp is called.
  const auth = TestBed.inject(AuthenticationService);
  // Let the sign-in check of the ready platform run before the test starts counting.
  await new Promise((r) => setTimeout(r, 0));
  recordDb(db);
  // The original is bound before the spy replaces it; calling data.getData inside the mock would
  // call the mock again without end.
  const getData = data.getData.bind(data);
  vi.spyOn(data, 'getData').mockImplementation(() => {
    steps.push('getData');
    return getData();
  });
  // The state stream hands a new subscriber its current value at once, which adds a `state` entry
  // here. The reset on the next line discards it, together with the `get` entry of the start's
  // check.
  auth.authState.subscribe((v) => steps.push(`state ${v}`));
  steps = [];
  return { db, driver, data, auth, storage };
}

/**
 * Wraps insert and deleteUser so that each leaves one entry when called and another with its
 * result when it resolves. A step that slipped in before the database had finished would appear
 * between the two.
 */
function recordDb(db: DbService) {
  const insert = db.insert.bind(db);
  vi.spyOn(db, 'insert').mockImplementation(async (sql, params) => {
    steps.push('insert');
    const id = await insert(sql, params);
    steps.push(`inserted ${id}`);
    return id;
  });
  const deleteUser = db.deleteUser.bind(db);
  vi.spyOn(db, 'deleteUser').mockImplementation(async () => {
    steps.push('deleteUser');
    const n = await deleteUser();
    steps.push(`deleted ${n}`);
    return n;
  });
}

/** The reference lists the fake server hands out. */
const LISTS = {
  data: {
    vemos: [{ id: 12, localite: 'Kalana', created_at: null, updated_at: null, deleted_at: null }],
    types: [{ id: 3, name: 'Conflit successoral', created_at: null, updated_at: null, deleted_at: null }],
  },
};

/**
 * A fake API that answers at once: `of` emits during subscribe, so 'api login' and 'dismissal' are
 * recorded before login returns. The object is handed to the injector as it is, so a test can read
 * `calls` and `listRequests` from it or replace a method later.
 */
function answering(answer: SignInAnswer) {
  return {
    apiKey: KEY,
    calls: [] as [string, string][],
    listRequests: [] as unknown[],
    login(email: string, password: string): Observable<SignInAnswer> {
      steps.push('api login');
      this.calls.push([email, password]);
      return of(answer);
    },
    postFormulaire(body: unknown): Observable<unknown> {
      this.listRequests.push(body);
      return of(LISTS);
    },
  };
}

/**
 * The spies have no replacement, so messages still reach the console while being recorded.
 */
function consoleSpies() {
  return (['log', 'error', 'warn', 'info', 'debug'] as const).map((m) => vi.spyOn(console, m));
}

/**
 * Joins the arguments of every recorded call into one text to search. Values for which
 * JSON.stringify gives undefined, such as undefined itself, fall back to String.
 */
function loggedText(spies: ReturnType<typeof consoleSpies>): string {
  return spies.flatMap((s) => s.mock.calls.flat().map((a) => (typeof a === 'string' ? a : JSON.stringify(a) ?? String(a)))).join('\n');
}

describe('AuthenticationService', () => {
  beforeEach(() => {
    // Needed before setUp too: the storage fake pushes to `steps` during the start's check, when
    // the array must already exist.
    steps = [];
    toasts.length = 0;
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Discards the injector, so the next test gets new singletons and an auth state that starts at
    // false.
    TestBed.resetTestingModule();
  });

  it('signs in in this order: loader, call, dismissal, user row, USER_INFO, getData, state, root', async () => {
    const api = answering(ANSWER);
    const { db, data, auth, storage } = await setUp(api);
    const logged = consoleSpies();

    auth.login('awa@e2e.test', PASSWORD);
    await waitFor(() => steps.includes('root /accueil'));

    // Adopting unowned records runs between 'inserted 1' and the `set` entry, and keeping the
    // agent's tokens between `set` and 'getData'; neither adds an entry here. The 1 is the row's
    // own `code`, not the agent's id 7.
    expect(steps).toEqual([
      'loader timed',
      'api login',
      'dismissal',
      'insert',
      'inserted 1',
      `set ${USER_INFO}`,
      'getData',
      'state true',
      'root /accueil',
    ]);
    expect(api.calls).toEqual([['awa@e2e.test', PASSWORD]]);
    expect(auth.isAuthenticated()).toBe(true);
    expect(toasts).toEqual([]);

    // The row holds the six members; password and token stay empty.
    expect(await db.query('SELECT * FROM Users')).toEqual([
      {
        code: 1,
        firstname: 'Awa',
        lastname: 'Traoré',
        email: 'awa@e2e.test',
        phone: '+22370000000',
        structure: null,
        profession: null,
        password_: null,
        access_token: null,
        status: 1,
        id: 7,
      },
    ]);
    // The stored sign-in is the answer's data without password and access_token.
    expect(JSON.parse(storage.values.get(USER_INFO)!)).toEqual({
      id: 7,
      firstname: 'Awa',
      lastname: 'Traoré',
      email: 'awa@e2e.test',
      phone: '+22370000000',
      status: 1,
      created_at: '2026-01-01',
    });
    await waitFor(() => data.user_connect?.id === 7);
    // `code` exists in the Users row but not in the server's answer, so its presence shows that
    // the current user was read back from the database.
    expect(data.user_connect).toMatchObject({ firstname: 'Awa', lastname: 'Traoré', code: 1 });

    const text = loggedText(logged);
    expect(text).not.toContain(PASSWORD);
    expect(text).not.toContain('server-side-hash');
    expect(text).not.toContain('server-token');
  });

  it('signs out in this order: USER_INFO removed, user rows deleted, state false, root login', async () => {
    const { db, data, auth, storage } = await setUp(answering(ANSWER));
    auth.login('awa@e2e.test', PASSWORD);
    await waitFor(() => data.user_connect?.id === 7);
    // Forgets the steps of the sign-in, so the comparison below covers the sign-out alone.
    steps = [];

    await auth.logout();

    expect(steps).toEqual([`remove ${USER_INFO}`, 'deleteUser', 'deleted 1', 'state false', 'root /login']);
    expect(storage.values.has(USER_INFO)).toBe(false);
    expect(await db.query('SELECT * FROM Users')).toEqual([]);
    expect(auth.isAuthenticated()).toBe(false);
    // Kept until the next sign-in reloads it.
    expect(data.user_connect?.id).toBe(7);
  });

  it('after sign-out and a sign-in as another agent, one user row: the new agent, who becomes the current user', async () => {
    const api = answering(ANSWER);
    const { db, data, auth } = await setUp(api);
    auth.login('awa@e2e.test', PASSWORD);
    await waitFor(() => data.user_connect?.id === 7);
    await auth.logout();
    const other = { data: { ...ANSWER.data, id: 9, firstname: 'Moussa', lastname: 'Keïta', email: 'moussa@e2e.test' } };
    // The service holds this same object, so the new method serves its next call. It records no
    // 'api login' step.
    api.login = () => of(other);
    auth.login('moussa@e2e.test', 'x');
    // Waiting for a defined user would not do: user_connect still holds agent 7 after the
    // sign-out.
    await waitFor(() => data.user_connect?.id === 9);
    // Signing in inserts a row without deleting others, so finding 9 alone depends on the sign-out
    // having removed row 7.
    expect((await db.query('SELECT id, firstname FROM Users')).map((r) => r['id'])).toEqual([9]);
    expect(data.user_connect?.firstname).toBe('Moussa');
  });

  it('gives the records stored while nobody was signed in to the agent who signs in; another agent keeps theirs', async () => {
    const { db, data, auth } = await setUp(answering(ANSWER));
    // Conflits gets two rows, first without an owner and then owned by 9. Read back by id they
    // become 7 and 9: the null is filled with the new agent and the 9 is left as it was.
    for (const [table, agent] of [['Conflits', null], ['Securisations', null], ['MiseEnPlaces', 9], ['Conflits', 9]] as const) {
      await db.runAtomic([{ sql: `INSERT INTO ${table} (localite, created_at, agent_id) VALUES (1, '2026-03-01', ?)`, params: [agent] }]);
    }
    auth.login('awa@e2e.test', PASSWORD);
    // Adoption is awaited before getData is called, so the owners are settled once agent 7 is the
    // current user.
    await waitFor(() => data.user_connect?.id === 7);
    const owners = async (table: string) => (await db.query(`SELECT agent_id FROM ${table} ORDER BY id`)).map((r) => r['agent_id']);
    expect(await owners('Conflits')).toEqual([7, 9]);
    expect(await owners('Securisations')).toEqual([7]);
    expect(await owners('MiseEnPlaces')).toEqual([9]);
  });

  describe('the reference lists right after a sign-in', () => {
    const count = async (db: DbService, table: string) => (await db.query(`SELECT COUNT(*) AS n FROM ${table}`))[0]['n'];

    it.each([
      ['an empty phone', [], []],
      ['a phone with localities but no conflict type', [[1, 'Ancienne']], []],
      ['a phone with conflict types but no locality', [], [[1, 'Ancien type']]],
    ] as const)('are downloaded, behind the home screen, on %s', async (_name, vemos, types) => {
      const api = answering(ANSWER);
      const { db, auth } = await setUp(api);
      for (const [id, name] of vemos) await db.insert('INSERT INTO Vemos (id, localite) VALUES (?,?)', [id, name]);
      for (const [id, name] of types) await db.insert('INSERT INTO ConflitTypes (id, name) VALUES (?,?)', [id, name]);
      auth.login('awa@e2e.test', PASSWORD);
      await waitFor(() => steps.includes('root /accueil'));
      // The download starts after the navigation and login does not await it, so it needs a wait
      // of its own.
      await waitFor(async () => (await db.query('SELECT * FROM ReferenceDownloads')).length === 1);
      expect(api.listRequests).toEqual([{ user_id: 7, token: KEY }]);
      // In the second case the phone held locality 1, 'Ancienne'. Its absence here shows that the
      // download replaces the list and does not add to it.
      expect(await db.getVemos()).toEqual([{ id: 12, localite: 'Kalana' }]);
      expect(await db.getTypes()).toEqual([{ id: 3, name: 'Conflit successoral' }]);
      expect(toasts).toEqual([]);
    });

    it('are left alone on a phone that holds both', async () => {
      const api = answering(ANSWER);
      const { db, data, auth } = await setUp(api);
      await db.insert('INSERT INTO Vemos (id, localite) VALUES (?,?)', [1, 'Ancienne']);
      await db.insert('INSERT INTO ConflitTypes (id, name) VALUES (?,?)', [1, 'Ancien type']);
      auth.login('awa@e2e.test', PASSWORD);
      await waitFor(() => data.user_connect?.id === 7);
      // A request that should not happen cannot be waited for, so this leaves time for one to show
      // up.
      await new Promise((r) => setTimeout(r, 50));
      expect(api.listRequests).toEqual([]);
      expect(await count(db, 'Vemos')).toBe(1);
    });

    it.each([
      [0, 'Oups... verifiez votre connexion internet.'],
      [500, 'Oups... erreur interne.'],
    ])('a download failing with status %s is told, and the agent is signed in all the same', async (status, message) => {
      // The spread keeps the working login and replaces just the list request, so the sign-in
      // succeeds and the download fails.
      const api = { ...answering(ANSWER), postFormulaire: () => throwError(() => new ApiError(status)) };
      const { db, auth } = await setUp(api);
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      auth.login('awa@e2e.test', PASSWORD);
      await waitFor(() => toasts.length === 1);
      expect(toasts).toEqual([[message, 'danger']]);
      expect(auth.isAuthenticated()).toBe(true);
      expect(steps).toContain('root /accueil');
      expect(await count(db, 'Vemos')).toBe(0);
    });
  });

  it('ends a sign-in without a message when the user row cannot be inserted', async () => {
    const { driver, auth, storage } = await setUp(answering(ANSWER));
    // Dropped after setUp, so the start runs normally and the sign-in's insert is what fails. That
    // insert resolves to undefined, at which signedIn returns before storing anything.
    await driver.run('DROP TABLE Users');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    auth.login('awa@e2e.test', PASSWORD);
    await waitFor(() => steps.some((s) => s.startsWith('inserted')));
    // Gives any later step time to be recorded, so the exact comparison below proves that the
    // sign-in stopped there.
    await new Promise((r) => setTimeout(r, 20));
    expect(steps).toEqual(['loader timed', 'api login', 'dismissal', 'insert', 'inserted undefined']);
    expect(storage.values.size).toBe(0);
    expect(auth.isAuthenticated()).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('ends a sign-in at the storage step when USER_INFO cannot be stored', async () => {
    const storage = new FakeStorage();
    storage.failSet = true;
    const { auth } = await setUp(answering(ANSWER), storage);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    auth.login('awa@e2e.test', PASSWORD);
    await waitFor(() => steps.includes('inserted 1'));
    await new Promise((r) => setTimeout(r, 20));
    // 'inserted 1' comes last: the failed write records nothing, and signedIn returns before the
    // tokens, getData, the state and the navigation.
    expect(steps).toEqual(['loader timed', 'api login', 'dismissal', 'insert', 'inserted 1']);
    expect(auth.isAuthenticated()).toBe(false);
  });

  describe('a failed sign-in, through a real HTTP server', () => {
    let server: HttpRecorder;
    beforeEach(async () => {
      server = await new HttpRecorder().start();
    });
    afterEach(async () => {
      await server.stop();
    });

    // Runs one sign-in through the real ApiService, with the server either giving `status` or
    // already stopped. It resolves after the toast plus 20 ms, so a late step would still be seen.
    async function signInAnswered(status: number | 'no answer') {
      const extra = [{ provide: API_SETTINGS, useValue: { baseUrl: server.url + 'api/', apiKey: KEY } }];
      // Must come before setUp, since TestBed takes no further providers once something has been
      // injected. setUp's own providers are added to these.
      TestBed.configureTestingModule({ providers: extra });
      const { db, auth, storage } = await setUp(undefined);
      if (status === 'no answer') await server.stop();
      else server.reply = () => ({ status, body: JSON.stringify({ message: 'no' }) });
      // Spied on after setUp, so what the start logs is not part of the searched text.
      const logged = consoleSpies();
      auth.login('awa@e2e.test', PASSWORD);
      await waitFor(() => toasts.length > 0);
      await new Promise((r) => setTimeout(r, 20));
      return { db, auth, storage, logged };
    }

    // The first member only fills the test's title; the second drives the server. A stopped server
    // gives no HTTP status, and its message is the one for status 0.
    it.each([
      [0, 'no answer', 'Oups... verifiez votre connexion internet.'],
      [404, 404, 'Accès refusé ! Login ou mot de passe incorrect.'],
      [500, 500, 'Oups... erreur interne.'],
    ] as const)('status %s: "%s" in danger; nothing stored, no dismissal, the state stays false', async (_s, status, message) => {
      const { db, auth, storage, logged } = await signInAnswered(status);
      expect(toasts).toEqual([[message, 'danger']]);
      // The real ApiService records no 'api login', and the error path asks for no dismissal,
      // which leaves the loader's entry alone.
      expect(steps).toEqual(['loader timed']);
      expect(storage.values.size).toBe(0);
      expect(await db.query('SELECT * FROM Users')).toEqual([]);
      expect(auth.isAuthenticated()).toBe(false);
      const text = loggedText(logged);
      expect(text).not.toContain(PASSWORD);
      expect(text).not.toContain(KEY);
      // One request means that a refused sign-in is not tried again. A stopped server can record
      // none, so that case is left out.
      if (status !== 'no answer') expect(server.requests).toHaveLength(1);
    });
  });

  describe('the sign-in check and the state stream', () => {
    it('sets the state true when a sign-in is stored, and the guard then lets routes in', async () => {
      const storage = new FakeStorage();
      // Any stored text counts as a sign-in, even an empty object, because the check looks for
      // null and does not parse the value.
      storage.values.set(USER_INFO, '{}');
      const { auth } = await setUp(answering(ANSWER), storage);
      expect(auth.isAuthenticated()).toBe(true);
      expect(TestBed.inject(AuthGuardService).canActivate()).toBe(true);
    });

    it('leaves the state false when nothing is stored or the storage cannot be read; the guard refuses', async () => {
      const storage = new FakeStorage();
      const { auth } = await setUp(answering(ANSWER), storage);
      expect(auth.isAuthenticated()).toBe(false);
      expect(TestBed.inject(AuthGuardService).canActivate()).toBe(false);
      // The start's check has already run by now, so the failing read is reached by calling
      // ifLoggedIn directly. It catches the error and resolves to false.
      vi.spyOn(storage, 'get').mockRejectedValue(new Error('unreadable'));
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await auth.ifLoggedIn();
      expect(auth.isAuthenticated()).toBe(false);
    });

    it('gives a new listener the current value at once, then every value set, repeats included', async () => {
      const storage = new FakeStorage();
      storage.values.set(USER_INFO, '{}');
      const { auth } = await setUp(answering(ANSWER), storage);
      const seen: boolean[] = [];
      auth.authState.subscribe((v) => seen.push(v));
      await auth.ifLoggedIn();
      await auth.logout();
      await auth.logout();
      // The first true arrives on subscribing, the second from ifLoggedIn, and each logout adds a
      // false. A stream that dropped repeats would give just true, false.
      expect(seen).toEqual([true, true, false, false]);
    });
  });
});
