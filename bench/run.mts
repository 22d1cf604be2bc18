// `npm run bench`: first installs the packages that are missing (the server's too, which the
// benchmark's reference server needs), as `npm start` and `npm test` do, then measures.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const installed = spawnSync('bash', [resolve(import.meta.dirname, '../scripts/install.sh')], { stdio: 'inherit' });
if (installed.status !== 0) process.exit(installed.status ?? 1);
await import('./measure.mts');
