/*
 * Creates a PostgreSQL cluster in a temporary folder, starts it on a free local port and returns
 * its URL with functions to stop, start, restart and remove it. The port and options are fixed
 * once, so the URL stays valid across restarts. The caller must call remove(), which ends the
 * server and deletes the folder.
 */
import { execFile } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * A PostgreSQL cluster of its own, for tests that stop or restart it: the shared cluster of
 * scripts/with-postgres.sh serves every other test file at the same time.
 */
export interface OwnCluster {
  /** Admin connection to its "postgres" database. */
  url: string;
  restart(mode: 'fast' | 'immediate'): Promise<void>;
  stop(mode?: 'fast' | 'immediate'): Promise<void>;
  start(): Promise<void>;
  remove(): Promise<void>;
}

function binDir(): string {
  const root = '/usr/lib/postgresql';
  const found = existsSync(root)
    ? readdirSync(root)
        .map((version) => path.join(root, version, 'bin'))
        .filter((dir) => existsSync(path.join(dir, 'initdb')))
    : [];
  // PG_BIN wins; otherwise the last listed version folder that contains initdb is used.
  const dir = process.env['PG_BIN'] ?? found.at(-1);
  if (!dir) throw new Error('initdb not found under /usr/lib/postgresql/*/bin (or set PG_BIN)');
  return dir;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      // Resolving inside the close callback means the port has been released before PostgreSQL
      // tries to bind it.
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

export async function startOwnCluster(): Promise<OwnCluster> {
  const bin = binDir();
  const dir = mkdtempSync(path.join(tmpdir(), 'vemo-own-pg-'));
  const data = path.join(dir, 'data');
  // initdb refuses root: the cluster then belongs to the postgres user.
  const asRoot = process.getuid?.() === 0;
  // The temporary folder is private to its creator, so the postgres user could not create `data`
  // in it without this change of owner.
  if (asRoot) chownSync(dir, Number((await run('id', ['-u', 'postgres'])).stdout.trim()), Number((await run('id', ['-g', 'postgres'])).stdout.trim()));
  const tool = (name: string, args: string[]) =>
    asRoot ? run('runuser', ['-u', 'postgres', '--', path.join(bin, name), ...args]) : run(path.join(bin, name), args);
  const port = await freePort();
  await tool('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  // The socket goes into the cluster's own folder, away from other clusters. Turning fsync off
  // trades crash durability for speed.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=100 -c fsync=off`;
  const start = async () => {
    await tool('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-w', '-t', '60', '-o', options, 'start']);
  };
  await start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start,
    async stop(mode = 'fast') {
      await tool('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']);
    },
    async restart(mode) {
      await tool('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-m', mode, '-w', '-t', '60', '-o', options, 'restart']);
    },
    async remove() {
      // A test may already have stopped the cluster, which makes pg_ctl fail; the folder must be
      // deleted all the same.
      await tool('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
