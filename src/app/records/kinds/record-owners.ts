import type { DbService } from '../../services/db.service';
import type { SqlStatement } from '../../services/sqlite/sql-driver';
import { RECORD_KINDS } from './record-kind';
import { RECORD_TABLES } from './tables';

/**
 * Records without an agent were on the phone before records knew their agent, while nobody was
 * signed in: they become the work of the agent now signing in, in all three tables or none.
 */
export function unownedRecordsTo(agentId: number): SqlStatement[] {
  return RECORD_KINDS.map((kind) => ({
    sql: `UPDATE ${RECORD_TABLES[kind].table} SET agent_id = ? WHERE agent_id IS NULL`,
    params: [agentId],
  }));
}

export function adoptUnownedRecords(db: DbService, agentId: number): Promise<boolean> {
  return db.runAtomic(unownedRecordsTo(agentId));
}
