import { perKind, type RecordKind } from './record-kind';
import { RECORD_TABLES } from './tables';

/** Removes one stored record; its one parameter is the record's `id`. */
export const DELETE_STATEMENTS: Record<RecordKind, string> = perKind((kind) => `DELETE FROM ${RECORD_TABLES[kind].table} WHERE id= ?`);
