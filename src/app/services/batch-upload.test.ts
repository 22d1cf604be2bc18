import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { API_SETTINGS, ApiService } from './api.service';
import { DbService } from './db.service';
import { NodeSqlDriver } from '../../testing/node-sql-driver';
import { setUpDatabase } from '../../testing/db-test-bed';
import { ForwardingProxy, ProxyMode } from '../../testing/forwarding-proxy';
import { ReferenceServer, ServerKind, startReferenceServer } from '../../testing/reference-server';
import {
  CONFLICT_TYPE, LOCALITY, OTHER_LOCALITY, filledForm, seedPhoneReferences, storeOffline,
} from '../../testing/record-fixtures';
import { RECORD_KINDS, RecordKind } from '../records/kinds/record-kind';
import { RECORD_TABLES } from '../records/kinds/tables';
import { BatchUploadService, readBatchLists } from './batch-upload';
import { onlineBody } from '../records/kinds/online-bodies';

const AGENTS = Array.from({ length: 16 }, (_, i) => ({ email: `agent${i + 1}@test.ml`, password: 'mot de passe' }));
const SERVER_KIND: Record<RecordKind, ServerKind> = {
  miseEnPlace: 'mise_en_place',
  conflit: 'conflit',
  securisation: 'securisation',
};

/** Members of a list row, in order: the local id, the looked-up names, then the columns. */
function rowMembers(kind: RecordKind): string[] {
  const { columns } = RECORD_TABLES[kind];
  const members = ['id', 'localite_format'];
  for (const c of columns) {
    members.push(c);
    if (c === 'conflit_type_id') members.push('type');
  }
  return members;
}

