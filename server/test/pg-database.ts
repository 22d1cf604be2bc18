import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * Fresh PostgreSQL databases for tests, made in the throw-away cluster that `npm test` starts
 * (scripts/with-postgres.sh). Without that cluster the tests fail: they are never skipped.
 */
export function adminUrl(): string {
  const url = process.env['VEMO_TEST_DATABASE_URL'];
  if (!url) {
    throw new Error('VEMO_TEST_DATABASE_URL is not set: run the server tests with `npm test` (it starts a throw-away PostgreSQL)');
  }
  return url;
}

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

async function asAdmin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl() });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** An empty database of its own; `drop()` removes it (connections still open are ended). */
export async function createTestDatabase(): Promise<TestDatabase> {
  const name = `vemo_test_${randomBytes(6).toString('hex')}`;
  await asAdmin(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`);
  const url = new URL(adminUrl());
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => asAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}
