import type { DbService, ListRow } from '../../services/db.service';
import { RECORD_KINDS, RecordKind } from '../kinds/record-kind';
import {
  KIND_COUNTS_SQL, LOCALITY_COUNTS_QUERIES, ListNarrowing, NARROWED_QUERIES, narrowedParams,
} from '../kinds/list-narrowing';

export type KindCounts = Record<RecordKind, number>;

/** A locality the agent's records of a kind refer to, as the locality filter offers it. */
export interface LocalityCount {
  /** The VeMo id as stored, as text. */
  localite: string;
  /** Its name now; '' when it has left the reference list. */
  name: string;
  count: number;
}

/** The records of one kind that this agent saved and that match, in the order asked for. */
export function listNarrowed(db: DbService, kind: RecordKind, agentId: number, n: ListNarrowing): Promise<ListRow[]> {
  return db.query(NARROWED_QUERIES[kind][n.order], narrowedParams(agentId, n));
}

/** How many records of each kind this agent has waiting on the phone. */
export async function countByKind(db: DbService, agentId: number): Promise<KindCounts> {
  const [row] = await db.query(KIND_COUNTS_SQL, RECORD_KINDS.map(() => agentId));
  return Object.fromEntries(RECORD_KINDS.map((k) => [k, Number(row?.[k] ?? 0) || 0])) as KindCounts;
}

export async function localityCounts(db: DbService, kind: RecordKind, agentId: number): Promise<LocalityCount[]> {
  const rows = await db.query(LOCALITY_COUNTS_QUERIES[kind], [agentId]);
  return rows.map((r) => ({ localite: String(r['localite'] ?? ''), name: String(r['localite_format'] ?? ''), count: Number(r['n']) }));
}
