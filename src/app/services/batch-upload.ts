import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { ApiService } from './api.service';
import { ApiError } from './api-error';
import { DbService, ListRow } from './db.service';
import type { SqlStatement } from './sqlite/sql-driver';
import { RECORD_KIND_CONTRACTS } from '../../../contract/record-kinds';
import { RECORD_KINDS, type RecordKind } from '../records/kinds/record-kind';
import { RECORD_TABLES } from '../records/kinds/tables';
import { INVALID, PartAnswer, RefusedRow, TOO_LARGE, sendInParts } from './batch-parts';
import { Refusal, TOO_LARGE_RULE, markRefused, readRefusals } from './refused-records';
import { SENT_HISTORY_LIMITS, rememberSent, sentEntry } from './sent-history';
import { AgentTokens } from './agent-tokens';
import { ServerOffers } from './server-offers';

/** The member of the batch body that carries each kind's rows, in body order. */
export const BATCH_LISTS: readonly { member: keyof BatchLists; kind: RecordKind }[] = RECORD_KINDS.map((kind) => ({
  member: RECORD_KIND_CONTRACTS[kind].batchMember,
  kind,
}));

/** The phone's stored records, each list as its list query gives it, newest first. */
export type BatchLists = Record<(typeof RECORD_KIND_CONTRACTS)[RecordKind]['batchMember'], ListRow[]>;

export interface BatchBody {
  miseEnPlaces: ListRow[];
  conflits: ListRow[];
  securisations: ListRow[];
  user_id: number;
  token: string;
  [member: string]: unknown;
}

/** What became of an upload: accepted (and whether the sent rows left the phone) or refused with a status. */
export type UploadResult = { accepted: true; forgotten: boolean } | { accepted: false; status: number; refused?: number };

/** The status of a part the agent stopped before its answer came. */
export const STOPPED = -1;

/** What became of the rows sent, however many requests they took. */
export interface SendOutcome {
  /** Null when every row was accepted or found refused, else the status of the request that was not (STOPPED: the agent stopped it). */
  status: number | null;
  /** Every accepted row left the phone. */
  forgotten: boolean;
  /** Some rows were accepted, and left the phone, before a later part failed. */
  partly: boolean;
  /** Rows the server took, and which left the phone. */
  sent: number;
  /** Rows the server will not take as they are: they stay on the phone, marked. */
  refused: readonly RefusedRow[];
}

/** How far an upload has gone: records done (taken or found refused) out of the whole, and the part on its way. */
export interface UploadProgress {
  done: number;
  total: number;
  /** The request on its way, from 1; more than one once the batch went in parts. */
  part: number;
  /** The share of the whole gone up so far, bytes of the part on its way included (0 to 1). */
  share: number;
}

/** What the screen gives an upload: where to tell progress, and how to stop it. */
export interface UploadWatch {
  progress?: (p: UploadProgress) => void;
  /** Once aborted, the part on its way is dropped and nothing more is sent. */
  stop?: AbortSignal;
}

/** A stored record that stays on the phone because the server refused it, and why. */
export interface RefusedRecord {
  kind: RecordKind;
  row: ListRow;
  refusal: Refusal;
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
 * in body order. Records the server refused wait apart until they are changed.
 */
export async function readUploadState(db: DbService, agentId: number): Promise<{ lists: BatchLists; refused: RefusedRecord[] }> {
  const [miseEnPlaces, conflits, securisations, ...refusals] = await Promise.all([
    db.getMiseEnPlaces(agentId),
    db.getConflits(agentId),
    db.getSecurisations(agentId),
    ...BATCH_LISTS.map(({ kind }) => readRefusals(db, kind)),
  ]);
  const all: BatchLists = { miseEnPlaces, conflits, securisations };
  const lists = emptyLists();
  const refused: RefusedRecord[] = [];
  BATCH_LISTS.forEach(({ member, kind }, i) => {
    for (const row of all[member]) {
      const refusal = refusals[i]?.get(Number(row['id']));
      if (refusal) refused.push({ kind, row, refusal });
      else lists[member].push(row);
    }
  });
  return { lists, refused };
}

/** The lists an upload sends: the agent's records, but for those the server refused. */
export async function readBatchLists(db: DbService, agentId: number): Promise<BatchLists> {
  return (await readUploadState(db, agentId)).lists;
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

function kindOf(member: keyof BatchLists): RecordKind {
  return BATCH_LISTS.find((l) => l.member === member)?.kind ?? 'conflit';
}

/** The rows the reference server names in its refusal: `refused: [{list, index, field, rule}]`. */
function namedRefusals(body: unknown): PartAnswer['refused'] {
  const refused = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)['refused'] : undefined;
  if (!Array.isArray(refused)) return undefined;
  return refused.flatMap((r: unknown) => {
    if (typeof r !== 'object' || r === null) return [];
    const { list, index, field, rule } = r as Record<string, unknown>;
    if (typeof list !== 'string' || typeof index !== 'number' || !Number.isInteger(index)) return [];
    return [{ list, index, field: typeof field === 'string' ? field : null, rule: typeof rule === 'string' ? rule : undefined }];
  });
}

/** Sends the phone's stored records to the server, then forgets the rows that went. */
@Injectable({ providedIn: 'root' })
export class BatchUploadService {
  private readonly db = inject(DbService);
  private readonly api = inject(ApiService);
  private readonly agentTokens = inject(AgentTokens);
  private readonly offers = inject(ServerOffers);
  private readonly historyLimits = inject(SENT_HISTORY_LIMITS);

