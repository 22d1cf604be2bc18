import path from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * This source folder. `import.meta.url` would be the plain way, but the browser journeys' runner
 * compiles these sources to CommonJS, where `import.meta` cannot appear; so it is read from where
 * this function runs: `__dirname` under CommonJS, the call's own stack frame elsewhere.
 */
function sourceDir(): string {
  if (typeof __dirname === 'string') return __dirname;
  const frame = new Error().stack?.split('\n').find((line) => line.includes('worker-files.'));
  const found = frame ? /(?:file:\/\/)?(\/[^:()\s]*worker-files\.[cm]?[jt]s)/.exec(frame)?.[1] : undefined;
  if (!found) throw new Error('cannot tell where the worker files are');
  return path.dirname(decodeURIComponent(found));
}

const here = sourceDir();
const file = (relative: string) => pathToFileURL(path.join(here, relative));

export const WORKER_ENTRY = file('ts-worker-entry.mjs');
export const SQLITE_WORKER = file('../store/sqlite-worker.ts');
export const SQLITE_READINESS_WORKER = file('../store/sqlite-readiness-worker.ts');
export const BATCH_PARSE_WORKER = file('../records/batch-parse-worker.ts');
