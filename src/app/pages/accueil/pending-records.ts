import { filter, firstValueFrom } from 'rxjs';
import type { DbService } from '../../services/db.service';

/** The records of one agent (the three parameters) waiting on the phone for the batch upload. */
export const PENDING_RECORDS_SQL =
  'SELECT (SELECT COUNT(*) FROM MiseEnPlaces WHERE agent_id = ?) + (SELECT COUNT(*) FROM Conflits WHERE agent_id = ?) + (SELECT COUNT(*) FROM Securisations WHERE agent_id = ?) AS n';

/**
 * Counts the signed-in agent's once the database is ready; another agent's records on the
 * phone are not theirs to send. Resolves to 0 when nobody is signed in or the query fails;
 * never resolves when the database never becomes ready in this run.
 */
export async function countPendingRecords(db: DbService): Promise<number> {
  await firstValueFrom(db.dbState().pipe(filter((ready) => ready)));
  try {
    const agentId = await db.signedInAgentId();
    if (agentId === undefined) return 0;
    const rows = await db.query(PENDING_RECORDS_SQL, [agentId, agentId, agentId]);
    return Number(rows[0]?.['n'] ?? 0) || 0;
  } catch (e) {
    console.log('pending records could not be counted', e);
    return 0;
  }
}
