// Helpers for the unit tests of the list and edit screens: a real SQLite store with the overlay
// recorder in place, and the rows a screen starts from.
import { TestBed } from '@angular/core/testing';
import { setUpDatabase } from './db-test-bed';
import { insertRow } from './insert-row';
import { storePhoneUser } from './record-fixtures';
import { OverlayRecorder } from './overlay-recorder';
import type { DbService } from '../app/services/db.service';
import type { SqlValue } from '../app/services/sqlite/sql-driver';
import type { RecordKind } from '../app/records/kinds/record-kind';
import { RECORD_TABLES } from '../app/records/kinds/tables';

/** The server id of the agent signed in on the phone of these tests. */
export const PHONE_AGENT = 42;

/** A phone with its database ready and `PHONE_AGENT` signed in, the overlays recorded. */
export async function setUpRecordScreens(extraProviders: unknown[] = []) {
  const overlays = new OverlayRecorder();
  const { db, driver } = await setUpDatabase(undefined, [...overlays.providers, ...extraProviders]);
  await storePhoneUser(db, PHONE_AGENT);
  return { db, driver, overlays };
}

/** Creates a screen the way the router would, without drawing it. */
export function createScreen<T>(screen: new () => T): T {
  return TestBed.runInInjectionContext(() => new screen());
}

/** Stores one record with the given columns (the others stay NULL), by default `PHONE_AGENT`'s; gives its id. */
export async function storeRecord(
  db: DbService,
  kind: RecordKind,
  values: Record<string, SqlValue>,
  agentId: number | null = PHONE_AGENT,
): Promise<number> {
  const { table, columns } = RECORD_TABLES[kind];
  const id = await insertRow(db, table, { ...Object.fromEntries(columns.map((c) => [c, values[c] ?? null])), agent_id: agentId });
  if (id === undefined) throw new Error('record not stored');
  return id;
}

export async function storeReferences(db: DbService, vemos: [number, string][], types: [number, string][] = []) {
  for (const [id, localite] of vemos) await insertRow(db, 'Vemos', { id, localite });
  for (const [id, name] of types) await insertRow(db, 'ConflitTypes', { id, name });
}
