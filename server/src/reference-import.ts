import { parseCsv } from './csv.ts';
import type { ReferenceInput, ReferenceTable, Store } from './store/store.ts';

const NAME_COLUMNS: Record<ReferenceTable, readonly string[]> = {
  vemos: ['localite', 'name', 'nom'],
  types: ['name', 'nom', 'type'],
};

/**
 * Turns CSV text into reference entries. A header line is required; it names the
 * name column ("localite" for localities, "name" for types) and may add "id" and
 * "deleted_at". Rows without an id get a new one.
 */
export function referencesFromCsv(table: ReferenceTable, text: string): ReferenceInput[] {
  const rows = parseCsv(text);
  const first = rows[0];
  if (!first) return [];
  const nameColumn = NAME_COLUMNS[table].find((column) => column in first);
  if (!nameColumn) {
    throw new Error(`the CSV header needs a column named ${NAME_COLUMNS[table].join(' or ')}`);
  }
  return rows.map((row, index) => {
    const line = index + 2;
    const name = row[nameColumn] ?? '';
    if (name === '') throw new Error(`line ${line}: the ${nameColumn} is empty`);
    const entry: ReferenceInput = { name };
    const idText = row['id'] ?? '';
    if (idText !== '') {
      const id = Number(idText);
      if (!Number.isSafeInteger(id) || id <= 0) throw new Error(`line ${line}: id must be a whole number above 0`);
      entry.id = id;
    }
    const deletedAt = row['deleted_at'] ?? '';
    entry.deletedAt = deletedAt === '' ? null : deletedAt;
    return entry;
  });
}

export async function importReferencesCsv(store: Store, table: ReferenceTable, text: string): Promise<number> {
  return store.upsertReferences(table, referencesFromCsv(table, text));
}
