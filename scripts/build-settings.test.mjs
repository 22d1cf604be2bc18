import { test } from 'node:test';
import assert from 'node:assert/strict';
import { checkSettings, readSettings } from './build-settings.mjs';

const settings = (env) => readSettings(env);

test('a build without variables talks to the local reference server and passes', () => {
  const s = settings({});
  assert.equal(s.baseUrl, 'http://localhost:8080/api/');
  assert.deepEqual(checkSettings(s), []);
});

test('refused and accepted base addresses', () => {
  const cases = [
    ['https://vemo.example.org/api/', true],
    ['http://127.0.0.1:9000/api/', true],
    ['http://[::1]:9000/api/', true],
    ['http://vemo.example.org/api/', false],
    ['https://vemo.example.org/api', false],
    ['https://vemo.example.org/', false],
    ['not an address', false],
  ];
  for (const [baseUrl, ok] of cases) {
    assert.equal(checkSettings(settings({ VEMO_BASE_URL: baseUrl })).length === 0, ok, baseUrl);
  }
});

test('a production build needs an API key', () => {
  assert.equal(checkSettings(settings({ VEMO_PRODUCTION: 'true' })).length, 1);
  assert.deepEqual(checkSettings(settings({ VEMO_PRODUCTION: 'true', VEMO_API_KEY: 'k' })), []);
});

test('the agent token is on, as the reference server requires by default, unless VEMO_AGENT_TOKEN turns it off', () => {
  const cases = [
    [undefined, true],
    ['', true],
    ['0', false],
    ['1', true],
    ['true', true],
  ];
  for (const [value, on] of cases) assert.equal(settings({ VEMO_AGENT_TOKEN: value }).agentToken, on, String(value));
});

test('the history of what was sent keeps 90 days or 2000 records unless set otherwise, and only whole counts', () => {
  const s = settings({});
  assert.equal(s.sentHistoryDays, 90);
  assert.equal(s.sentHistoryRecords, 2000);
  assert.equal(settings({ VEMO_SENT_HISTORY_RECORDS: '500' }).sentHistoryRecords, 500);
  for (const value of ['0', '-3', '2.5', 'many']) {
    assert.equal(checkSettings(settings({ VEMO_SENT_HISTORY_DAYS: value })).length, 1, value);
  }
});
