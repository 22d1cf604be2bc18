import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ApiService } from './api.service';
import { ApiError } from './api-error';
import { DbService, ListRow } from './db.service';
import type { SqlStatement } from './sqlite/sql-driver';
import type { RecordKind } from '../records/kinds/record-kind';
import { RECORD_TABLES } from '../records/kinds/tables';
import { sendInParts } from './batch-parts';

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

/** What became of the rows sent, however many requests they took. */
export interface SendOutcome {
  /** Null when every row was accepted, else the status of the request that was not. */
  status: number | null;
  /** Every accepted row left the phone. */
  forgotten: boolean;
  /** Some rows were accepted, and left the phone, before a later part failed. */
  partly: boolean;
}

export function emptyLists(): BatchLists {
  return { miseEnPlaces: [], conflits: [], securisations: [] };
}

export function countRows(lists: BatchLists): number {
  return lists.miseEnPlaces.length + lists.conflits.length + lists.securisations.length;
}

/**
 * Reads the three lists of one agent, the one whose id the body will carry: another agent's
 * records stay on the phone until that agent sends them. The queries are submitted together,
 * in body order.
 */
export async function readBatchLists(db: DbService, agentId: number): Promise<BatchLists> {
  const [miseEnPlaces, conflits, securisations] = await Promise.all([
    db.getMiseEnPlaces(agentId),
    db.getConflits(agentId),
    db.getSecurisations(agentId),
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

  /**
   * Sends the lists in one request, or, when the server finds them too large, in parts that it
   * takes; each accepted part is deleted from the phone at once.
   */
  async send(lists: BatchLists, userId: number): Promise<SendOutcome> {
    let forgotten = true;
    let parts = 0;
    const status = await sendInParts(
      lists,
      (part) => this.post(part, userId),
      async (part) => {
        parts += 1;
        if (!(await this.forgetSent(part))) forgotten = false;
      },
    );
    return { status, forgotten, partly: status !== null && parts > 0 };
  }

  /** Reads, sends and forgets in one go (what the screen does, without its overlays). */
  async upload(userId: number): Promise<UploadResult> {
    const { status, forgotten } = await this.send(await readBatchLists(this.db, userId), userId);
    if (status !== null) return { accepted: false, status };
    return { accepted: true, forgotten };
  }
}