  /**
   * Posts the lists; resolves to a null status on acceptance, else to the failure's status (0: no
   * answer, STOPPED: the agent stopped it) with the rows the server named refused, if it named any.
   */
  async post(lists: BatchLists, userId: number, watch: UploadWatch & { onUpload?: (share: number) => void } = {}): Promise<PartAnswer> {
    if (watch.stop?.aborted) return { status: STOPPED };
    // Compressed only for a server that said it takes it, and only with the agent's own token:
    // the organisation's server gets its plain body.
    const gzip = this.agentTokens.current() !== null && (await this.offers.takesGzipBatch());
    const call = this.api.postVemos(buildBatchBody(lists, userId, this.api.apiKey), {
      gzip,
      onUpload: (loaded, total) => watch.onUpload?.(total > 0 ? loaded / total : 0),
    });
    return new Promise<PartAnswer>((resolve) => {
      const stop = () => {
        subscription.unsubscribe();
        console.log('batch upload stopped by the agent');
        resolve({ status: STOPPED });
      };
      const subscription = call.subscribe({
        complete: () => {
          watch.stop?.removeEventListener('abort', stop);
          console.log(`batch upload accepted: ${countRows(lists)} records`);
          resolve({ status: null });
        },
        error: (e: unknown) => {
          watch.stop?.removeEventListener('abort', stop);
          const status = e instanceof ApiError ? e.status : 0;
          console.log(`batch upload failed with status ${status}`);
          resolve({ status, refused: status === INVALID && e instanceof ApiError ? namedRefusals(e.body) : undefined });
        },
      });
      watch.stop?.addEventListener('abort', stop, { once: true });
    });
  }

  /**
   * Deletes exactly the rows that were sent, all or none, and remembers them in the agent's
   * history in the same transaction. True when they are gone.
   */
  async forgetSent(lists: BatchLists, agentId?: number): Promise<boolean> {
    const history =
      agentId === undefined
        ? []
        : rememberSent(
            agentId,
            BATCH_LISTS.flatMap(({ member, kind }) => lists[member].map((row) => sentEntry(kind, row))),
            'batch',
            new Date(),
            this.historyLimits,
          );
    const done = await this.db.runAtomic([...sentRowDeletions(lists), ...history]);
    if (!done) console.log('the uploaded records could not be deleted; they stay for the next upload');
    return done;
  }

  /** Marks the rows the server will not take; they stay on the phone until changed. */
  private async markRefused(rows: readonly RefusedRow[]): Promise<void> {
    const at = new Date();
    const marked = await this.db.runAtomic(rows.map((r) => markRefused(kindOf(r.member), r.row['id'], r.field, r.rule, at)));
    if (!marked) console.log('refused records could not be marked; they go again with the next upload');
  }

  /**
   * Sends the lists in one request, or, when the server finds them too large or refuses some of
   * their rows, in parts: each accepted part is deleted from the phone at once, each refused
   * record is marked and stays.
   */
  async send(lists: BatchLists, userId: number, watch: UploadWatch = {}): Promise<SendOutcome> {
    const total = countRows(lists);
    let forgotten = true;
    let sent = 0;
    let part = 0;
    const refused: RefusedRow[] = [];
    const tell = (done: number, inFlight = 0) =>
      watch.progress?.({ done, total, part, share: total > 0 ? Math.min(1, (done + inFlight) / total) : 1 });
    const status = await sendInParts(lists, {
      send: (p) => {
        part += 1;
        const done = sent + refused.length;
        tell(done);
        return this.post(p, userId, { ...watch, onUpload: (share) => tell(done, share * countRows(p)) });
      },
      accepted: async (p) => {
        sent += countRows(p);
        if (!(await this.forgetSent(p, userId))) forgotten = false;
        tell(sent + refused.length);
      },
      refused: async (rows) => {
        refused.push(...rows);
        await this.markRefused(rows);
        tell(sent + refused.length);
      },
    });
    return { status, forgotten, partly: status !== null && sent > 0, sent, refused };
  }

  /** Reads, sends and forgets in one go (what the screen does, without its overlays). */
  async upload(userId: number): Promise<UploadResult> {
    const { status, forgotten, refused } = await this.send(await readBatchLists(this.db, userId), userId);
    if (status !== null) return { accepted: false, status };
    if (refused.length > 0) {
      const status = refused.every((r) => r.rule === TOO_LARGE_RULE) ? TOO_LARGE : INVALID;
      return { accepted: false, status, refused: refused.length };
    }
    return { accepted: true, forgotten };
  }
}
