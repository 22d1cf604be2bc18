import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { API_SETTINGS } from '../app/services/api.service';
import { DataService } from '../app/services/data.service';
import type { DbService } from '../app/services/db.service';
import { registerIcons } from '../app/shell/icons';
import { setUpDatabase } from './db-test-bed';
import { ForwardingProxy } from './forwarding-proxy';
import { NodeSqlDriver } from './node-sql-driver';
import { OverlayRecorder } from './overlay-recorder';
import { CONFLICT_TYPE, LOCALITY, seedPhoneReferences, storePhoneUser } from './record-fixtures';
import { ReferenceServer, startReferenceServer } from './reference-server';
import { waitFor } from './waits';
import { adoptUnownedRecords } from '../app/records/kinds/record-owners';

/** What each test of a screen that talks to the server gets afresh. */
export interface PhoneAgainstServer {
  server: ReferenceServer;
  proxy: ForwardingProxy;
  db: DbService;
  overlays: OverlayRecorder;
  /** A server agent of its own for each test, so that received records never mix. */
  userId: number;
}

/**
 * Registers the hooks of a suite in which the phone (real SQLite, recorded overlays) talks to
 * the reference server through a recording proxy. The context is filled before each test.
 */
export function usePhoneAgainstServer(
  emailPrefix: string,
  agents: number,
  options: { requireAgentToken?: boolean; providers?: unknown[] } = {},
): PhoneAgainstServer {
  const ctx = {} as PhoneAgainstServer;
  let agent = 0;

  beforeAll(async () => {
    ctx.server = await startReferenceServer({
      users: Array.from({ length: agents }, (_, i) => ({ email: `${emailPrefix}${i}@test.ml`, password: 'mot de passe' })),
      vemos: [{ id: LOCALITY.id, name: LOCALITY.name }],
      types: [{ id: CONFLICT_TYPE.id, name: CONFLICT_TYPE.name }],
    }, { requireAgentToken: options.requireAgentToken });
  }, 60_000);
  afterAll(() => ctx.server.close());

  beforeEach(async () => {
    registerIcons();
    ctx.userId = ctx.server.seeded.users[agent++].id;
    ctx.proxy = await new ForwardingProxy(ctx.server.apiUrl).start();
    ctx.overlays = new OverlayRecorder();
    ({ db: ctx.db } = await setUpDatabase(new NodeSqlDriver(), [
      { provide: API_SETTINGS, useValue: { baseUrl: ctx.proxy.url, apiKey: ctx.server.apiKey } },
      ...ctx.overlays.providers,
      ...(options.providers ?? []),
    ]));
    await seedPhoneReferences(ctx.db);
  });
  afterEach(async () => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
    await ctx.proxy.stop();
  });

  return ctx;
}

/**
 * Signs the test's agent in on the phone (or not) and draws the screen once the lists it reads
 * at creation have been read. Records stored before are the agent's, as after a sign-in.
 */
export async function openSignedIn<T>(phone: PhoneAgainstServer, screen: Type<T>, signedIn = true) {
  if (signedIn) {
    await storePhoneUser(phone.db, phone.userId);
    // As a sign-in does: what was stored before anybody signed in is this agent's.
    await adoptUnownedRecords(phone.db, phone.userId);
    const data = TestBed.inject(DataService);
    await waitFor(() => data.user_connect !== undefined);
  }
  const fixture = TestBed.createComponent(screen);
  // Every statement runs in order: once this query answers, the screen's own have too.
  await phone.db.query('SELECT 1');
  await fixture.whenStable();
  return fixture;
}
