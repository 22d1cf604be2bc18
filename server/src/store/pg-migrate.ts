import type pg from 'pg';
import { inTransaction } from './pg-connection.ts';
import { MIGRATION_LOCK_KEY, PG_MIGRATIONS, SCHEMA_VERSION_TABLE } from './pg-schema.ts';

/**
 * Brings the schema to the latest version in one transaction on one connection, under a
 * transaction-level advisory lock: every instance starting at once waits for the first, then finds
 * the work done. (A session lock would hold only the pooled connection that took it.)
 */
export async function migratePg(pool: pg.Pool): Promise<number> {
  return inTransaction(pool, async (client) => {
    // A migration may rebuild a large table, and instances starting together wait here for the
    // first: the limits that keep calls short do not apply.
    await client.query(`SET LOCAL statement_timeout = 0`);
    await client.query(`SET LOCAL lock_timeout = 0`);
    await client.query(`SET LOCAL idle_in_transaction_session_timeout = 0`);
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK_KEY]);
    await client.query(`CREATE TABLE IF NOT EXISTS ${SCHEMA_VERSION_TABLE} (version integer NOT NULL)`);
    const found = await client.query<{ version: number }>(`SELECT version FROM ${SCHEMA_VERSION_TABLE}`);
    let version = found.rows[0]?.version ?? 0;
    if (found.rows.length === 0) await client.query(`INSERT INTO ${SCHEMA_VERSION_TABLE} (version) VALUES (0)`);
    if (version > PG_MIGRATIONS.length) {
      throw new Error(`the database is at schema version ${version}, newer than this server knows (${PG_MIGRATIONS.length})`);
    }
    for (; version < PG_MIGRATIONS.length; version++) await client.query(PG_MIGRATIONS[version] as string);
    await client.query(`UPDATE ${SCHEMA_VERSION_TABLE} SET version = $1`, [version]);
    return version;
  });
}
