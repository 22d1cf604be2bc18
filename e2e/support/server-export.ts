/*
 * Runs the server's own export command on a data directory and turns its CSV into objects keyed by
 * the header row. The call blocks until the command ends, and throws when it exits with an error.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { parseCsvRecords } from '../../server/src/csv.ts';
import { E2E_DATA_DIR } from './environment';

export type ExportKind = 'mise-en-place' | 'conflit' | 'securisation';

/** The records the e2e server has received of one kind, read through its command-line export. */
export function exportedRecords(kind: ExportKind, dataDir = E2E_DATA_DIR): Record<string, string>[] {
  const root = resolve(__dirname, '../..');
  const csv = execFileSync('node', [resolve(root, 'server/bin/vemo-server.mjs'), 'export', kind, '--data-dir', dataDir], {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const [header, ...rows] = parseCsvRecords(csv);
  // Rows whose width differs from the header's are dropped; values stay text, ids included.
  return rows.filter((r) => r.length === header.length).map((r) => Object.fromEntries(header.map((h, i) => [h, r[i]])));
}
