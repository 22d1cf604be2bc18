/*
 * Checks for each record kind that the seeded table holds `id`, then the columns of RECORD_TABLES
 * in the same order: an extra, missing or moved column fails.
 */
import { NodeSqlDriver } from '../../../testing/node-sql-driver';
import { SEED_SQL } from '../../../testing/db-test-bed';
import { RECORD_KINDS } from './record-kind';
import { RECORD_TABLES } from './tables';

describe('the record kinds of the shared contract on the phone', () => {
  it.each(RECORD_KINDS)('%s: the seed script made the table with exactly the contract\'s fields, created_at last', async (kind) => {
    const driver = new NodeSqlDriver();
    await driver.open();
    try {
      await driver.execScript(SEED_SQL);
      const { table, columns } = RECORD_TABLES[kind];
      const found = await driver.query(`SELECT name FROM pragma_table_info('${table}') ORDER BY cid`);
      expect(found.map((row) => row['name'])).toEqual(['id', ...columns]);
    } finally {
      // Runs after a failed expectation too, so no kind leaves its driver open.
      driver.close();
    }
  });
});
