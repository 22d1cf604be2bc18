import { filter, firstValueFrom } from 'rxjs';
import type { DbService } from '../../services/db.service';

/** The records waiting on the phone for the batch upload: the three local tables together. */
export const PENDING_RECORDS_SQL =
  'SELECT (SELECT COUNT(*) FROM MiseEnPlaces) + (SELECT COUNT(*) FROM Conflits) + (SELECT COUNT(*) FROM Securisations) AS n';

/**
 * Counts them once the database is ready, in one query. Resolves to 0 when the query fails;
 * never resolves when the database never becomes ready in this run.
 */
export async function countPendingRecords(db: DbService): Promise<number> {
  await firstValueFrom(db.dbState().pipe(filter((ready) => ready)));
  try {
    const rows = await db.query(PENDING_RECORDS_SQL);
    return Number(rows[0]?.['n'] ?? 0) || 0;
  } catch (e) {
    console.log('pending records could not be counted', e);
    return 0;
  }
}
