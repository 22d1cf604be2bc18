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

test('the agent token follows the server unless VEMO_AGENT_TOKEN forces it on or off; other values are refused', () => {
  const cases = [
    [undefined, 'auto'],
    ['', 'auto'],
    ['auto', 'auto'],
    ['AUTO', 'auto'],
    ['1', 'on'],
    ['true', 'on'],
    ['0', 'off'],
    ['false', 'off'],
  ];
  for (const [value, mode] of cases) {
    const s = settings({ VEMO_AGENT_TOKEN: value });
    assert.equal(s.agentToken, mode, String(value));
    assert.deepEqual(checkSettings(s), [], String(value));
  }
  assert.deepEqual(checkSettings(settings({ VEMO_AGENT_TOKEN: 'sometimes' })), [
    'VEMO_AGENT_TOKEN must be auto, 1 (true) or 0 (false): "sometimes"',
  ]);
});
