import type { SqlValue } from '../../services/sqlite/sql-driver';
import { foldText } from '../forms/locality-search';
import { RECORD_KINDS, RecordKind } from './record-kind';
import { RECORD_TABLES, listQuery } from './tables';

/** How the agent narrows and orders one list. */
export interface ListNarrowing {
  /** Words looked for in the locality name, the comment and (conflicts) the type. */
  text: string;
  order: 'newest' | 'oldest';
  /** First and last day saved, "YYYY-MM-DD" in the phone's time, both included; '' for no bound. */
  from: string;
  to: string;
  /** The VeMo id as stored (text); '' for every locality. */
  localite: string;
}

export const NO_NARROWING: ListNarrowing = { text: '', order: 'newest', from: '', to: '', localite: '' };

/** True when the list shows fewer records than the kind holds, or might. */
export function isNarrowed(n: ListNarrowing): boolean {
  return n.text.trim() !== '' || n.from !== '' || n.to !== '' || n.localite !== '';
}

/**
 * Letters SQLite's lower() leaves as they are (it folds ASCII only), with what they fold to.
 * Combining marks go too, for names stored decomposed.
 */
const FOLDS: readonly (readonly [string, string])[] = [
  ...[...'àáâãäåÀÁÂÃÄÅ'].map((c) => [c, 'a'] as const),
  ...[...'çÇ'].map((c) => [c, 'c'] as const),
  ...[...'èéêëÈÉÊË'].map((c) => [c, 'e'] as const),
  ...[...'ìíîïÌÍÎÏ'].map((c) => [c, 'i'] as const),
  ...[...'ñÑ'].map((c) => [c, 'n'] as const),
  ...[...'òóôõöÒÓÔÕÖ'].map((c) => [c, 'o'] as const),
  ...[...'ùúûüÙÚÛÜ'].map((c) => [c, 'u'] as const),
  ...[...'ýÿÝŸ'].map((c) => [c, 'y'] as const),
  // Capitals SQLite does not lower, of letters of the country's languages and of French.
  ...['Ɛɛ', 'Ɔɔ', 'Ɲɲ', 'Ŋŋ', 'Œœ', 'Ææ'].map((pair) => [pair[0], pair[1]] as const),
  ...['\u0300', '\u0301', '\u0302', '\u0303', '\u0308', '\u0327'].map((c) => [c, ''] as const),
];

/** The SQL that folds a text expression as `foldText` folds the agent's words: lower case, no accents. */
export function foldedSql(expr: string): string {
  return FOLDS.reduce((sql, [from, to]) => `replace(${sql}, '${from}', '${to}')`, `lower(coalesce(${expr}, ''))`);
}

/** The list members searched in each kind. */
const SEARCHED: Record<RecordKind, readonly string[]> = {
  conflit: ['localite_format', 'commentaire', 'type'],
  miseEnPlace: ['localite_format', 'commentaire'],
  securisation: ['localite_format', 'commentaire'],
};

/** The list rows of one agent's records, in no order, for a query to narrow. */
function unordered(kind: RecordKind): string {
  return listQuery(kind).replace(/ ORDER BY r\.created_at DESC$/, '');
}

function narrowedQuery(kind: RecordKind, order: ListNarrowing['order']): string {
  const inner = unordered(kind);
  const haystack = foldedSql(SEARCHED[kind].join(` || ' ' || `));
  return (
    `SELECT * FROM (${inner}) WHERE (? = '' OR instr(${haystack}, ?) > 0)` +
    ` AND (? = '' OR created_at >= ?) AND (? = '' OR created_at < ?) AND (? = '' OR CAST(localite AS TEXT) = ?)` +
    ` ORDER BY created_at ${order === 'newest' ? 'DESC' : 'ASC'}`
  );
}

/**
 * One statement per kind and order: the records of one agent that match a narrowing, as the list
 * rows of `listQuery`. Empty parameters leave their condition out, so the text stays constant.
 */
export const NARROWED_QUERIES: Record<RecordKind, Record<ListNarrowing['order'], string>> = Object.fromEntries(
  RECORD_KINDS.map((k) => [k, { newest: narrowedQuery(k, 'newest'), oldest: narrowedQuery(k, 'oldest') }]),
) as Record<RecordKind, Record<ListNarrowing['order'], string>>;

/** A day "YYYY-MM-DD" of the phone's calendar → the moment it starts, as `created_at` is stored. */
function dayStart(day: string, plusDays = 0): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d + plusDays).toISOString();
}

export function narrowedParams(agentId: number, n: ListNarrowing): SqlValue[] {
  const words = foldText(n.text.trim());
  const from = n.from ? dayStart(n.from) : '';
  const to = n.to ? dayStart(n.to, 1) : '';
  return [agentId, words, words, from, from, to, to, n.localite, n.localite];
}

/** How many records of each kind one agent (the three parameters) has on the phone. */
export const KIND_COUNTS_SQL =
  'SELECT ' +
  RECORD_KINDS.map((k) => `(SELECT COUNT(*) FROM ${RECORD_TABLES[k].table} WHERE agent_id = ?) AS ${k}`).join(', ');

/**
 * The localities one agent's records of a kind refer to, with how many each, by name: the name is
 * the list's look-up (the empty text for a locality no longer in the reference list).
 */
export const LOCALITY_COUNTS_QUERIES: Record<RecordKind, string> = Object.fromEntries(
  RECORD_KINDS.map((k) => [
    k,
    `SELECT CAST(localite AS TEXT) AS localite, localite_format, COUNT(*) AS n FROM (${unordered(k)}) ` +
      'GROUP BY CAST(localite AS TEXT) ORDER BY localite_format = \'\', localite_format, localite',
  ]),
) as Record<RecordKind, string>;
