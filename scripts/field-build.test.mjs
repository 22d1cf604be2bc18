// The field build carries none of the hooks the journeys and the benchmark use.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Made-up contacts of an organisation: a field build refuses the placeholders. */
const FIELD_CONTACTS = {
  VEMO_CONTACT_ADDRESS: 'Rue 12, Ségou',
  VEMO_CONTACT_PHONE_TEXT: '+223 21 32 00 00',
  VEMO_CONTACT_PHONE_DIAL: '+22321320000',
  VEMO_CONTACT_EMAIL: 'vemo@organisation.example',
  VEMO_CONTACT_WEB_TEXT: 'organisation.example',
  VEMO_CONTACT_WEB_URL: 'https://organisation.example',
};

/**
 * With `recursive`, entries come from every depth, and `parentPath` is the folder that holds each
 * one, so the joined path can be read directly. Names such as `main.js.map` are left out.
 */
function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.js'))
    .map((e) => join(e.parentPath, e.name));
}

test('a field build has no vemoDb, vemoQuery nor any bench hook in its scripts', { timeout: 240_000 }, () => {
  const out = mkdtempSync(join(tmpdir(), 'vemo-field-build-'));
  try {
    // Later keys win over the spread `process.env`, so a shell that has VEMO_TEST_HOOKS set cannot
    // change what is built here.
    const env = {
      ...process.env,
      VEMO_PRODUCTION: 'true',
      VEMO_BASE_URL: 'https://vemo.example.org/api/',
      VEMO_API_KEY: 'field-build-test-key',
      VEMO_TEST_HOOKS: 'false',
      ...FIELD_CONTACTS,
    };
    const built = spawnSync('node', ['scripts/build.mjs', '--output-path', out], { env, encoding: 'utf8' });
    assert.equal(built.status, 0, built.stderr);
    const scripts = filesUnder(out);
    // With an empty list the loop below would check nothing and the test would pass.
    assert.ok(scripts.length > 0, 'the build wrote no script');
    for (const file of scripts) {
      // The closing `\b` makes `vemoDb` match but not `vemoDbx`; nothing is asked of what comes
      // before. Passing `file` as the message makes a failure name the script.
      assert.doesNotMatch(readFileSync(file, 'utf8'), /vemo(Db|Query|Upload|PostBatchTo|ReplaceReferences|LocalitySearch|ReferenceStatements)\b/, file);
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
});
