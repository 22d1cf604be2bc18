/*
 * Turns environment variables into one checked `Settings` object for starting the server.
 * `readSettings` does the gathering and hands each text to a small parser that returns a typed
 * value or throws an Error naming the variable, so a bad setting stops the start instead of being
 * ignored. Blank text mostly counts as not given and leads to a fallback: the caller's default
 * where one is read, then a built-in one. The parsers keep no state between calls, so their order
 * matters only for which error shows first.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isIP } from 'node:net';
import { DEFAULT_BODY_LIMIT, type TrustedProxies } from './app.ts';
import { DEFAULT_REQUEST_LIMIT } from './http/access.ts';
import { CAPACITOR_ORIGINS } from './http/cross-origin.ts';
import { DEFAULT_LOGIN_LIMITS } from './auth/login-limiter.ts';
import { parseLogLevel, type LogLevel } from './log.ts';
import { DEFAULT_READY_TIMEOUT_MS } from './http/routes/health.ts';
import type { MetricsExposure } from './http/metrics.ts';
import type { ServerOptions } from './server.ts';
import { DEFAULT_STORE_TIME_LIMITS } from './store/open-store.ts';
import { DAY_MS, DEFAULT_SERVICE_LIMITS, type ServiceLimits } from './http/service-limits.ts';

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
  // npm sets INIT_CWD to the folder the command was typed in, while its scripts run in the
  // package's folder. With `||`, an empty value falls back to the current folder too.
  return env['INIT_CWD'] || process.cwd();
}

/** The server's options as the environment gives them, each with its value. */
export interface Settings
  extends Required<
    Pick<
      ServerOptions,
      | 'host'
      | 'port'
      | 'dataDir'
      | 'databasePoolSize'
      | 'databaseTimeLimits'
      | 'readyTimeoutMs'
      | 'metrics'
      | 'webRoot'
      | 'bodyLimit'
      | 'loginLimits'
      | 'requestLimit'
      | 'trustProxy'
      | 'requireAgentToken'
    >
  > {
  /**
   * Undefined when neither the environment nor the caller's defaults give an address.
   */
  databaseUrl: string | undefined;
  /**
   * May be undefined: the demo then loads or creates a key in the data folder.
   */
  apiKey: string | undefined;
  logLevel: LogLevel;
  /**
   * Origins in the form `originOf` gives them, http or https only.
   */
  connectOrigins: string[];
  /**
   * Without the variable these are Capacitor's own origins; a variable that is set but empty gives
   * an empty list instead.
   */
  allowedOrigins: string[];
  serviceLimits: ServiceLimits;
  /**
   * Lower-case names without a port, or "*"; empty when nothing is set.
   */
  allowedHosts: string[];
}

/** VEMO_ALLOWED_HOSTS: names such as "vemo.example.org", or "*" for any. */
function parseHosts(text: string | undefined): string[] {
  // Spaces, commas or both separate entries: "A.example, b.example" gives "a.example" and
  // "b.example".
  const entries = (text ?? '').split(/[\s,]+/).filter((entry) => entry !== '').map((entry) => entry.toLowerCase());
  // A colon is accepted only inside brackets, so "[::1]" passes while "vemo.example.org:8080" is
  // refused for its port.
  const wrong = entries.find((entry) => entry !== '*' && !/^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)$/.test(entry));
  if (wrong !== undefined) throw new Error(`VEMO_ALLOWED_HOSTS must list host names such as vemo.example.org, not "${wrong}"`);
  return entries;
}

/**
 * The fallback is returned as it is, without the check against `min`; only text from the
 * environment is checked.
 */
function whole(name: string, text: string | undefined, fallback: number, min = 0): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  // `Number` also reads forms such as "1e3" (1000). Text that is no number becomes NaN, which
  // fails the safe-integer test together with "1.5" and "Infinity".
  if (!Number.isSafeInteger(value) || value < min) throw new Error(`${name} must be a whole number of at least ${min}`);
  return value;
}

