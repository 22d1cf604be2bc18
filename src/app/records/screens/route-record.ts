import type { ParamMap } from '@angular/router';
import type { SqlRow } from '../../services/sqlite/sql-driver';
import { asText } from '../kinds/as-text';

/** A stored record as it travels to its edit screen: every field under its own name, as text. */
export type RouteRecord = Record<string, string>;

/** The matrix parameters of the edit route for one list row (an empty column travels as ''). */
export function toRouteParams(row: SqlRow): RouteRecord {
  const params: RouteRecord = {};
  for (const [name, value] of Object.entries(row)) params[name] = asText(value);
  return params;
}

/** The record the edit screen received. */
export function fromRouteParams(params: ParamMap): RouteRecord {
  const record: RouteRecord = {};
  for (const name of params.keys) record[name] = params.get(name) ?? '';
  return record;
}
