// Builds the app for the browser journeys: talks to the e2e server and exposes the read-only test hook.
// A second build talks to the server the service-worker journeys start themselves, one hundred
// ports up; `--app-only` skips it.
import { spawnSync } from 'node:child_process';

const port = Number(process.env.VEMO_E2E_PORT ?? 18080);
const ports = process.argv.includes('--app-only') ? [port] : [port, port + 100];

for (const p of ports) {
  const out = p === 18080 ? 'www-e2e' : `www-e2e-${p}`;
  const env = {
    ...process.env,
    VEMO_BASE_URL: `http://127.0.0.1:${p}/api/`,
    VEMO_API_KEY: '$2y$10$FAKEFAKEFAKEFAKEFAKEFAe2e.key.for.tests.only.not.real.',
    VEMO_PRODUCTION: 'true',
    VEMO_TEST_HOOKS: 'true',
  };
  const result = spawnSync('node', ['scripts/build.mjs', '--output-path', out], { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
