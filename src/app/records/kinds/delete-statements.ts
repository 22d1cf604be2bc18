import type { RecordKind } from './record-kind';

/** Removes one stored record; its one parameter is the record's `id`. */
export const DELETE_STATEMENTS: Record<RecordKind, string> = {
  conflit: 'DELETE FROM Conflits WHERE id= ?',
  miseEnPlace: 'DELETE FROM MiseEnPlaces WHERE id= ?',
  securisation: 'DELETE FROM Securisations WHERE id= ?',
};
