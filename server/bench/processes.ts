/** Server instances as child processes, and the CPU time spent by them and by PostgreSQL. */
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
/** Clock ticks per second of /proc times (USER_HZ, 100 on Linux). */
const TICKS = 100;

export interface Instance {
  child: ChildProcess;
  url: string;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts `src/main.ts` on a free port of 127.0.0.1 with the given settings. */
export function startInstance(env: Record<string, string>): Promise<Instance> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, VEMO_PORT: '0', VEMO_HOST: '127.0.0.1', VEMO_LOG_LEVEL: 'info', ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let text = '';
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    const timer = setTimeout(() => reject(new Error('the server did not start within 20 s')), 20_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      if (text.length > 10_000) return;
      text += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(text);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve({
          child,
          url: match[1],
          async stop(signal = 'SIGTERM') {
            if (child.exitCode === null && child.signalCode === null) child.kill(signal);
            await exited;
          },
        });
      }
    });
    child.once('exit', (code) => reject(new Error(`the server stopped early (exit code ${code}): ${text}`)));
  });
}

function statFields(pid: number): string[] | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold spaces: fields are counted after it.
    return text.slice(text.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined;
  }
}

/** CPU seconds used so far by a process (its threads included). */
export function cpuSeconds(pid: number | undefined, withReapedChildren = false): number {
  const fields = pid === undefined ? undefined : statFields(pid);
  if (!fields) return 0;
  // After the name: state(0) ppid(1) … utime(11) stime(12) cutime(13) cstime(14).
  const own = Number(fields[11]) + Number(fields[12]);
  const reaped = withReapedChildren ? Number(fields[13]) + Number(fields[14]) : 0;
  return (own + reaped) / TICKS;
}

/** CPU seconds of the throw-away PostgreSQL cluster: the postmaster, its backends alive and ended. */
export function postgresCpuSeconds(): number | undefined {
  const dataDir = process.env['VEMO_TEST_PG_DATA'];
  if (!dataDir) return undefined;
  let postmaster: number;
  try {
    postmaster = Number(readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  } catch {
    return undefined;
  }
  let total = cpuSeconds(postmaster, true);
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const fields = statFields(Number(entry));
    if (fields && Number(fields[1]) === postmaster) total += cpuSeconds(Number(entry));
  }
  return total;
}

/**
 * Seconds a process's threads spent ready to run but waiting for a free core: high when the
 * machine is shared with other work, whatever the process itself needs.
 */
export function runQueueWaitSeconds(pid: number | undefined): number {
  if (pid === undefined) return 0;
  let waited = 0;
  try {
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      try {
        waited += Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[1]);
      } catch {
        // The thread ended meanwhile.
      }
    }
  } catch {
    return 0;
  }
  return waited / 1e9;
}
