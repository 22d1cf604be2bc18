import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_BODY_LIMIT } from './app.ts';
import { DEFAULT_LOGIN_LIMITS, type LoginLimits } from './auth/login-limiter.ts';
import { parseLogLevel, type LogLevel } from './log.ts';

/** The server package's own folder. */
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The repository root, where the web app is built. */
export const REPO_ROOT = path.resolve(SERVER_DIR, '..');

/** Where the demo keeps its database, key and agent, unless VEMO_DATA_DIR says otherwise. */
export const DEMO_DATA_DIR = path.join(REPO_ROOT, '.data', 'demo');

/**
 * Folder that relative paths given by the user refer to: where the command was
 * typed, also when npm runs it from the server folder (`npm --prefix server …`).
 */
export function callerDir(env: NodeJS.ProcessEnv = process.env): string {
  return env['INIT_CWD'] || process.cwd();
}

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** postgres://… when the data is in PostgreSQL; then no data folder is read. */
  databaseUrl: string | undefined;
  databasePoolSize: number;
  apiKey: string | undefined;
  webRoot: string;
  bodyLimit: number;
  loginLimits: LoginLimits;
  logLevel: LogLevel;
  trustProxy: boolean;
}

function whole(name: string, text: string | undefined, fallback: number, min = 0): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < min) throw new Error(`${name} must be a whole number of at least ${min}`);
  return value;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, defaults: Partial<Settings> = {}): Settings {
  const key = env['VEMO_API_KEY']?.trim();
  const base = callerDir(env);
  return {
    host: env['VEMO_HOST'] || defaults.host || '127.0.0.1',
    port: whole('VEMO_PORT', env['VEMO_PORT'], defaults.port ?? 8080),
    dataDir: path.resolve(base, env['VEMO_DATA_DIR'] || defaults.dataDir || path.join(SERVER_DIR, 'data')),
    databaseUrl: env['VEMO_DATABASE_URL']?.trim() || defaults.databaseUrl,
    databasePoolSize: whole('VEMO_DATABASE_POOL_SIZE', env['VEMO_DATABASE_POOL_SIZE'], defaults.databasePoolSize ?? 10, 1),
    apiKey: key ? key : defaults.apiKey,
    webRoot: path.resolve(base, env['VEMO_WEB_ROOT'] || defaults.webRoot || path.join(REPO_ROOT, 'www')),
    bodyLimit: whole('VEMO_BODY_LIMIT', env['VEMO_BODY_LIMIT'], defaults.bodyLimit ?? DEFAULT_BODY_LIMIT, 1024),
    loginLimits: {
      perEmail: whole('VEMO_LOGIN_FAILURES_PER_EMAIL', env['VEMO_LOGIN_FAILURES_PER_EMAIL'], DEFAULT_LOGIN_LIMITS.perEmail, 1),
      perAddress: whole(
        'VEMO_LOGIN_FAILURES_PER_ADDRESS',
        env['VEMO_LOGIN_FAILURES_PER_ADDRESS'],
        DEFAULT_LOGIN_LIMITS.perAddress,
        1,
      ),
      windowMs: DEFAULT_LOGIN_LIMITS.windowMs,
    },
    logLevel: parseLogLevel(env['VEMO_LOG_LEVEL']),
    trustProxy: env['VEMO_TRUST_PROXY'] === '1' || env['VEMO_TRUST_PROXY'] === 'true',
  };
}
