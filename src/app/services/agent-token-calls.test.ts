/*
 * Drives sign-in, record calls, batch upload and reference update against the reference server,
 * then checks in the proxy's request list which Authorization header each call carried. The first
 * suite runs whole for both 'auto' and 'on'; the second covers 'off'. Each suite replaces the
 * key-value storage with MemoryStorage, whose static map the tests seed and inspect directly.
 * Sign-in is not awaited, so the tests wait for the entries it leaves before they go on.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { NO_CURRENT_USER } from '../feedback/failure-messages';
import { ConflitOnlinePage } from '../pages/conflit-online/conflit-online.page';
import { MettreEnLignePage } from '../pages/mettre-en-ligne/mettre-en-ligne.page';
import { MiseAJourPage } from '../pages/mise-a-jour/mise-a-jour.page';
import { AGENT_TOKEN, AGENT_TOKEN_SETTING, AgentTokens, DEVICE_TOKENS } from './agent-tokens';
import { ApiService } from './api.service';
import { AuthenticationService, USER_INFO } from './authentication.service';
import { DataService } from './data.service';
import { KeyValueStorage } from './key-value-storage';
import { usePhoneAgainstServer } from '../../testing/phone-against-server';
import { filledForm, storeOffline, storePhoneUser } from '../../testing/record-fixtures';
import { FAKED_TIMERS, waitFor } from '../../testing/waits';
import { MemoryStorage } from '../../testing/memory-storage';

const PASSWORD = 'mot de passe';

// The default build follows the reference server's sign-in answer, which shows it wants tokens;
// a build that forces them on behaves the same there.
describe.each(['auto', 'on'] as const)('the agent token, with VEMO_AGENT_TOKEN %s, against the reference server, which requires it', (setting) => {
  // The setting has to come in as a provider: AgentTokens reads it in a field initialiser, so a
  // change after it is created would have no effect.
  const phone = usePhoneAgainstServer(`token-${setting}-`, 8, {
    requireAgentToken: true,
    providers: [
      { provide: AGENT_TOKEN_SETTING, useValue: setting },
      { provide: KeyValueStorage, useClass: MemoryStorage },
    ],
  });
  // The map is static and outlives a test. A token left in it would be loaded by the next
  // AgentTokens, and the waits in signIn would be met before the sign-in had happened.
  beforeEach(() => MemoryStorage.values.clear());

  // Signs in a seeded user by id and returns once the effects are there: both storage entries,
  // then the user in DataService. Each is waited for because login is started without awaiting a
  // result, and the screens opened next need the connected user.
  async function signIn(userId: number): Promise<void> {
    const email = phone.server.seeded.users.find((u) => u.id === userId)!.email;
    TestBed.inject(AuthenticationService).login(email, PASSWORD);
    await waitFor(() => MemoryStorage.values.has(USER_INFO) && MemoryStorage.values.has(AGENT_TOKEN));
    await waitFor(() => TestBed.inject(DataService).user_connect !== undefined);
  }

  // Opens the conflict screen with a complete form, ready for storeData. The values go in after
  // the fixture is stable; setValue throws if a control is missing, so filledForm has to cover the
  // whole form.
  async function openConflictScreen() {
    const fixture = TestBed.createComponent(ConflitOnlinePage);
    await phone.db.query('SELECT 1');
    await fixture.whenStable();
    fixture.componentInstance.mainForm.setValue(filledForm('conflit').getRawValue());
    return fixture.componentInstance;
  }

  it('keeps the token in its own entry, never in USER_INFO nor a log, sends it on the record calls only, and drops it at sign-out', async () => {
    // The spies are set before the sign-in, so that what it logs is searched too. They have no
    // replacement implementation, so the output still appears.
    const logged = (['log', 'error', 'warn', 'info', 'debug'] as const).map((m) => vi.spyOn(console, m));
    await signIn(phone.userId);
    const token = MemoryStorage.values.get(AGENT_TOKEN)!;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(MemoryStorage.values.get(USER_INFO)).not.toContain(token);
    expect(JSON.parse(MemoryStorage.values.get(USER_INFO)!)).not.toHaveProperty('access_token');

    const page = await openConflictScreen();
    await page.storeData();
    const sent = phone.proxy.requests.filter((r) => r.url === '/api/conflit');
    // Comparing the whole list also proves that the record was sent exactly once.
    expect(sent.map((r) => r.authorization)).toEqual([`Bearer ${token}`]);
    // No device token was stored for this e-mail yet, so withAgentToken left the sign-in headers
    // as they were.
    expect(phone.proxy.requests.find((r) => r.url === '/api/connexion')?.authorization).toBeUndefined();
    expect((await phone.server.listRecords('conflit')).filter((r) => r['user_id'] === phone.userId)).toHaveLength(1);

    const api = TestBed.inject(ApiService);
    for (const call of [
      () => api.postSecurisation({}),
      () => api.postMiseEnPlace({}),
      () => api.postVemos({}),
      () => api.postFormulaire({}),
    ]) {
      // The empty bodies may well be refused; only the header that went out matters here, so a
      // failure is swallowed. Awaiting each call keeps the requests in the order of the list
      // below.
      await firstValueFrom(call()).catch(() => undefined);
    }
    expect(phone.proxy.requests.slice(-4).map((r) => [r.url, r.authorization])).toEqual([
      ['/api/securisation', `Bearer ${token}`],
      ['/api/mise-en-place', `Bearer ${token}`],
      ['/api/vemos', `Bearer ${token}`],
      ['/api/formulaire', `Bearer ${token}`],
    ]);

    await TestBed.inject(AuthenticationService).logout();
    expect(MemoryStorage.values.has(AGENT_TOKEN)).toBe(false);
    // The same ApiService instance is used after the sign-out: the headers are built at each call
    // from AgentTokens.current(), which is null by now.
    await firstValueFrom(api.postFormulaire({})).catch(() => undefined);
    expect(phone.proxy.requests.at(-1)?.authorization).toBeUndefined();

    const text = logged.flatMap((s) => s.mock.calls.flat().map((a) => String(a))).join('\n');
    expect(text).not.toContain(token);
  });

  it("keeps each e-mail's device token across sign-outs, outside USER_INFO and the log, and sends it on that e-mail's next sign-in only", async () => {
    const logged = (['log', 'error', 'warn', 'info', 'debug'] as const).map((m) => vi.spyOn(console, m));
    const own = phone.server.seeded.users.find((u) => u.id === phone.userId)!.email;
    const other = phone.server.seeded.users.find((u) => u.id !== phone.userId)!.email;
    // A function, since the list of requests grows: each call gives the headers of the sign-ins so
    // far, oldest first.
    const signInHeaders = () => phone.proxy.requests.filter((r) => r.url === '/api/connexion').map((r) => r.authorization);

    await signIn(phone.userId);
    const first = (JSON.parse(MemoryStorage.values.get(DEVICE_TOKENS)!) as Record<string, string>)[own];
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(MemoryStorage.values.get(USER_INFO)).not.toContain(first);
    expect(JSON.parse(MemoryStorage.values.get(USER_INFO)!)).not.toHaveProperty('device_token');

    await TestBed.inject(AuthenticationService).logout();
    expect(MemoryStorage.values.get(DEVICE_TOKENS)).toContain(first);
    // Typed another way, the same e-mail: its device token goes with it, as a bearer token.
    MemoryStorage.values.delete(USER_INFO);
    // With both entries gone, the wait below can only be met by the new sign-in.
    MemoryStorage.values.delete(AGENT_TOKEN);
    // Leading spaces and capitals fold to the same key in deviceTokenEmail, so the lookup finds
    // the token stored under the plain address.
    TestBed.inject(AuthenticationService).login(`  ${own.toUpperCase()}`, PASSWORD);
    await waitFor(() => MemoryStorage.values.has(USER_INFO) && MemoryStorage.values.has(AGENT_TOKEN));
    expect(signInHeaders()).toEqual([undefined, `Bearer ${first}`]);
    const second = (JSON.parse(MemoryStorage.values.get(DEVICE_TOKENS)!) as Record<string, string>)[own];
    // The second answer brought a new device token, which replaced the first under the same key.
    expect(second).not.toBe(first);

    await TestBed.inject(AuthenticationService).logout();
    TestBed.inject(AuthenticationService).login(other, PASSWORD);
    await waitFor(() => MemoryStorage.values.has(USER_INFO));
    // The phone holds a device token at this point, but under another e-mail, so the lookup gives
    // null and no header is added.
    expect(signInHeaders().at(-1)).toBeUndefined();
    const kept = JSON.parse(MemoryStorage.values.get(DEVICE_TOKENS)!) as Record<string, string>;
    // The second user's token is added beside the first one's. Both sides are sorted because the
    // order of the keys is that of insertion.
    expect(Object.keys(kept).sort()).toEqual([other, own].sort());

    const text = logged.flatMap((spy) => spy.mock.calls.flat().map((a) => String(a))).join('\n');
    for (const token of Object.values(kept)) expect(text).not.toContain(token);
  });

  it('sends a token kept from an earlier run', async () => {
    // Has to be set before AgentTokens is injected: it reads the storage once, on creation. That
    // read is asynchronous, so current() gives null until it ends, hence the wait.
    MemoryStorage.values.set(AGENT_TOKEN, 'kept-from-before');
    const tokens = TestBed.inject(AgentTokens);
    await waitFor(() => tokens.current() === 'kept-from-before');
    await firstValueFrom(TestBed.inject(ApiService).postFormulaire({})).catch(() => undefined);
    expect(phone.proxy.requests.at(-1)?.authorization).toBe('Bearer kept-from-before');
  });

  /** Signed in on the phone as this test's agent, holding the token of another agent. */
  async function holdOthersToken(): Promise<string> {
    const other = phone.server.seeded.users.find((u) => u.id !== phone.userId)!.id;
    await signIn(other);
    // Only the phone's stored user is swapped; AgentTokens still holds the other agent's token.
    // Later calls therefore go out for this test's user under a bearer token issued to someone
    // else, which the server answers with 401.
    await phone.db.deleteUser();
    await storePhoneUser(phone.db, phone.userId);
    TestBed.inject(DataService).getData();
    await waitFor(() => TestBed.inject(DataService).user_connect?.id === phone.userId);
    // Drops whatever the set-up showed, so that the tests can compare the full list of toasts.
    phone.overlays.clear();
    return MemoryStorage.values.get(AGENT_TOKEN)!;
  }

  it('on a 401 in the batch upload: the sign-in message in danger; the stored records stay', async () => {
    await holdOthersToken();
    await storeOffline(phone.db, 'conflit', new Date('2026-03-02T08:00:00Z'));
    const fixture = TestBed.createComponent(MettreEnLignePage);
    await waitFor(() => fixture.componentInstance.conflits().length === 1);
    // Faked only now, once the screen has read its stored record.
    vi.useFakeTimers(FAKED_TIMERS);
    await fixture.componentInstance.storeData();
    expect(phone.overlays.toasts).toEqual([{ message: NO_CURRENT_USER, color: 'danger' }]);
    // Lets ten seconds of timers run, so that a delayed move to another root screen would show up
    // in the next check.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(phone.overlays.roots).toEqual([]);
    expect(await phone.db.query('SELECT id FROM Conflits')).toHaveLength(1);
  });

  // The second column picks the branch in the body; the first only completes the test's title.
  it.each([
    ['the online screen', 'conflit'],
    ['the reference update', 'formulaire'],
  ])('on a 401 in %s: the sign-in message in danger; the screen, its values and the sign-in stay', async (_label, call) => {
    const otherToken = await holdOthersToken();

    if (call === 'conflit') {
      const page = await openConflictScreen();
      vi.useFakeTimers(FAKED_TIMERS);
      // Taken before the call, to show that a refused record leaves the form as the agent filled
      // it.
      const before = page.mainForm.getRawValue();
      await page.storeData();
      expect(page.mainForm.getRawValue()).toEqual(before);
    } else {
      vi.useFakeTimers(FAKED_TIMERS);
      const fixture = TestBed.createComponent(MiseAJourPage);
      fixture.componentInstance.getData();
      // getData is not awaited, so the toast is polled for. Under fake timers vi.waitFor advances
      // the clock itself between its checks.
      await vi.waitFor(() => expect(phone.overlays.toasts).not.toEqual([]));
    }
    // Shows that the refused call did carry a token, so the 401 is about that token and not a
    // missing header.
    expect(phone.proxy.requests.at(-1)?.authorization).toBe(`Bearer ${otherToken}`);
    expect(phone.overlays.toasts).toEqual([{ message: NO_CURRENT_USER, color: 'danger' }]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(phone.overlays.roots).toEqual([]);
    expect(MemoryStorage.values.has(USER_INFO)).toBe(true);
    expect((await phone.server.listRecords('conflit')).filter((r) => r['user_id'] === phone.userId)).toEqual([]);
  });
});

