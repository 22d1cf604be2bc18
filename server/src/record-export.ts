import { Readable, type Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { BYTE_ORDER_MARK, spreadsheetCsvLine } from './csv.ts';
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

/** Lines handed to the writer at a time. */
const LINES_PER_CHUNK = 200;

/**
 * Writes all received records of one kind as CSV for a spreadsheet program, one column per stored
 * member, reading the store a chunk at a time: the table is never held in memory. Returns how
 * many rows it wrote.
 */
export async function writeRecordsCsv(store: Store, kind: RecordKind, out: Writable, options: { end?: boolean } = {}): Promise<number> {
  const columns = store.recordColumns(kind);
  let count = 0;
  async function* chunks(): AsyncGenerator<string> {
    yield `${BYTE_ORDER_MARK}${spreadsheetCsvLine(columns)}`;
    let lines = '';
    for await (const row of store.streamRecords(kind)) {
      lines += spreadsheetCsvLine(columns.map((column) => row[column]));
      count += 1;
      if (count % LINES_PER_CHUNK === 0) {
        yield lines;
        lines = '';
      }
    }
    if (lines !== '') yield lines;
  }
  await pipeline(Readable.from(chunks()), out, { end: options.end ?? true });
  return count;
}
