import { InjectionToken } from '@angular/core';
import { environment } from '../../environments/environment';
import type { DbService, ListRow } from './db.service';
import type { SqlStatement } from './sqlite/sql-driver';
import type { RecordKind } from '../records/kinds/record-kind';

/** How a record left the phone: in a batch upload, or sent at once from an online screen. */
export type SentWay = 'batch' | 'online';

/** One record the agent sent, as the history shows it; nothing in it is ever sent again. */
export interface SentRecord {
  kind: RecordKind;
  localite: string;
  date: string;
  way: SentWay;
  sentAt: string;
}

export interface SentHistoryLimits {
  days: number;
  records: number;
}

/** The build settings that bound the history: the oldest entries go first. */
export const SENT_HISTORY_LIMITS = new InjectionToken<SentHistoryLimits>('SENT_HISTORY_LIMITS', {
  providedIn: 'root',
  factory: () => ({ days: environment.sentHistoryDays ?? 90, records: environment.sentHistoryRecords ?? 2000 }),
});

const REMEMBER =
  'INSERT INTO SentRecords (agent_id, kind, localite, date, way, sent_at) VALUES (?, ?, ?, ?, ?, ?)';
const FORGET_OLD = 'DELETE FROM SentRecords WHERE agent_id = ? AND sent_at < ?';
const FORGET_BEYOND =
  'DELETE FROM SentRecords WHERE agent_id = ? AND id NOT IN (SELECT id FROM SentRecords WHERE agent_id = ? ORDER BY sent_at DESC, id DESC LIMIT ?)';
const OF_AGENT = 'SELECT kind, localite, date, way, sent_at FROM SentRecords WHERE agent_id = ? ORDER BY sent_at DESC, id DESC';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The statements that remember records sent by `agentId` at `at`, then drop what is past the
 * bounds: run in the same transaction as the deletion of the local copies, so that a record is
 * either still waiting on the phone or in the history, never both and never neither.
 */
export function rememberSent(
  agentId: number,
  sent: readonly { kind: RecordKind; localite: string; date: string }[],
  way: SentWay,
  at: Date,
  limits: SentHistoryLimits,
): SqlStatement[] {
  const moment = at.toISOString();
  return [
    ...sent.map((r) => ({ sql: REMEMBER, params: [agentId, r.kind, r.localite, r.date, way, moment] })),
    { sql: FORGET_OLD, params: [agentId, new Date(at.getTime() - limits.days * DAY_MS).toISOString()] },
    { sql: FORGET_BEYOND, params: [agentId, agentId, limits.records] },
  ];
}

/** What the history keeps of a list row: its locality's name and its date. */
export function sentEntry(kind: RecordKind, row: ListRow): { kind: RecordKind; localite: string; date: string } {
  return { kind, localite: String(row['localite_format'] ?? ''), date: String(row['date'] ?? '') };
}

/** The agent's history, latest first. */
export async function readSentHistory(db: DbService, agentId: number): Promise<SentRecord[]> {
  const rows = await db.query(OF_AGENT, [agentId]);
  return rows.map((r) => ({
    kind: r['kind'] as RecordKind,
    localite: String(r['localite'] ?? ''),
    date: String(r['date'] ?? ''),
    way: r['way'] as SentWay,
    sentAt: String(r['sent_at']),
  }));
}