function flag(name: string, text: string | undefined, fallback = false): boolean {
  // Blank means the fallback, not off: a flag that defaults to true stays on until one of the
  // "off" words is given.
  if (text === undefined || text.trim() === '') return fallback;
  const value = text.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  // An unknown word such as "ture" throws, so a typing error can't silently pick a side.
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
  // "0" has to be caught here, since `whole` below is called with a minimum of 1 and would throw
  // on it.
  if (value === '' || value === '0' || value.toLowerCase() === 'false') return false;
  // Digits alone are a hop count: "2" returns the number 2. A word such as "true" goes on to the
  // address check and is refused there.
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

/** `capacitor://localhost` has no origin by URL rules, so it is compared as written. */
function originOf(entry: string, schemes: readonly string[]): string | undefined {
  let url: URL;
  try {
    // Throws on text without a scheme, such as "api.example.org"; the caller turns the undefined
    // into an error that quotes the entry.
    url = new URL(entry);
  } catch {
    return undefined;
  }
  if (!schemes.includes(url.protocol) || url.pathname.replace(/\/+$/, '') !== '' || url.search || url.hash || url.username) {
    return undefined;
  }
  return `${url.protocol}//${url.host}`;
}

/** A list of origins such as "https://api.example.org"; anything else is refused at start. */
function parseOrigins(name: string, text: string | undefined, schemes: readonly string[]): string[] {
  const entries = (text ?? '').split(/[\s,]+/).filter((entry) => entry !== '');
  return entries.map((entry) => {
    const origin = originOf(entry, schemes);
    if (origin === undefined) throw new Error(`${name} must list origins such as https://api.example.org, not "${entry}"`);
    return origin;
  });
}

/** VEMO_METRICS_ADDRESS ("127.0.0.1:9464", "[::1]:9464") gives the metrics an address of their own; VEMO_METRICS=1 shows them beside the API. */
export function parseMetrics(env: NodeJS.ProcessEnv): MetricsExposure {
  // An address wins over VEMO_METRICS, which is then not even read.
  const address = env['VEMO_METRICS_ADDRESS']?.trim();
  if (address) {
    // IPv6 needs brackets: in "::1:9464" the address's own colons could not be told from the one
    // before the port, so it does not match.
    const match = /^(?:\[([^\]]+)\]|([^:]+)):(\d+)$/.exec(address);
    const host = match?.[1] ?? match?.[2];
    const port = Number(match?.[3]);
    // With no match `host` is undefined and `port` is NaN, so one test covers every bad form.
    // `isIP` gives 0 for names, which refuses "localhost:9464".
    if (!host || isIP(host) === 0 || !Number.isSafeInteger(port) || port > 65535) {
      throw new Error(`VEMO_METRICS_ADDRESS must be an address and port such as 127.0.0.1:9464, not "${address}"`);
    }
    return { on: true, ownAddress: { host, port } };
  }
  return flag('VEMO_METRICS', env['VEMO_METRICS']) ? { on: true } : { on: false };
}

