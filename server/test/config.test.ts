import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, REPO_ROOT, SERVER_DIR } from '../src/config.ts';

describe('readSettings', () => {
  it('has development defaults: 127.0.0.1:8080, data in server/data, the web app in www/', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: path.join(SERVER_DIR, 'data'),
      webRoot: path.join(REPO_ROOT, 'www'),
      apiKey: undefined,
      trustProxy: false,
    });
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
      VEMO_LOGIN_FAILURES_PER_EMAIL: '3',
      VEMO_LOGIN_FAILURES_PER_ADDRESS: '9',
      VEMO_LOG_LEVEL: 'warn',
      VEMO_TRUST_PROXY: '1',
    });
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      dataDir: '/srv/vemo/state',
      webRoot: '/var/www/vemo',
      apiKey: 'fake-key',
      bodyLimit: 2048,
      loginLimits: { perEmail: 3, perAddress: 9 },
      logLevel: 'warn',
      trustProxy: true,
    });
  });

  it.each([
    ['VEMO_PORT', 'eighty'],
    ['VEMO_PORT', '-1'],
    ['VEMO_BODY_LIMIT', '10'],
    ['VEMO_LOGIN_FAILURES_PER_EMAIL', '0'],
  ])('refuses %s=%s, naming the variable', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it('treats an empty key as no key, so the key file is used', () => {
    expect(readSettings({ VEMO_API_KEY: '   ' }).apiKey).toBeUndefined();
  });
});
