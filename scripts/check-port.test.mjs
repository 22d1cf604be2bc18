/*
 * Tests the address parsing by direct call, and the port check by running the script as a child
 * process, whose exit status and error output are what stops or lets go on a start. The taken port
 * is a real one, held by a server in this process.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { demoAddress } from './check-port.mjs';

const script = fileURLToPath(new URL('./check-port.mjs', import.meta.url));

function check(env) {
  // The blanks hide any host or port set in the caller's environment, as empty values mean the
  // defaults. `env` is spread last so that a case can override them.
  const r = spawnSync(process.execPath, [script], { env: { ...process.env, VEMO_HOST: '', VEMO_PORT: '', ...env }, encoding: 'utf8' });
  return { status: r.status, said: r.stderr.trim() };
}

test('the demo address is read as the server reads it', () => {
  assert.deepEqual(demoAddress({}), { host: '127.0.0.1', port: 8080 });
  assert.deepEqual(demoAddress({ VEMO_PORT: ' 9000 ', VEMO_HOST: '0.0.0.0' }), { host: '0.0.0.0', port: 9000 });
});

test('a taken port stops the start with its number; a free one, 0 or a malformed one lets it go on', async () => {
  const taken = createServer();
  // Port 0 lets the system pick a free port, so the test relies on no fixed number.
  await new Promise((ok) => taken.listen(0, '127.0.0.1', ok));
  const port = taken.address().port;
  try {
    const r = check({ VEMO_PORT: String(port) });
    assert.equal(r.status, 1);
    assert.match(r.said, new RegExp(`^Port ${port} is taken: .*VEMO_PORT=${port + 1} npm start$`));
    // Taken on this machine's loopback, so taken for a server on every address too.
    assert.equal(check({ VEMO_PORT: String(port), VEMO_HOST: '0.0.0.0' }).status, 1);
  } finally {
    // Waiting for the close frees the port before the same number is checked again below, this
    // time expecting success.
    await new Promise((ok) => taken.close(ok));
  }
  assert.deepEqual(check({ VEMO_PORT: String(port) }), { status: 0, said: '' });
  assert.deepEqual(check({ VEMO_PORT: '0' }), { status: 0, said: '' });
  assert.deepEqual(check({ VEMO_PORT: 'huit' }), { status: 0, said: '' });
});
