/*
 * Runs short scripts in a fresh bash that sources `scripts/stages.sh`, then checks exit status and
 * output. Under `set -e`, a stage that returned its command's failure would end the script before
 * the next stage.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';

const run = (script) => spawnSync('bash', ['-c', `set -euo pipefail; source scripts/stages.sh; ${script}`], { encoding: 'utf8' });

test('every stage runs after a failed one, and the end fails naming the failed ones', () => {
  // The third stage exits with 3, yet the end's own status is 1.
  const r = run('stage "first" false; stage "second" true; stage "third" bash -c "exit 3"; stage "fourth" echo ran; stages_end');
  assert.equal(r.status, 1);
  assert.match(r.stdout, /== second\n== third\n== fourth\nran\n/);
  assert.match(r.stderr, /Failed stages: first, third\n/);
});

test('the end passes when every stage passed', () => {
  const r = run('stage "one" true; stage "two" true; stages_end');
  assert.equal(r.status, 0, r.stderr);
  assert.match(r.stdout, /Every stage passed\./);
});
