// `npm start` stops as a process manager, an IDE or `timeout` stops it: one signal to its own pid.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { portProblem } from './check-port.mjs';

/**
 * Port 0 lets the system choose a port. The promise resolves in the callback of `close`, once the
 * probe has let go of it, so that the app can bind it.
 */
function freePort() {
  return new Promise((resolve) => {
    const probe = createServer().listen({ host: '127.0.0.1', port: 0 }, () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

for (const signal of ['SIGTERM', 'SIGINT']) {
  test(`npm start ends on ${signal} to its pid within a few seconds, leaving its port free`, { timeout: 120_000 }, async () => {
    const port = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), 'vemo-run-app-'));
    const child = spawn('npm', ['start'], {
      env: { ...process.env, VEMO_PORT: String(port), VEMO_DATA_DIR: dataDir, VEMO_SKIP_BUILD: '1', VEMO_LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
      // A group of its own, so that whatever it leaves behind can be ended afterwards.
      detached: true,
    });
    // One promise serves both the start-up and the stop. It listens for `exit`, not `close`, which
    // would also wait for pipes that a surviving descendant may hold open.
    const exited = new Promise((resolve) => child.once('exit', (code, by) => resolve({ code, by })));
    try {
      let output = '';
      await new Promise((resolve, reject) => {
        child.stdout.on('data', (chunk) => {
          output += chunk;
          // The text is searched in all the output so far, since a chunk may end in the middle of
          // it.
          if (output.includes('Stop it with')) resolve();
        });
        child.stderr.on('data', (chunk) => (output += chunk));
        // Once the start has resolved, this rejection has no effect, so the expected exit later on
        // does no harm.
        exited.then(() => reject(new Error(`npm start stopped by itself:\n${output}`)));
      });
      // Shows that the port is really held, without which finding it free at the end would prove
      // nothing.
      assert.match(await portProblem({ host: '127.0.0.1', port }), /is taken/);

      const sentAt = Date.now();
      // Signals npm's own pid alone, unlike the group kill in the clean-up.
      child.kill(signal);
      const end = await Promise.race([exited, new Promise((resolve) => setTimeout(() => resolve('still running'), 5000))]);
      assert.notEqual(end, 'still running', `npm start still runs 5 s after ${signal}`);
      assert.ok(Date.now() - sentAt < 5000);
      assert.equal(await portProblem({ host: '127.0.0.1', port }), null, 'something still holds the port');
    } finally {
      try {
        // A negative pid addresses the whole group, whose id is the child's pid because it was
        // spawned detached. It throws when no process is left.
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // the whole group has ended
      }
      child.stdout.destroy();
      child.stderr.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
}