/** A postgres:// (or postgresql://) address; anything else is refused before a connection is tried. */
function databaseUrl(text: string | undefined): string | undefined {
  const value = text?.trim();
  if (!value) return undefined;
  // Unlike the other errors this one does not repeat the value, as a database address can carry a
  // password.
  if (!/^postgres(ql)?:\/\//.test(value)) throw new Error('VEMO_DATABASE_URL must start with postgres:// or postgresql://');
  return value;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, defaults: Partial<Settings> = {}): Settings {
  // A key of spaces alone trims to empty text and counts as not given.
  const key = env['VEMO_API_KEY']?.trim();
  // Relative data and web folders are resolved against this; absolute ones stay as they are.
  const base = callerDir(env);
  // For limits that must be at least 1. The fallback is passed in by each call, so `defaults`
  // plays no part unless the call reads it.
  const setting = (name: string, fallback: number) => whole(name, env[name], fallback, 1);
  // The database, login, request and service limits have built-in fallbacks only; the same fields
  // in `defaults` are not read. Two values change unit on the way: VEMO_DATABASE_BROKEN_AFTER_S=30
  // is stored as 30000 ms, and VEMO_AGENT_TOKEN_IDLE_DAYS=2 as 2 * DAY_MS. Their fallbacks are
  // divided by the same factor first, so that the multiplication restores them.
  return {
    host: env['VEMO_HOST'] || defaults.host || '127.0.0.1',
    port: whole('VEMO_PORT', env['VEMO_PORT'], defaults.port ?? 8080),
    dataDir: path.resolve(base, env['VEMO_DATA_DIR'] || defaults.dataDir || path.join(SERVER_DIR, 'data')),
    databaseUrl: databaseUrl(env['VEMO_DATABASE_URL']) ?? defaults.databaseUrl,
    databasePoolSize: whole('VEMO_DATABASE_POOL_SIZE', env['VEMO_DATABASE_POOL_SIZE'], defaults.databasePoolSize ?? 10, 1),
    databaseTimeLimits: {
      statementMs: whole('VEMO_DATABASE_STATEMENT_TIMEOUT_MS', env['VEMO_DATABASE_STATEMENT_TIMEOUT_MS'], DEFAULT_STORE_TIME_LIMITS.statementMs),
      lockMs: whole('VEMO_DATABASE_LOCK_TIMEOUT_MS', env['VEMO_DATABASE_LOCK_TIMEOUT_MS'], DEFAULT_STORE_TIME_LIMITS.lockMs),
      idleInTransactionMs: whole(
        'VEMO_DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS',
        env['VEMO_DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS'],
        DEFAULT_STORE_TIME_LIMITS.idleInTransactionMs,
      ),
      brokenAfterMs:
        whole('VEMO_DATABASE_BROKEN_AFTER_S', env['VEMO_DATABASE_BROKEN_AFTER_S'], (DEFAULT_STORE_TIME_LIMITS.brokenAfterMs ?? 0) / 1000) * 1000,
      busyMs: whole('VEMO_SQLITE_BUSY_TIMEOUT_MS', env['VEMO_SQLITE_BUSY_TIMEOUT_MS'], DEFAULT_STORE_TIME_LIMITS.busyMs),
    },
    metrics: parseMetrics(env),
    readyTimeoutMs: whole('VEMO_READY_TIMEOUT_MS', env['VEMO_READY_TIMEOUT_MS'], DEFAULT_READY_TIMEOUT_MS, 1),
    apiKey: key ? key : defaults.apiKey,
    webRoot: path.resolve(base, env['VEMO_WEB_ROOT'] || defaults.webRoot || path.join(REPO_ROOT, 'www')),
    bodyLimit: whole('VEMO_BODY_LIMIT', env['VEMO_BODY_LIMIT'], defaults.bodyLimit ?? DEFAULT_BODY_LIMIT, 1024),
    loginLimits: {
      ...DEFAULT_LOGIN_LIMITS,
      perEmailAndAddress: setting('VEMO_LOGIN_FAILURES_PER_EMAIL_AND_ADDRESS', DEFAULT_LOGIN_LIMITS.perEmailAndAddress),
      perEmail: setting('VEMO_LOGIN_FAILURES_PER_EMAIL', DEFAULT_LOGIN_LIMITS.perEmail),
      perAddress: setting('VEMO_LOGIN_FAILURES_PER_ADDRESS', DEFAULT_LOGIN_LIMITS.perAddress),
      perDeviceToken: setting('VEMO_LOGIN_FAILURES_PER_DEVICE_TOKEN', DEFAULT_LOGIN_LIMITS.perDeviceToken),
    },
    requestLimit: {
      ...DEFAULT_REQUEST_LIMIT,
      perAgent: setting('VEMO_AGENT_REQUESTS_PER_MINUTE', DEFAULT_REQUEST_LIMIT.perAgent),
    },
    serviceLimits: {
      batchBytesInFlight: setting('VEMO_BATCH_BYTES_IN_FLIGHT', DEFAULT_SERVICE_LIMITS.batchBytesInFlight),
      batchRowsMax: setting('VEMO_BATCH_MAX_ROWS', DEFAULT_SERVICE_LIMITS.batchRowsMax),
      batchQueuePerAgent: setting('VEMO_BATCH_QUEUE_PER_AGENT', DEFAULT_SERVICE_LIMITS.batchQueuePerAgent),
      batchQueueTotal: setting('VEMO_BATCH_QUEUE', DEFAULT_SERVICE_LIMITS.batchQueueTotal),
      readerMemoryMb: whole('VEMO_BATCH_READER_MEMORY_MB', env['VEMO_BATCH_READER_MEMORY_MB'], DEFAULT_SERVICE_LIMITS.readerMemoryMb, 64),
      signInsPerEmail: setting('VEMO_SIGNINS_PER_EMAIL_PER_MINUTE', DEFAULT_SERVICE_LIMITS.signInsPerEmail),
      signInsPerAddress: setting('VEMO_SIGNINS_PER_ADDRESS_PER_MINUTE', DEFAULT_SERVICE_LIMITS.signInsPerAddress),
      agentTokenIdleMs: setting('VEMO_AGENT_TOKEN_IDLE_DAYS', DEFAULT_SERVICE_LIMITS.agentTokenIdleMs / DAY_MS) * DAY_MS,
    },
    allowedHosts: parseHosts(env['VEMO_ALLOWED_HOSTS']),
    logLevel: parseLogLevel(env['VEMO_LOG_LEVEL']),
    trustProxy: parseTrustProxy(env['VEMO_TRUST_PROXY']),
    // Safe by default: record calls need the agent's own token unless this says otherwise.
    requireAgentToken: flag('VEMO_REQUIRE_AGENT_TOKEN', env['VEMO_REQUIRE_AGENT_TOKEN'], defaults.requireAgentToken ?? true),
    connectOrigins: parseOrigins('VEMO_API_ORIGIN', env['VEMO_API_ORIGIN'], ['http:', 'https:']),
    allowedOrigins:
      env['VEMO_ALLOWED_ORIGINS'] === undefined
        ? [...CAPACITOR_ORIGINS]
        : parseOrigins('VEMO_ALLOWED_ORIGINS', env['VEMO_ALLOWED_ORIGINS'], ['http:', 'https:', 'capacitor:']),
  };
}
