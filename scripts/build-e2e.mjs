// Builds the app for the browser journeys: talks to the e2e server and exposes the read-only test hook.
// A second build talks to the server the service-worker journeys start themselves, one hundred
// ports up; a third is built as the demo builds it, calling the server on its own origin.
// `--app-only` builds the first alone.
import { spawnSync } from 'node:child_process';

const port = Number(process.env.VEMO_E2E_PORT ?? 18080);
const appOnly = process.argv.includes('--app-only');
const E2E_KEY = '$2y$10$FAKEFAKEFAKEFAKEFAKEFAe2e.key.for.tests.only.not.real.';
const forPort = (p) => ({
  out: p === 18080 ? 'www-e2e' : `www-e2e-${p}`,
  env: { VEMO_BASE_URL: `http://127.0.0.1:${p}/api/`, VEMO_PRODUCTION: 'true' },
});
const builds = [forPort(port)];
if (!appOnly) builds.push(forPort(port + 100), { out: `www-e2e-own-origin-${port}`, env: { VEMO_BASE_URL: '/api/' } });

for (const { out, env } of builds) {
  const result = spawnSync('node', ['scripts/build.mjs', '--output-path', out], {
    stdio: 'inherit',
    env: { ...process.env, VEMO_API_KEY: E2E_KEY, VEMO_TEST_HOOKS: 'true', VEMO_PRODUCTION: '', ...env },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
