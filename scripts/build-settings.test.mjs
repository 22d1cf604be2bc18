/*
 * Pins down how VEMO_* variables become build settings and which combinations are refused. Tests
 * of single settings pass an env object through readSettings and then checkSettings; tests of
 * whole deployments call checkBuild, which adds checks on the raw variables. FIELD is the shared
 * valid starting point, spread and altered by one variable where a single problem is expected. One
 * test runs the real build script in a child process to show that the refusal reaches the exit
 * status and stderr.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { checkBuild, checkSettings, readSettings } from './build-settings.mjs';

/**
 * Callers here always pass an object, so readSettings never falls back to process.env and the
 * shell's own variables can't alter these results.
 */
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
  // Plain http passes only for loopback hosts. The text that is no URL makes the URL constructor
  // throw, which skips the path and protocol checks.
  for (const [baseUrl, ok] of cases) {
    assert.equal(checkSettings(settings({ VEMO_BASE_URL: baseUrl })).length === 0, ok, baseUrl);
  }
});

/** A field build with every setting it needs. */
const FIELD = {
  VEMO_PRODUCTION: 'true',
  VEMO_BASE_URL: 'https://vemo.example.org/api/',
  VEMO_API_KEY: 'k',
  VEMO_CONTACT_ADDRESS: 'Rue 12, Ségou',
  VEMO_CONTACT_PHONE_TEXT: '+223 21 32 00 00',
  VEMO_CONTACT_PHONE_DIAL: '+22321320000',
  VEMO_CONTACT_EMAIL: 'vemo@organisation.ml',
  VEMO_CONTACT_WEB_TEXT: 'organisation.ml',
  VEMO_CONTACT_WEB_URL: 'https://organisation.ml',
};

test('a production build needs an API key', () => {
  const { VEMO_API_KEY, ...withoutKey } = FIELD;
  assert.deepEqual(checkBuild(withoutKey).problems, ['a production build needs VEMO_API_KEY']);
  assert.deepEqual(checkBuild(FIELD).problems, []);
});

test('careless field builds are refused, each with one line naming what to set', () => {
  // Each case must yield exactly one problem. A missing or empty address falls back to the
  // default, which passes checkSettings, leaving only checkBuild's complaint. "ture" reads as
  // false, so the production checks are skipped; "1" reads as true, but the rest of FIELD
  // satisfies them.
  const cases = [
    ['no server address', { ...FIELD, VEMO_BASE_URL: undefined }, /^a production build needs VEMO_BASE_URL: /],
    ['an empty server address', { ...FIELD, VEMO_BASE_URL: '' }, /^a production build needs VEMO_BASE_URL: /],
    ["the web app's own origin", { ...FIELD, VEMO_BASE_URL: '/api/' }, /^VEMO_BASE_URL of a production build must be a whole address/],
    ['a misspelt production switch', { ...FIELD, VEMO_PRODUCTION: 'ture' }, /^VEMO_PRODUCTION must be "true" \(the field build\) or "false", not "ture"$/],
    ['a production switch in another form', { ...FIELD, VEMO_PRODUCTION: '1' }, /^VEMO_PRODUCTION must be "true"/],
    ['the placeholder e-mail', { ...FIELD, VEMO_CONTACT_EMAIL: undefined }, /^a field build shows the organisation's contacts on its about screen: set VEMO_CONTACT_EMAIL \(still the placeholders\)$/],
    [
      'every placeholder contact',
      { VEMO_PRODUCTION: 'true', VEMO_BASE_URL: FIELD.VEMO_BASE_URL, VEMO_API_KEY: 'k' },
      /: set VEMO_CONTACT_ADDRESS, VEMO_CONTACT_PHONE_TEXT, VEMO_CONTACT_PHONE_DIAL, VEMO_CONTACT_EMAIL, VEMO_CONTACT_WEB_TEXT, VEMO_CONTACT_WEB_URL /,
    ],
  ];
  for (const [label, env, line] of cases) {
    const { problems } = checkBuild(env);
    assert.equal(problems.length, 1, `${label}: ${problems.join(' | ')}`);
    assert.match(problems[0], line, label);
  }
});

// The third case is a production build, yet its test hooks switch off the placeholder check, and
// its loopback address may use plain http.
test('test builds and the journeys\' production builds keep the placeholder contacts', () => {
  const cases = [
    {},
    { VEMO_PRODUCTION: 'false' },
    { VEMO_PRODUCTION: 'true', VEMO_BASE_URL: 'http://127.0.0.1:18080/api/', VEMO_API_KEY: 'k', VEMO_TEST_HOOKS: 'true' },
  ];
  for (const env of cases) assert.deepEqual(checkBuild(env).problems, [], JSON.stringify(env));
});

test("a test build may call the server on the web app's own origin", () => {
  assert.deepEqual(checkBuild({ VEMO_BASE_URL: '/api/' }).problems, []);
  assert.equal(checkBuild({ VEMO_BASE_URL: '/server/' }).problems.length, 1);
  // Two leading slashes name another host, so this isn't treated as the app's own origin; without
  // a scheme it doesn't parse as a URL either.
  assert.equal(checkBuild({ VEMO_BASE_URL: '//elsewhere.example.org/api/' }).problems.length, 1);
});

test('the build stops before building, on one line per problem', () => {
  // Keeping process.env leaves PATH in place to find node. The script path is relative, so the
  // tests must run from the repository's root.
  const env = { ...process.env, ...FIELD, VEMO_BASE_URL: '', VEMO_CONTACT_EMAIL: '' };
  const r = spawnSync('node', ['scripts/build.mjs'], { env, encoding: 'utf8' });
  assert.equal(r.status, 1);
  assert.deepEqual(r.stderr.trim().split('\n'), [
    'Build settings refused:',
    "  - a production build needs VEMO_BASE_URL: the organisation's server, such as https://vemo.example.org/api/",
    "  - a field build shows the organisation's contacts on its about screen: set VEMO_CONTACT_EMAIL (still the placeholders)",
  ]);
  // The script prints its "Building for" line only after the check, so empty output shows it
  // stopped before that.
  assert.equal(r.stdout, '');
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
  // readSettings carries the bad value as "unknown: sometimes"; checkSettings strips the prefix,
  // so the message quotes what was typed.
  assert.deepEqual(checkSettings(settings({ VEMO_AGENT_TOKEN: 'sometimes' })), [
    'VEMO_AGENT_TOKEN must be auto, 1 (true) or 0 (false): "sometimes"',
  ]);
});

test('the history of what was sent keeps 90 days or 2000 records unless set otherwise, and only whole counts', () => {
  const s = settings({});
  assert.equal(s.sentHistoryDays, 90);
  assert.equal(s.sentHistoryRecords, 2000);
  assert.equal(settings({ VEMO_SENT_HISTORY_RECORDS: '500' }).sentHistoryRecords, 500);
  // "many" becomes NaN, which fails the whole-number test just as 2.5 does; 0 and -3 are whole but
  // below 1.
  for (const value of ['0', '-3', '2.5', 'many']) {
    assert.equal(checkSettings(settings({ VEMO_SENT_HISTORY_DAYS: value })).length, 1, value);
  }
});
