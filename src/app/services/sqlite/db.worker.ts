/// <reference lib="webworker" />
// Runs SQLite (WebAssembly) on the origin-private file system, away from the page's thread.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { WorkerRequest, WorkerResponse } from './worker-protocol';
import type { SqlStatement, SqlValue } from './sql-driver';

interface Oo1Db {
  exec(opts: { sql: string; bind?: readonly SqlValue[]; rowMode?: 'object'; returnValue?: 'resultRows' }): unknown;
  changes(): number;
  selectValue(sql: string): unknown;
  close(): void;
}

let db: Oo1Db | undefined;

async function open(name: string, wasmUrl: string): Promise<void> {
  if (db) return;
  // The typings leave out the init options; locateFile points at the copied wasm asset.
  const init = sqlite3InitModule as unknown as (opts: object) => Promise<{
    installOpfsSAHPoolVfs(opts: object): Promise<{ OpfsSAHPoolDb: new (name: string) => Oo1Db }>;
  }>;
  const sqlite3 = await init({ locateFile: () => wasmUrl, print: () => undefined, printErr: console.error });
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'vemo-pool' });
  db = new pool.OpfsSAHPoolDb('/' + name);
}

function handle(db: Oo1Db, req: WorkerRequest): unknown {
  switch (req.op) {
    case 'execScript':
      db.exec({ sql: req.sql });
      return null;
    case 'run':
      db.exec({ sql: req.sql, bind: req.params.length ? req.params : undefined });
      return { changes: db.changes(), lastId: Number(db.selectValue('SELECT last_insert_rowid()')) };
    case 'query':
      return db.exec({
        sql: req.sql,
        bind: req.params.length ? req.params : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      });
    case 'runAtomic':
      runAtomic(db, req.statements);
      return null;
    case 'open':
      return null;
  }
}

function runAtomic(db: Oo1Db, statements: readonly SqlStatement[]): void {
  db.exec({ sql: 'BEGIN IMMEDIATE' });
  try {
    for (const s of statements) {
      db.exec({ sql: s.sql, bind: s.params && s.params.length ? s.params : undefined });
    }
    db.exec({ sql: 'COMMIT' });
  } catch (e) {
    db.exec({ sql: 'ROLLBACK' });
    throw e;
  }
}

addEventListener('message', async (ev: MessageEvent<WorkerRequest>) => {
  const req = ev.data;
  let reply: WorkerResponse;
  try {
    if (req.op === 'open') {
      await open(req.name, req.wasmUrl);
      reply = { id: req.id, ok: true, result: null };
    } else {
      if (!db) throw new Error('database not open');
      reply = { id: req.id, ok: true, result: handle(db, req) };
    }
  } catch (e) {
    const err = e as { name?: string; message?: string };
    const busy = err?.name === 'NoModificationAllowedError' || /NoModificationAllowed|access handle/i.test(String(err?.message));
    reply = { id: req.id, ok: false, error: String(err?.message ?? e), busy };
  }
  postMessage(reply);
});
