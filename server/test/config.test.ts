import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, REPO_ROOT, SERVER_DIR } from '../src/config.ts';
import { describeDatabaseUrl } from '../src/store/pg-connection.ts';

describe('readSettings', () => {
  it('has development defaults: 127.0.0.1:8080, data in server/data, the web app in www/', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.join(SERVER_DIR, 'data'),
      webRoot: path.join(REPO_ROOT, 'www'),
      apiKey: undefined,
      databaseUrl: undefined,
      trustProxy: false,
      // Safe by default: the agent token, and only the phone app's origins besides the server's own.
      requireAgentToken: true,
      allowedOrigins: ['https://localhost', 'capacitor://localhost'],
    });
  });

  it.each([
    ['false', false],
    ['0', false],
    ['off', false],
    ['1', true],
    ['', true],
  ])('reads VEMO_REQUIRE_AGENT_TOKEN=%j', (text, expected) => {
    expect(readSettings({ VEMO_REQUIRE_AGENT_TOKEN: text }).requireAgentToken).toBe(expected);
  });

  it('reads VEMO_ALLOWED_ORIGINS as the whole list; empty allows no other origin', () => {
    expect(readSettings({ VEMO_ALLOWED_ORIGINS: 'https://vemo.example.org/ capacitor://localhost' }).allowedOrigins).toEqual([
      'https://vemo.example.org',
      'capacitor://localhost',
    ]);
    expect(readSettings({ VEMO_ALLOWED_ORIGINS: '' }).allowedOrigins).toEqual([]);
  });

  it('reads every variable, resolving relative folders from where the command was typed', () => {
    const settings = readSettings({
      INIT_CWD: '/srv/vemo',
      VEMO_HOST: '0.0.0.0',
      VEMO_PORT: '9000',
      VEMO_DATA_DIR: 'state',
      VEMO_WEB_ROOT: '/var/www/vemo',
      VEMO_API_KEY: '  fake-key  ',
      VEMO_BODY_LIMIT: '2048',
      VEMO_LOGIN_FAILURES_PER_EMAIL_AND_ADDRESS: '2',
      VEMO_LOGIN_FAILURES_PER_EMAIL: '3',
      VEMO_LOGIN_FAILURES_PER_ADDRESS: '9',
      VEMO_LOGIN_FAILURES_PER_DEVICE_TOKEN: '4',
      VEMO_AGENT_REQUESTS_PER_MINUTE: '30',
      VEMO_LOG_LEVEL: 'warn',
      VEMO_TRUST_PROXY: '1',
      VEMO_REQUIRE_AGENT_TOKEN: '1',
      VEMO_API_ORIGIN: 'https://api.example.org, http://127.0.0.1:8080/',
      VEMO_ALLOWED_ORIGINS: 'https://vemo.example.org',
      VEMO_DATABASE_URL: ' postgres://vemo@db.example:5432/vemo ',
      VEMO_DATABASE_POOL_SIZE: '4',
    });
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dataDir: '/srv/vemo/state',
      webRoot: '/var/www/vemo',
      apiKey: 'fake-key',
      bodyLimit: 2048,
      loginLimits: { perEmailAndAddress: 2, perEmail: 3, perAddress: 9, perDeviceToken: 4 },
      requestLimit: { perAgent: 30 },
      logLevel: 'warn',
      trustProxy: 1,
      requireAgentToken: true,
      connectOrigins: ['https://api.example.org', 'http://127.0.0.1:8080'],
      allowedOrigins: ['https://vemo.example.org'],
      databaseUrl: 'postgres://vemo@db.example:5432/vemo',
      databasePoolSize: 4,
    });
  });

  it.each([
    ['VEMO_PORT', 'eighty'],
    ['VEMO_PORT', '-1'],
    ['VEMO_BODY_LIMIT', '10'],
    ['VEMO_LOGIN_FAILURES_PER_EMAIL', '0'],
    ['VEMO_TRUST_PROXY', 'true'],
    ['VEMO_TRUST_PROXY', '*'],
    ['VEMO_TRUST_PROXY', '10.0.0.0/33'],
    ['VEMO_REQUIRE_AGENT_TOKEN', 'maybe'],
    ['VEMO_API_ORIGIN', "https://x.org; script-src 'unsafe-inline'"],
    ['VEMO_API_ORIGIN', 'https://x.org/api/'],
    ['VEMO_ALLOWED_ORIGINS', '*'],
    ['VEMO_ALLOWED_ORIGINS', 'https://x.org/app'],
    ['VEMO_ALLOWED_ORIGINS', 'file:///'],
    ['VEMO_DATABASE_URL', 'mysql://db.example/vemo'],
    ['VEMO_DATABASE_POOL_SIZE', '0'],
  ])('refuses %s=%s, naming the variable', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it.each([
    ['', false],
    ['0', false],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.5, 10.1.0.0/16 ::1', ['10.0.0.5', '10.1.0.0/16', '::1']],
  ])('reads VEMO_TRUST_PROXY=%j as a hop count or the proxies\' addresses', (text, expected) => {
    expect(readSettings({ VEMO_TRUST_PROXY: text }).trustProxy).toEqual(expected);
  });

  it('names the PostgreSQL database for the log without the user or password of its address', () => {
    const shown = describeDatabaseUrl('postgres://vemo:s3cret@db.example:5433/vemo_prod?sslmode=require');
    expect(shown).toBe('PostgreSQL database vemo_prod on db.example:5433');
    expect(describeDatabaseUrl('postgres:///vemo?host=/run/postgresql')).toBe('PostgreSQL database vemo on /run/postgresql');
    expect(describeDatabaseUrl('postgres://vemo:s3cret@[bad')).toBe('PostgreSQL');
  });

  it('treats an empty key as no key, so the key file is used', () => {
    expect(readSettings({ VEMO_API_KEY: '   ' }).apiKey).toBeUndefined();
  });
});

