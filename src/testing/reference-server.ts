import { ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

export type ServerKind = 'mise_en_place' | 'conflit' | 'securisation';

export interface ReferenceFixture {
  users?: { email: string; password: string; firstname?: string; lastname?: string; active?: boolean }[];
  vemos?: (string | { id: number; name: string })[];
  types?: (string | { id: number; name: string })[];
}

export interface ReferenceServer {
  apiUrl: string;
  apiKey: string;
  seeded: {
    users: { id: number; email: string }[];
    vemos: { id: number; localite: string }[];
    types: { id: number; name: string }[];
  };
  /** The records the server has received of one kind, as its store keeps them. */
  listRecords(kind: ServerKind): Promise<Record<string, string | number | null>[]>;
  close(): Promise<void>;
}

/**
 * Starts the reference server on 127.0.0.1 (a free port, fresh data) in a child process,
 * seeded with the fixture, and talks to it over the child's standard streams.
 */
export interface ReferenceOptions {
  /** Record calls need the agent token given at sign-in. */
  requireAgentToken?: boolean;
  /** The largest body a record call or a batch may have, in bytes (the server's own default otherwise). */
  bodyLimit?: number;
}

export function startReferenceServer(fixture: ReferenceFixture = {}, options: ReferenceOptions = {}): Promise<ReferenceServer> {
  const root = process.cwd();
  const child: ChildProcess = spawn(
    resolve(root, 'node_modules/.bin/tsx'),
    [resolve(root, 'src/testing/reference-server-child.mts'), JSON.stringify(fixture), JSON.stringify(options)],
    { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const waiting = new Map<number, { ok: (v: unknown) => void; fail: (e: Error) => void }>();
  let next = 0;
  const ask = <T>(cmd: string, extra: object = {}): Promise<T> =>
    new Promise<T>((ok, fail) => {
      const id = ++next;
      waiting.set(id, { ok: ok as (v: unknown) => void, fail });
      child.stdin!.write(JSON.stringify({ id, cmd, ...extra }) + '\n');
    });

  return new Promise((ready, failed) => {
    child.once('exit', (code) => failed(new Error(`reference server stopped (code ${code})`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith('READY ')) {
        const info = JSON.parse(line.slice(6));
        ready({
          ...info,
          listRecords: (kind) => ask('list', { kind }),
          close: () => ask<void>('close').catch(() => undefined),
        });
        return;
      }
      if (!line.startsWith('{')) return;
      const answer = JSON.parse(line) as { id: number; result?: unknown; error?: string };
      const w = waiting.get(answer.id);
      if (!w) return;
      waiting.delete(answer.id);
      if (answer.error) w.fail(new Error(answer.error));
      else w.ok(answer.result);
    });
  });
}
