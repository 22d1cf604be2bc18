// Builds the web app into www/ (or the path given after --output-path) with the settings of the
// VEMO_* variables. Refuses settings that are unfit to ship.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { checkBuild } from './build-settings.mjs';
import { precompress } from './precompress.mjs';

const { settings, problems } = checkBuild();
if (problems.length) {
  console.error('Build settings refused:\n  - ' + problems.join('\n  - '));
  process.exit(1);
}
console.log(`Building for ${settings.baseUrl}${settings.apiKey ? ' with an API key' : ' without an API key'}`);
// The test hooks are a separate constant so that a field build drops their code whole.
const args = [
  'ng', 'build',
  '--define', `VEMO_BUILD_SETTINGS=${JSON.stringify(settings)}`,
  '--define', `VEMO_TEST_HOOKS=${settings.testHooks}`,
  ...process.argv.slice(2),
];
// One script for the first screen instead of a cascade of shared chunks, each a round trip on a slow
// link; the lazy screens are merged into fewer chunks too.
const env = { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' };
const result = spawnSync('npx', args, { stdio: 'inherit', env });
if (result.status !== 0) process.exit(result.status ?? 1);

// An output path given on the command line gets the files under browser/; angular.json's www/
// has them at its top.
const at = process.argv.indexOf('--output-path');
const base = at >= 0 ? process.argv[at + 1] : 'www';
const webRoot = existsSync(join(base, 'browser', 'index.html')) ? join(base, 'browser') : base;
console.log(`Compressed copies written for ${precompress(webRoot).length} files`);
