import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ApiService } from './api.service';
import { ApiError } from './api-error';
import { DbService, ListRow } from './db.service';
import type { SqlStatement } from './sqlite/sql-driver';
import type { RecordKind } from '../records/kinds/record-kind';
import { RECORD_TABLES } from '../records/kinds/tables';

/** The member of the batch body that carries each kind's rows, in body order. */
export const BATCH_LISTS: readonly { member: keyof BatchLists; kind: RecordKind }[] = [
  { member: 'miseEnPlaces', kind: 'miseEnPlace' },
  { member: 'conflits', kind: 'conflit' },
  { member: 'securisations', kind: 'securisation' },
];

/** The phone's stored records, each list as its list query gives it, newest first. */
export interface BatchLists {
  miseEnPlaces: ListRow[];
  conflits: ListRow[];
  securisations: ListRow[];
}

export interface BatchBody {
  miseEnPlaces: ListRow[];
  conflits: ListRow[];
  securisations: ListRow[];
  user_id: number;
  token: string;
  [member: string]: unknown;
}

/** What became of an upload: accepted (and whether the sent rows left the phone) or refused with a status. */
export type UploadResult = { accepted: true; forgotten: boolean } | { accepted: false; status: number };

export function emptyLists(): BatchLists {
  return { miseEnPlaces: [], conflits: [], securisations: [] };
}

export function countRows(lists: BatchLists): number {
  return lists.miseEnPlaces.length + lists.conflits.length + lists.securisations.length;
}

/** Reads the three lists; the queries are submitted together, in body order. */
export async function readBatchLists(db: DbService): Promise<BatchLists> {
  const [miseEnPlaces, conflits, securisations] = await Promise.all([
    db.getMiseEnPlaces(),
    db.getConflits(),
    db.getSecurisations(),
  ]);
  return { miseEnPlaces, conflits, securisations };
}

/** The body of `postVemos`: the rows exactly as read, then the user's id and the API key. */
export function buildBatchBody(lists: BatchLists, userId: number, token: string): BatchBody {
  return {
    miseEnPlaces: lists.miseEnPlaces,
    conflits: lists.conflits,
    securisations: lists.securisations,
    user_id: userId,
    token,
  };
}

/** One DELETE per sent row, by table and local id: rows stored after the lists were read stay. */
export function sentRowDeletions(lists: BatchLists): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (const { member, kind } of BATCH_LISTS) {
    const sql = `DELETE FROM ${RECORD_TABLES[kind].table} WHERE id=?`;
    for (const row of lists[member]) statements.push({ sql, params: [row['id']] });
  }
  return statements;
}

/** Sends the phone's stored records to the server in one request, then forgets the rows that went. */
@Injectable({ providedIn: 'root' })
export class BatchUploadService {
  private readonly db = inject(DbService);
  private readonly api = inject(ApiService);

  /** Posts the lists; resolves to null on acceptance, else to the failure's status (0: no answer). */
  async post(lists: BatchLists, userId: number): Promise<number | null> {
    try {
      await firstValueFrom(this.api.postVemos(buildBatchBody(lists, userId, this.api.apiKey)), {
        defaultValue: null,
      });
      console.log(`batch upload accepted: ${countRows(lists)} records`);
      return null;
    } catch (e) {
      const status = e instanceof ApiError ? e.status : 0;
      console.log(`batch upload failed with status ${status}`);
      return status;
    }
  }

  /** Deletes exactly the rows that were sent, all or none. True when they are gone. */
  async forgetSent(lists: BatchLists): Promise<boolean> {
    const done = await this.db.runAtomic(sentRowDeletions(lists));
    if (!done) console.log('the uploaded records could not be deleted; they stay for the next upload');
    return done;
  }

  /** Reads, sends and forgets in one go (what the screen does, without its overlays). */
  async upload(userId: number): Promise<UploadResult> {
    const lists = await readBatchLists(this.db);
    const status = await this.post(lists, userId);
    if (status !== null) return { accepted: false, status };
    return { accepted: true, forgotten: await this.forgetSent(lists) };
  }
}
