import { chmodSync, existsSync, mkdirSync, realpathSync } from 'node:fs';
import path from 'node:path';

/** The data folder and everything the server writes in it are for the server's own user only. */
export const DATA_DIR_MODE = 0o700;
export const DATA_FILE_MODE = 0o600;

function realOrResolved(dir: string): string {
  const resolved = path.resolve(dir);
  return existsSync(resolved) ? realpathSync(resolved) : resolved;
}

/** True when `inner` is `outer` or lies below it. */
export function isInside(inner: string, outer: string): boolean {
  const relative = path.relative(realOrResolved(outer), realOrResolved(inner));
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/**
 * Creates the data folder for the owner only (and narrows one made before), and
 * refuses a folder inside the web root, where its key and database would be downloadable.
 */
export function prepareDataDir(dataDir: string, webRoot: string | undefined): void {
  if (webRoot !== undefined && isInside(dataDir, webRoot)) {
    throw new Error(`the data folder ${dataDir} lies inside the web root ${webRoot}; move one of them`);
  }
  mkdirSync(dataDir, { recursive: true, mode: DATA_DIR_MODE });
  chmodSync(dataDir, DATA_DIR_MODE);
}
