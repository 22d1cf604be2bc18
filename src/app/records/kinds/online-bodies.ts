import { REFERENCE_FIELD_NAMES, bodyFieldNames } from '../../../../contract/record-kinds';
import { perKind, type RecordKind } from './record-kind';

/**
 * The form fields each online record body carries after `user_id` and `token`, in body order:
 * the table's columns but `created_at`, with the kind's swaps (the conflict body sends the type
 * before the locality). The server reads them in this order.
 */
export const ONLINE_BODY_FIELDS: Record<RecordKind, readonly string[]> = perKind(bodyFieldNames);

export type OnlineBody = Record<string, unknown>;

/**
 * The body of one record sent online: `user_id`, `token`, then every field as the form holds
 * it — '' when untouched, null when emptied by "Annuler", the ticked texts as a list.
 */
export function onlineBody(kind: RecordKind, values: Record<string, unknown>, userId: number, token: string): OnlineBody {
  const body: OnlineBody = { user_id: userId, token };
  for (const field of ONLINE_BODY_FIELDS[kind]) {
    const value = values[field];
    body[field] = REFERENCE_FIELD_NAMES.has(field) && typeof value === 'number' ? String(value) : (value ?? null);
  }
  return body;
}
