import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isIP } from 'node:net';
import { DEFAULT_BODY_LIMIT, type TrustedProxies } from './app.ts';
import { DEFAULT_REQUEST_LIMIT, type RequestLimit } from './http/access.ts';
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
  requestLimit: RequestLimit;
  logLevel: LogLevel;
  trustProxy: TrustedProxies;
  requireAgentToken: boolean;
  connectOrigins: string[];
}

function whole(name: string, text: string | undefined, fallback: number, min = 0): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < min) throw new Error(`${name} must be a whole number of at least ${min}`);
  return value;
}

function flag(name: string, text: string | undefined): boolean {
  if (text === undefined || text.trim() === '') return false;
  const value = text.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new Error(`${name} must be 1 or 0`);
}

function isAddressOrRange(text: string): boolean {
  const [address = '', prefix, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d+$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

/**
 * Which X-Forwarded-For entries to believe: a hop count (the proxies in front)
 * or the proxies' own addresses. Believing every entry would let any client
 * pick its own address, so it is refused.
 */
export function parseTrustProxy(text: string | undefined): TrustedProxies {
  const value = text?.trim() ?? '';
  if (value === '' || value === '0' || value.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(value)) return whole('VEMO_TRUST_PROXY', value, 0, 1);
  const entries = value.split(/[\s,]+/).filter((entry) => entry !== '');
  const wrong = entries.find((entry) => !isAddressOrRange(entry));
  if (wrong !== undefined) {
    throw new Error(
      `VEMO_TRUST_PROXY must be the number of proxies in front of the server or their addresses, not "${wrong}"`,
    );
  }
  return entries;
}

/** Origins the web app may call besides its own, e.g. "https://api.example.org". */
function parseOrigins(text: string | undefined): string[] {
  const entries = (text ?? '').split(/[\s,]+/).filter((entry) => entry !== '');
  for (const entry of entries) {
    let url: URL | undefined;
    try {
      url = new URL(entry);
    } catch {
      url = undefined;
    }
    if (!url || url.origin !== entry.replace(/\/+$/, '') || !['http:', 'https:'].includes(url.protocol)) {
      throw new Error(`VEMO_API_ORIGIN must list origins such as https://api.example.org, not "${entry}"`);
    }
  }
  return entries.map((entry) => new URL(entry).origin);
}

/** A postgres:// (or postgresql://) address; anything else is refused before a connection is tried. */
function databaseUrl(text: string | undefined): string | undefined {
  const value = text?.trim();
  if (!value) return undefined;
  if (!/^postgres(ql)?:\/\//.test(value)) throw new Error('VEMO_DATABASE_URL must start with postgres:// or postgresql://');
  return value;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, defaults: Partial<Settings> = {}): Settings {
  const key = env['VEMO_API_KEY']?.trim();
  const base = callerDir(env);
  const setting = (name: string, fallback: number) => whole(name, env[name], fallback, 1);
  return {
    host: env['VEMO_HOST'] || defaults.host || '127.0.0.1',
    port: whole('VEMO_PORT', env['VEMO_PORT'], defaults.port ?? 8080),
    dataDir: path.resolve(base, env['VEMO_DATA_DIR'] || defaults.dataDir || path.join(SERVER_DIR, 'data')),
    databaseUrl: databaseUrl(env['VEMO_DATABASE_URL']) ?? defaults.databaseUrl,
    databasePoolSize: whole('VEMO_DATABASE_POOL_SIZE', env['VEMO_DATABASE_POOL_SIZE'], defaults.databasePoolSize ?? 10, 1),
    apiKey: key ? key : defaults.apiKey,
    webRoot: path.resolve(base, env['VEMO_WEB_ROOT'] || defaults.webRoot || path.join(REPO_ROOT, 'www')),
    bodyLimit: whole('VEMO_BODY_LIMIT', env['VEMO_BODY_LIMIT'], defaults.bodyLimit ?? DEFAULT_BODY_LIMIT, 1024),
    loginLimits: {
      ...DEFAULT_LOGIN_LIMITS,
      perEmailAndAddress: setting('VEMO_LOGIN_FAILURES_PER_EMAIL_AND_ADDRESS', DEFAULT_LOGIN_LIMITS.perEmailAndAddress),
      perEmail: setting('VEMO_LOGIN_FAILURES_PER_EMAIL', DEFAULT_LOGIN_LIMITS.perEmail),
      perAddress: setting('VEMO_LOGIN_FAILURES_PER_ADDRESS', DEFAULT_LOGIN_LIMITS.perAddress),
    },
    requestLimit: {
      ...DEFAULT_REQUEST_LIMIT,
      perAgent: setting('VEMO_AGENT_REQUESTS_PER_MINUTE', DEFAULT_REQUEST_LIMIT.perAgent),
    },
    logLevel: parseLogLevel(env['VEMO_LOG_LEVEL']),
    trustProxy: parseTrustProxy(env['VEMO_TRUST_PROXY']),
    requireAgentToken: flag('VEMO_REQUIRE_AGENT_TOKEN', env['VEMO_REQUIRE_AGENT_TOKEN'] ?? (defaults.requireAgentToken ? '1' : undefined)),
    connectOrigins: parseOrigins(env['VEMO_API_ORIGIN']),
  };
}
