import type { RecordKind } from './record-kind';
import { RECORD_TABLES } from './tables';

/**
 * Where a body's order differs from its table's, the pairs of fields that trade places: the
 * conflict body sends the type before the locality.
 */
const BODY_SWAPS: Record<RecordKind, readonly (readonly [string, string])[]> = {
  conflit: [['localite', 'conflit_type_id']],
  miseEnPlace: [],
  securisation: [],
};

function bodyFields(kind: RecordKind): readonly string[] {
  const fields = RECORD_TABLES[kind].columns.filter((c) => c !== 'created_at');
  for (const [a, b] of BODY_SWAPS[kind]) {
    const i = fields.indexOf(a);
    const j = fields.indexOf(b);
    [fields[i], fields[j]] = [fields[j], fields[i]];
  }
  return fields;
}

/**
 * The form fields each online record body carries after `user_id` and `token`, in body order:
 * the table's columns but `created_at`, with the swaps above. The server reads them in this order.
 */
export const ONLINE_BODY_FIELDS: Record<RecordKind, readonly string[]> = {
  conflit: bodyFields('conflit'),
  miseEnPlace: bodyFields('miseEnPlace'),
  securisation: bodyFields('securisation'),
};

/** Fields that carry the id of a reference entry: always sent as its text. */
const REFERENCE_FIELDS: ReadonlySet<string> = new Set(['localite', 'conflit_type_id']);

export type OnlineBody = Record<string, unknown>;

/**
 * The body of one record sent online: `user_id`, `token`, then every field as the form holds
 * it — '' when untouched, null when emptied by "Annuler", the ticked texts as a list.
 */
export function onlineBody(kind: RecordKind, values: Record<string, unknown>, userId: number, token: string): OnlineBody {
  const body: OnlineBody = { user_id: userId, token };
  for (const field of ONLINE_BODY_FIELDS[kind]) {
    const value = values[field];
    body[field] = REFERENCE_FIELDS.has(field) && typeof value === 'number' ? String(value) : (value ?? null);
  }
  return body;
}
