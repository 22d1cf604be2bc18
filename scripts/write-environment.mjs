// Writes src/environments/environment.ts from the VEMO_* variables of the build.
// Without them the app talks to the local reference server.
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;
const flag = (v) => ['1', 'true', 'yes'].includes(String(v ?? '').toLowerCase());

const settings = {
  production: flag(env.VEMO_PRODUCTION),
  baseUrl: env.VEMO_BASE_URL ?? 'http://localhost:8080/api/',
  apiKey: env.VEMO_API_KEY ?? '',
  contactAddress: env.VEMO_CONTACT_ADDRESS ?? 'Bamako, Mali',
  contactPhoneText: env.VEMO_CONTACT_PHONE_TEXT ?? '+223 20 00 00 00',
  contactPhoneDial: env.VEMO_CONTACT_PHONE_DIAL ?? '+22320000000',
  contactEmail: env.VEMO_CONTACT_EMAIL ?? 'contact@example.org',
  contactWebText: env.VEMO_CONTACT_WEB_TEXT ?? 'www.example.org',
  contactWebUrl: env.VEMO_CONTACT_WEB_URL ?? 'https://www.example.org',
  testHooks: flag(env.VEMO_TEST_HOOKS),
};

export function checkSettings(s) {
  const problems = [];
  let url;
  try {
    url = new URL(s.baseUrl);
  } catch {
    problems.push(`VEMO_BASE_URL is not an address: "${s.baseUrl}"`);
  }
  if (url) {
    if (!url.pathname.endsWith('/api/')) problems.push(`VEMO_BASE_URL must end in "/api/": "${s.baseUrl}"`);
    const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
    if (url.protocol !== 'https:' && !loopback) {
      problems.push(`VEMO_BASE_URL must use HTTPS unless it points at this machine: "${s.baseUrl}"`);
    }
  }
  if (s.production && !s.apiKey) problems.push('a production build needs VEMO_API_KEY');
  return problems;
}

const problems = checkSettings(settings);
if (problems.length) {
  console.error('Build settings refused:\n  - ' + problems.join('\n  - '));
  process.exit(1);
}

const out = resolve(root, 'src/environments/environment.ts');
mkdirSync(dirname(out), { recursive: true });
writeFileSync(
  out,
  '// Written by scripts/write-environment.mjs at build time; do not edit or commit.\n' +
    "import type { BuildSettings } from './build-settings';\n\n" +
    `export const environment: BuildSettings = ${JSON.stringify(settings, null, 2)};\n`,
);