describe('batch upload against the reference server', () => {
  let server: ReferenceServer;
  let proxy: ForwardingProxy;
  let db: DbService;
  let uploads: BatchUploadService;
  let agentIndex = 0;
  let userId: number;

  beforeAll(async () => {
    server = await startReferenceServer({
      users: AGENTS,
      vemos: [{ id: LOCALITY.id, name: LOCALITY.name }, { id: OTHER_LOCALITY.id, name: OTHER_LOCALITY.name }],
      types: [{ id: CONFLICT_TYPE.id, name: CONFLICT_TYPE.name }],
    });
  }, 60_000);
  afterAll(() => server.close());

  beforeEach(async () => {
    // Each case uploads as its own agent, so the server's records of one case are told apart.
    userId = server.seeded.users[agentIndex++].id;
    proxy = await new ForwardingProxy(server.apiUrl).start();
    ({ db } = await setUpDatabase(new NodeSqlDriver(), [
      { provide: API_SETTINGS, useValue: { baseUrl: proxy.url, apiKey: server.apiKey } },
    ]));
    await seedPhoneReferences(db);
    uploads = TestBed.inject(BatchUploadService);
  });
  afterEach(async () => {
    TestBed.resetTestingModule();
    await proxy.stop();
  });

  async function storeOneOfEach(): Promise<void> {
    await storeOffline(db, 'miseEnPlace', new Date('2026-03-01T08:00:00Z'));
    await storeOffline(db, 'conflit', new Date('2026-03-02T08:00:00Z'));
    await storeOffline(db, 'securisation', new Date('2026-03-03T08:00:00Z'));
  }

  async function localCounts(): Promise<number[]> {
    const counts: number[] = [];
    for (const kind of RECORD_KINDS) {
      const [r] = await db.query(`SELECT COUNT(*) AS n FROM ${RECORD_TABLES[kind].table}`);
      counts.push(r['n'] as number);
    }
    return counts;
  }

  async function serverRecords(kind: RecordKind) {
    return (await server.listRecords(SERVER_KIND[kind])).filter((r) => r['user_id'] === userId);
  }

  it('sends the list rows unchanged: members in order, integers as numbers, empty columns as null', async () => {
    await storeOneOfEach();
    const lists = await readBatchLists(db);
    expect(await uploads.upload(userId)).toEqual({ accepted: true, forgotten: true });

    const [req] = proxy.requests;
    expect(req.url).toBe('/api/vemos');
    const body = JSON.parse(req.body);
    expect(Object.keys(body)).toEqual(['miseEnPlaces', 'conflits', 'securisations', 'user_id', 'token']);
    expect(body).toEqual({ ...lists, user_id: userId, token: server.apiKey });
    for (const [member, kind] of [['miseEnPlaces', 'miseEnPlace'], ['conflits', 'conflit'], ['securisations', 'securisation']] as const) {
      const [row] = body[member];
      expect(Object.keys(row)).toEqual(rowMembers(kind));
      expect(row).toMatchObject({ id: 1, localite_format: LOCALITY.name, localite: LOCALITY.id });
      expect(typeof row['created_at']).toBe('string');
    }
    expect(body.conflits[0]).toMatchObject({ conflit_type_id: CONFLICT_TYPE.id, type: CONFLICT_TYPE.name, total_conflit: '5', commentaire: '' });
    // The set-up record went through "Annuler": its untouched columns are empty, and sent as null.
    expect(body.miseEnPlaces[0]).toMatchObject({ financement_reunion: 'Par les ONG,Autres', type_registre: null, commentaire: null });

    for (const kind of RECORD_KINDS) {
      const received = await serverRecords(kind);
      expect(received).toHaveLength(1);
      expect(received[0]).toMatchObject({ source: 'batch', local_id: 1, localite: LOCALITY.id });
    }
    expect(await localCounts()).toEqual([0, 0, 0]);
  });

  it('sends an empty list, not null, for a kind with no stored record', async () => {
    await storeOffline(db, 'conflit', new Date('2026-03-02T08:00:00Z'));
    await uploads.upload(userId);
    const body = JSON.parse(proxy.requests[0].body);
    expect(body.miseEnPlaces).toEqual([]);
    expect(body.conflits).toHaveLength(1);
    expect(body.securisations).toEqual([]);
  });

  it('sends the same locality as "12" from an online screen and as 12 in the batch', async () => {
    const api = TestBed.inject(ApiService);
    const form = filledForm('conflit');
    await firstValueFrom(api.postConflit(onlineBody('conflit', form.getRawValue(), userId, server.apiKey)));
    await storeOffline(db, 'conflit', new Date('2026-03-02T08:00:00Z'), form);
    await uploads.upload(userId);

    const [online, batch] = proxy.requests.map((r) => JSON.parse(r.body));
    expect(online.localite).toBe('12');
    expect(online.conflit_type_id).toBe('3');
    expect(batch.conflits[0].localite).toBe(12);
    expect(batch.conflits[0].conflit_type_id).toBe(3);
    const received = await serverRecords('conflit');
    expect(received.map((r) => [r['source'], r['localite'], r['conflit_type_id']])).toEqual([
      ['online', 12, 3],
      ['batch', 12, 3],
    ]);
  });

  it.each<[string, ProxyMode, number]>([
    ['no answer', { cut: true }, 0],
    ['400', { answer: 400 }, 400],
    ['404', { answer: 404 }, 404],
    ['500', { answer: 500 }, 500],
  ])('keeps every local record when the upload fails (%s)', async (_name, mode, status) => {
    await storeOneOfEach();
    proxy.mode = mode;
    expect(await uploads.upload(userId)).toEqual({ accepted: false, status });
    expect(await localCounts()).toEqual([1, 1, 1]);
    for (const kind of RECORD_KINDS) expect(await serverRecords(kind)).toEqual([]);
  });

  it('deletes exactly the rows sent, keeping one stored after the lists were read', async () => {
    await storeOneOfEach();
    const lists = await readBatchLists(db);
    const later = await storeOffline(db, 'conflit', new Date('2026-03-04T08:00:00Z'));

    expect(await uploads.post(lists, userId)).toBeNull();
    expect(await uploads.forgetSent(lists)).toBe(true);

    expect(await localCounts()).toEqual([0, 1, 0]);
    expect((await db.getConflits()).map((r) => r['id'])).toEqual([later]);
    expect(await serverRecords('conflit')).toHaveLength(1);
  });

  it('keeps every sent row when their deletion fails, all or none', async () => {
    await storeOneOfEach();
    const lists = await readBatchLists(db);
    // The last table vanishes under the upload: its DELETE fails, so none of the three may stay done.
    await db.delete('DROP TABLE Securisations');

    expect(await uploads.post(lists, userId)).toBeNull();
    expect(await uploads.forgetSent(lists)).toBe(false);
    expect((await db.getMiseEnPlaces()).length).toBe(1);
    expect((await db.getConflits()).length).toBe(1);
  });

  it('stores nothing twice when the answer was lost and the agent uploads again', async () => {
    await storeOneOfEach();
    proxy.mode = { loseAnswer: true };
    expect(await uploads.upload(userId)).toEqual({ accepted: false, status: 0 });
    expect(await localCounts()).toEqual([1, 1, 1]);
    for (const kind of RECORD_KINDS) expect(await serverRecords(kind)).toHaveLength(1);

    proxy.mode = { pass: true };
    expect(await uploads.upload(userId)).toEqual({ accepted: true, forgotten: true });
    expect(proxy.requests[1].body).toBe(proxy.requests[0].body);
    for (const kind of RECORD_KINDS) expect(await serverRecords(kind)).toHaveLength(1);
    expect(await localCounts()).toEqual([0, 0, 0]);
  });
});
