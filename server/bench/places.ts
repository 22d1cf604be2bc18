/** Fresh, seeded data for one benchmark run, on SQLite or on the throw-away PostgreSQL. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { hashPassword } from '../src/auth/passwords.ts';
import { openStore } from '../src/store/open-store.ts';
import type { Store } from '../src/store/store.ts';
import { createTestDatabase } from '../test/pg-database.ts';
import { API_KEY } from './batches.ts';

export const USERS = 50;
export const BENCH_PASSWORD = 'bench-password';

export interface BenchPlace {
  /** Settings of every server instance started on it. */
  env: Record<string, string>;
  users: number[];
  open(): Promise<Store>;
  remove(): Promise<void>;
}

export type StoreName = 'sqlite' | 'postgres';

export async function seed(store: Store): Promise<number[]> {
  const passwordHash = await hashPassword(BENCH_PASSWORD);
  const ids: number[] = [];
  for (let i = 0; i < USERS; i++) ids.push((await store.createUser({ email: `bench${i}@example.test`, passwordHash })).id);
  await store.upsertReferences('vemos', Array.from({ length: 20 }, (_, i) => ({ id: i + 1, name: `Village ${i + 1}` })));
  await store.upsertReferences('types', Array.from({ length: 5 }, (_, i) => ({ id: i + 1, name: `Type ${i + 1}` })));
  return ids;
}

export async function createPlace(name: StoreName): Promise<BenchPlace> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vemo-bench-'));
  const database = name === 'postgres' ? await createTestDatabase() : undefined;
  const settings = { dataDir: dir, databaseUrl: database?.url };
  const open = () => openStore(settings);
  const store = await open();
  const users = await seed(store);
  await store.close();
  return {
    env: {
      VEMO_DATA_DIR: dir,
      VEMO_DATABASE_URL: database?.url ?? '',
      VEMO_API_KEY: API_KEY,
      VEMO_WEB_ROOT: path.join(dir, 'no-web'),
      // Each bench agent sends far more than an agent in the field; the limit is still counted on every call.
      VEMO_AGENT_REQUESTS_PER_MINUTE: '100000000',
      // The sign-in figure signs the bench agents in far more often than agents in the field.
      VEMO_SIGNINS_PER_EMAIL_PER_MINUTE: '100000000',
      VEMO_SIGNINS_PER_ADDRESS_PER_MINUTE: '100000000',
      // The batch figures post as any agent; the runs with tokens turn them back on.
      VEMO_REQUIRE_AGENT_TOKEN: '0',
    },
    users,
    open,
    async remove() {
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
