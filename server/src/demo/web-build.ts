import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Logger } from '../log.ts';

export const BUILD_RECORD_FILE = 'www-build.json';

/** What the web app in the web root was built with, kept in the data directory. */
export interface BuildRecord {
  baseUrl: string;
  /**
   * Only the hash is kept: it is enough to notice a changed key without writing the key itself to
   * this file.
   */
  apiKeySha256: string;
  /** Built with VEMO_AGENT_TOKEN on (absent in records of older builds: off). */
  agentToken?: boolean;
  /**
   * Modification time of index.html just after the recorded build, which ties the record to that
   * one output.
   */
  indexMtimeMs: number;
}

export interface BuildState {
  indexMtimeMs: number | undefined;
  newestSourceMtimeMs: number;
  record: BuildRecord | undefined;
  wanted: { baseUrl: string; apiKeySha256: string; agentToken?: boolean };
}

/**
 * The server address the demo's web app is built to call: its own origin, so that the app works
 * at whatever address the browser reaches the server by (localhost, 127.0.0.1, the machine's
 * name); a whole address when VEMO_PUBLIC_URL gives one.
 */
export function demoBaseUrl(publicUrl: string | undefined): string {
  return publicUrl ? `${publicUrl}/api/` : '/api/';
}

/** An address a browser on this machine opens the server at, listening on `host`. */
export function browserAddress(host: string, port: number): string {
  if (['0.0.0.0', '::', '127.0.0.1', '::1', 'localhost'].includes(host)) return `http://localhost:${port}`;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Why the web app has to be built again, or undefined when it is up to date. */
export function rebuildReason(state: BuildState): string | undefined {
  // The first check that applies gives the logged reason. This one also lets the later checks use
  // the time as a number.
  if (state.indexMtimeMs === undefined) return 'the web app has not been built yet';
  if (state.newestSourceMtimeMs > state.indexMtimeMs) return 'the app sources changed since the last build';
  if (!state.record) return 'it is not known which server address and key the web app was built with';
  if (state.record.baseUrl !== state.wanted.baseUrl) return `the web app talks to ${state.record.baseUrl}, not ${state.wanted.baseUrl}`;
  if (state.record.apiKeySha256 !== state.wanted.apiKeySha256) return 'the web app was built with another API key';
  // A missing flag counts as off on both sides, so an absent value and false do not cause a
  // rebuild.
  if ((state.record.agentToken ?? false) !== (state.wanted.agentToken ?? false)) {
    return `the web app was built with the agent token ${state.record.agentToken ? 'on' : 'off'}`;
  }
  // Differences of up to 1 ms are tolerated: 1000.4 against 1000.9 passes, 1000 against 1002 means
  // another build replaced the file.
  if (Math.abs(state.record.indexMtimeMs - state.indexMtimeMs) > 1) return 'the web app was built again by something else';
  return undefined;
}

/**
 * What the web app is built from, below the repository root: its sources, the build's settings
 * and scripts, and the packages installed (npm's record of them).
 */
export const BUILD_INPUTS = [
  'src',
  'contract',
  'public',
  'angular.json',
  'ngsw-config.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'package.json',
  'package-lock.json',
  'node_modules/.package-lock.json',
  'scripts/build.mjs',
  'scripts/build-settings.mjs',
  'scripts/precompress.mjs',
];

/** Newest modification time of a file, or of any file below a folder, skipping dependency folders. */
export function newestMtime(dir: string, limit = 50_000): number {
  if (!existsSync(dir)) return 0;
  if (statSync(dir).isFile()) return statSync(dir).mtimeMs;
  let newest = 0;
  let seen = 0;
  const stack = [dir];
  while (stack.length > 0 && seen < limit) {
    const current = stack.pop() as string;
    for (const entry of readdirSync(current, { withFileTypes: true })) {
      if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
      const full = path.join(current, entry.name);
      if (entry.isDirectory()) stack.push(full);
      else if (entry.isFile()) {
        seen += 1;
        newest = Math.max(newest, statSync(full).mtimeMs);
      }
    }
  }
  return newest;
}

function readRecord(file: string): BuildRecord | undefined {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as BuildRecord;
  } catch {
    // A missing or malformed record is treated as unknown, which leads to a rebuild instead of an
    // error.
    return undefined;
  }
}

export interface EnsureBuildOptions {
  repoRoot: string;
  webRoot: string;
  dataDir: string;
  baseUrl: string;
  apiKey: string;
  /** Builds the app that sends the agent's own token (VEMO_AGENT_TOKEN). */
  agentToken?: boolean;
  log: Logger;
}

/** Builds the web app in the repository root when it is missing or stale. Returns false if a needed build failed. */
export function ensureWebAppBuilt(options: EnsureBuildOptions): boolean {
  const { repoRoot, webRoot, dataDir, baseUrl, apiKey, log } = options;
  const agentToken = options.agentToken ?? false;
  const indexFile = path.join(webRoot, 'index.html');
  const recordFile = path.join(dataDir, BUILD_RECORD_FILE);
  const wanted = { baseUrl, apiKeySha256: sha256(apiKey), agentToken };
  const inputs = BUILD_INPUTS.map((input) => path.join(repoRoot, input));
  const reason = rebuildReason({
    indexMtimeMs: existsSync(indexFile) ? statSync(indexFile).mtimeMs : undefined,
    newestSourceMtimeMs: Math.max(...inputs.map((input) => newestMtime(input))),
    record: readRecord(recordFile),
    wanted,
  });
  if (reason === undefined) {
    log.info('the web app is up to date');
    return true;
  }

  const manifest = path.join(repoRoot, 'package.json');
  const scripts = existsSync(manifest)
    ? ((JSON.parse(readFileSync(manifest, 'utf8')) as { scripts?: Record<string, string> }).scripts ?? {})
    : {};
  if (!scripts['build']) {
    log.warn(`cannot build the web app (${reason}): ${manifest} has no build script`);
    return false;
  }
  log.info(`building the web app because ${reason}; this can take a minute`);
  const result = spawnSync('npm', ['run', 'build'], {
    cwd: repoRoot,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, VEMO_BASE_URL: baseUrl, VEMO_API_KEY: apiKey, VEMO_AGENT_TOKEN: agentToken ? '1' : '0' },
  });
  if (result.status !== 0 || !existsSync(indexFile)) {
    log.error(`the web app build failed (exit code ${result.status ?? 'none'}); the API is served all the same`);
    return false;
  }
  const record: BuildRecord = { ...wanted, indexMtimeMs: statSync(indexFile).mtimeMs };
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(recordFile, `${JSON.stringify(record, null, 2)}\n`, { mode: 0o600 });
  log.info('the web app is built');
  return true;
}