describe('readSettings: database time limits, readiness and metrics', () => {
  it('has a few seconds for each limit by default, and metrics off', () => {
    expect(readSettings({})).toMatchObject({
      databaseTimeLimits: { statementMs: 15_000, lockMs: 5_000, idleInTransactionMs: 10_000, busyMs: 5_000 },
      readyTimeoutMs: 2_000,
      metrics: { on: false },
    });
  });

  it('reads each, 0 turning a database limit off', () => {
    const settings = readSettings({
      VEMO_DATABASE_STATEMENT_TIMEOUT_MS: '0',
      VEMO_DATABASE_LOCK_TIMEOUT_MS: '1500',
      VEMO_DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS: '30000',
      VEMO_SQLITE_BUSY_TIMEOUT_MS: '250',
      VEMO_READY_TIMEOUT_MS: '500',
      VEMO_METRICS: '1',
    });
    expect(settings).toMatchObject({
      databaseTimeLimits: { statementMs: 0, lockMs: 1500, idleInTransactionMs: 30_000, busyMs: 250 },
      readyTimeoutMs: 500,
      metrics: { on: true },
    });
  });

  it.each([
    ['VEMO_DATABASE_LOCK_TIMEOUT_MS', '5s'],
    ['VEMO_SQLITE_BUSY_TIMEOUT_MS', '-1'],
    ['VEMO_READY_TIMEOUT_MS', '0'],
    ['VEMO_METRICS', 'maybe'],
  ])('refuses %s=%s, naming the variable', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});

describe('readSettings: the bounds on calls, tokens and host names', () => {
  it('has the documented defaults', () => {
    expect(readSettings({})).toMatchObject({
      serviceLimits: {
        batchBytesInFlight: 32 * 1024 * 1024,
        batchRowsMax: 20_000,
        batchQueuePerAgent: 4,
        batchQueueTotal: 256,
        readerMemoryMb: 512,
        agentTokenIdleMs: 30 * 24 * 60 * 60 * 1000,
        signInsPerEmail: 60,
        signInsPerAddress: 600,
      },
      databaseTimeLimits: { brokenAfterMs: 120_000 },
      allowedHosts: [],
    });
  });

  it('reads each from its variable', () => {
    const settings = readSettings({
      VEMO_BATCH_BYTES_IN_FLIGHT: '1000000',
      VEMO_BATCH_MAX_ROWS: '500',
      VEMO_BATCH_QUEUE_PER_AGENT: '2',
      VEMO_BATCH_QUEUE: '10',
      VEMO_BATCH_READER_MEMORY_MB: '128',
      VEMO_AGENT_TOKEN_IDLE_DAYS: '7',
      VEMO_SIGNINS_PER_EMAIL_PER_MINUTE: '5',
      VEMO_SIGNINS_PER_ADDRESS_PER_MINUTE: '50',
      VEMO_DATABASE_BROKEN_AFTER_S: '0',
      VEMO_ALLOWED_HOSTS: 'Vemo.Example.org, [::1] api.example.org',
    });
    expect(settings).toMatchObject({
      serviceLimits: {
        batchBytesInFlight: 1_000_000,
        batchRowsMax: 500,
        batchQueuePerAgent: 2,
        batchQueueTotal: 10,
        readerMemoryMb: 128,
        agentTokenIdleMs: 7 * 24 * 60 * 60 * 1000,
        signInsPerEmail: 5,
        signInsPerAddress: 50,
      },
      databaseTimeLimits: { brokenAfterMs: 0 },
      allowedHosts: ['vemo.example.org', '[::1]', 'api.example.org'],
    });
  });

  it.each([
    ['VEMO_BATCH_MAX_ROWS', '0'],
    ['VEMO_BATCH_READER_MEMORY_MB', '16'],
    ['VEMO_AGENT_TOKEN_IDLE_DAYS', '1.5'],
    ['VEMO_ALLOWED_HOSTS', 'https://vemo.example.org'],
  ])('refuses %s=%s at start', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
