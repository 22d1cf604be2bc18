import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The reference server of the browser journeys listens here and the e2e build talks to it.
 * VEMO_E2E_PORT lets several runs share a machine, each with its own build and server.
 */
export const E2E_PORT = Number(process.env['VEMO_E2E_PORT'] ?? 18080);
export const E2E_API_URL = `http://127.0.0.1:${E2E_PORT}/api/`;
export const E2E_WWW = E2E_PORT === 18080 ? 'www-e2e' : `www-e2e-${E2E_PORT}`;
/** Visibly fake: the e2e build and its server share it. */
export const E2E_API_KEY = '$2y$10$FAKEFAKEFAKEFAKEFAKEFAe2e.key.for.tests.only.not.real.';
export const E2E_DATA_DIR = join(tmpdir(), `vemo-e2e-server-${E2E_PORT}`);

/**
 * The service-worker journeys stop, restart and redeploy a server of their own: it listens here,
 * and a second e2e build talks to it (the same build-e2e naming, one hundred ports up).
 */
export const OWN_SERVER_PORT = E2E_PORT + 100;
export const OWN_SERVER_WWW = `www-e2e-${OWN_SERVER_PORT}`;

/** The build made as the demo makes it: it calls the server on its own origin (`/api/`). */
export const OWN_ORIGIN_WWW = `www-e2e-own-origin-${E2E_PORT}`;

export const AGENT = {
  email: 'awa.traore@e2e.test',
  password: 'fake "pass" \\ word',
  firstname: 'Awa',
  lastname: 'Traoré',
};

/** A second agent, for the journeys of two agents sharing one phone. */
export const SECOND_AGENT = {
  email: 'moussa.keita@e2e.test',
  password: 'autre mot de passe',
  firstname: 'Moussa',
  lastname: 'Keïta',
};

/** Debian's Chromium found on PATH, or the one named by CHROMIUM_PATH. */
export function chromiumPath(): string {
  const named = process.env['CHROMIUM_PATH'];
  if (named) return named;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium on PATH: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}
