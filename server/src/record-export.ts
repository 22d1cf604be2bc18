import { toSpreadsheetCsv } from './csv.ts';
import type { RecordKind } from './records/fields.ts';
import type { Store } from './store/store.ts';

const KIND_NAMES: Record<string, RecordKind> = {
  'mise-en-place': 'mise_en_place',
  mise_en_place: 'mise_en_place',
  miseenplaces: 'mise_en_place',
  'mise-en-places': 'mise_en_place',
  conflit: 'conflit',
  conflits: 'conflit',
  securisation: 'securisation',
  securisations: 'securisation',
};

export const KIND_CHOICES = 'mise-en-place, conflit, securisation';

export function parseKind(text: string): RecordKind | undefined {
  return KIND_NAMES[text.trim().toLowerCase()];
}

/** All received records of one kind as CSV for a spreadsheet program, one column per stored member. */
export async function exportRecordsCsv(store: Store, kind: RecordKind): Promise<string> {
  const rows = await store.listRecords(kind);
  return toSpreadsheetCsv(store.recordColumns(kind), rows);
}