describe('the agent token, with VEMO_AGENT_TOKEN off', () => {
  // This server is not told to require a token, so calls without an Authorization header can
  // succeed.
  const phone = usePhoneAgainstServer('notoken', 2, {
    providers: [
      { provide: AGENT_TOKEN_SETTING, useValue: 'off' },
      { provide: KeyValueStorage, useClass: MemoryStorage },
    ],
  });
  beforeEach(() => MemoryStorage.values.clear());

  it('keeps nothing and sends no Authorization, even with an entry left by another build', async () => {
    MemoryStorage.values.set(AGENT_TOKEN, 'left-over');
    const email = phone.server.seeded.users.find((u) => u.id === phone.userId)!.email;
    MemoryStorage.values.set(DEVICE_TOKENS, JSON.stringify({ [email]: 'left-over-device' }));
    TestBed.inject(AuthenticationService).login(email, PASSWORD);
    // Only USER_INFO can mark the end of this sign-in, as the AGENT_TOKEN entry was there from the
    // start.
    await waitFor(() => MemoryStorage.values.has(USER_INFO));
    // With 'off', keep() returns before it touches the storage, so both entries stay exactly as
    // they were, neither used nor removed.
    expect(MemoryStorage.values.get(AGENT_TOKEN)).toBe('left-over');
    expect(MemoryStorage.values.get(DEVICE_TOKENS)).toBe(JSON.stringify({ [email]: 'left-over-device' }));
    // Not caught, unlike the calls above: the body holds a real user and key, and a refusal would
    // fail the test.
    await firstValueFrom(TestBed.inject(ApiService).postFormulaire({ user_id: phone.userId, token: phone.server.apiKey }));
    // Two entries for two requests, the sign-in and the update: neither the left-over device token
    // nor the left-over agent token was sent.
    expect(phone.proxy.requests.map((r) => r.authorization)).toEqual([undefined, undefined]);
  });
});
