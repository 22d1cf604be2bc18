// Runs the Capacitor command line from the repository's root, e.g. `npm run cap -- sync android`.
// The CLI needs Node 22, which tools/cap/ brings as a package of its own (installed here on first
// use and again when its lock file changes), so that the app's scripts keep the Node on the PATH.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const tools = resolve(root, 'tools/cap');
const node = resolve(tools, 'node_modules/node/bin/node');
const cli = resolve(tools, 'node_modules/@capacitor/cli/bin/capacitor');
const installed = resolve(tools, 'node_modules/.package-lock.json');

function run(command, args, options) {
  const result = spawnSync(command, args, options);
  if (result.error) throw result.error;
  return result.status ?? 1;
}

const stale = !existsSync(installed) || statSync(resolve(tools, 'package-lock.json')).mtimeMs > statSync(installed).mtimeMs;
if (stale || !existsSync(node) || !existsSync(cli)) {
  console.log('Installing the Capacitor command line and Node 22 in tools/cap/');
  const status = run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: tools, stdio: 'inherit' });
  if (status !== 0) process.exit(status);
}

// Without a terminal on its input the CLI never prompts, and so never turns its usage reports on:
// nothing leaves the machine.
process.exit(run(node, [cli, ...process.argv.slice(2)], { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] }));
