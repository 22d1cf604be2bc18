import { BATCH_LISTS, BatchLists, countRows, emptyLists } from './batch-upload';
import type { ListRow } from './db.service';
import { NO_REASON, TOO_LARGE_RULE } from './refused-records';

/** The server's answer to a body larger than it takes. */
export const TOO_LARGE = 413;
/** The server's answer to a body with a member that breaks a rule. */
export const INVALID = 400;

/** A row the server would not take, and why (member and rule, when the server said). */
export interface RefusedRow {
  member: keyof BatchLists;
  row: ListRow;
  field: string | null;
  rule: string;
}

/** A part's answer: null when accepted, else the status, and the rows named refused when the server named them. */
export interface PartAnswer {
  status: number | null;
  refused?: readonly { list: string; index: number; field?: string | null; rule?: string }[];
}

export interface PartHandlers {
  send(part: BatchLists): Promise<PartAnswer>;
  /** The server took the part: it leaves the phone before the next part goes. */
  accepted(part: BatchLists): Promise<void>;
  /** The server will never take these rows as they are: they stay, marked. */
  refused(rows: readonly RefusedRow[]): Promise<void>;
}

type Entry = { member: keyof BatchLists; row: ListRow };

function entries(lists: BatchLists): Entry[] {
  return BATCH_LISTS.flatMap(({ member }) => lists[member].map((row) => ({ member, row })));
}

function gather(rows: readonly Entry[]): BatchLists {
  const part = emptyLists();
  for (const { member, row } of rows) part[member].push(row);
  return part;
}

/** The rows split in two, in body order; the first half takes the odd row. */
export function halves(lists: BatchLists): [BatchLists, BatchLists] {
  const rows = entries(lists);
  const cut = Math.ceil(rows.length / 2);
  return [gather(rows.slice(0, cut)), gather(rows.slice(cut))];
}

/** The rows of `part` that the server's answer names, each once; unknown places are left out. */
function namedRows(part: BatchLists, answer: PartAnswer): RefusedRow[] {
  const found = new Map<ListRow, RefusedRow>();
  for (const r of answer.refused ?? []) {
    const list = BATCH_LISTS.find(({ member }) => member === r.list)?.member;
    const row = list === undefined ? undefined : part[list][r.index];
    if (list === undefined || row === undefined || found.has(row)) continue;
    found.set(row, { member: list, row, field: r.field ?? null, rule: r.rule ?? NO_REASON });
  }
  return [...found.values()];
}

function without(part: BatchLists, refused: readonly RefusedRow[]): BatchLists {
  const gone = new Set(refused.map((r) => r.row));
  return gather(entries(part).filter(({ row }) => !gone.has(row)));
}

/**
 * Sends `lists` in one request. When the server refuses it as too large, or as holding rows that
 * break a rule, the rows the server names (when it names them) stay on the phone, marked, and the
 * others go again; a refusal that names no row splits the part in two halves, each halved again
 * for as long as the server refuses it, down to the single records it will never take. Each part
 * the server takes is handed to `accepted` before the next part goes, so that a part is forgotten
 * only on its own success. Stops at the first part that fails otherwise (no answer, the server
 * failing, the agent refused). Resolves to null once every row was either taken or found refused,
 * else to the status of the part that was not.
 *
 * A record is marked refused without a reason only once another part of the same upload went
 * through: a server that refuses every part alike is refusing the call, not the records.
 */
export async function sendInParts(lists: BatchLists, handlers: PartHandlers): Promise<number | null> {
  let acceptedParts = 0;
  const unexplained: RefusedRow[] = [];
  const go = async (part: BatchLists): Promise<number | null> => {
    const answer = await handlers.send(part);
    if (answer.status === null) {
      acceptedParts += 1;
      await handlers.accepted(part);
      return null;
    }
    if (answer.status !== TOO_LARGE && answer.status !== INVALID) return answer.status;
    const named = answer.status === INVALID ? namedRows(part, answer) : [];
    if (named.length > 0) {
      console.log(`server refused ${named.length} of ${countRows(part)} records: sending the others`);
      await handlers.refused(named);
      const rest = without(part, named);
      return countRows(rest) === 0 ? null : go(rest);
    }
    const rows = entries(part);
    if (rows.length <= 1) {
      const [only] = rows;
      if (!only) return null;
      const rule = answer.status === TOO_LARGE ? TOO_LARGE_RULE : NO_REASON;
      if (rule === TOO_LARGE_RULE) await handlers.refused([{ ...only, field: null, rule }]);
      else unexplained.push({ ...only, field: null, rule });
      return null;
    }
    console.log(`batch of ${rows.length} records refused (${answer.status}): sending it in two parts`);
    for (const half of halves(part)) {
      const failed = await go(half);
      if (failed !== null) return failed;
    }
    return null;
  };
  const status = await go(lists);
  if (unexplained.length === 0) return status;
  if (acceptedParts === 0) return status ?? INVALID;
  await handlers.refused(unexplained);
  return status;
}
