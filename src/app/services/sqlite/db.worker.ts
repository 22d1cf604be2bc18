/// <reference lib="webworker" />
// Runs SQLite (WebAssembly) on the origin-private file system, away from the page's thread.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { WorkerRequest, WorkerResponse } from './worker-protocol';
import type { SqlStatement, SqlValue } from './sql-driver';

interface Oo1Stmt {
  bind(values: readonly SqlValue[]): Oo1Stmt;
  stepReset(): Oo1Stmt;
  finalize(): void;
}

interface Oo1Db {
  exec(opts: {
    sql: string;
    bind?: readonly SqlValue[];
    rowMode?: 'array';
    returnValue?: 'resultRows';
    columnNames?: string[];
  }): unknown;
  prepare(sql: string): Oo1Stmt;
  changes(): number;
  selectValue(sql: string): unknown;
  close(): void;
}

let db: Oo1Db | undefined;

/** How long a new page waits for the page it replaced (a reload) to let go of the files. */
const BUSY_RETRIES = 20;
const BUSY_RETRY_MS = 250;

function isBusy(e: unknown): boolean {
  const err = e as { name?: string; message?: string } | undefined;
  return err?.name === 'NoModificationAllowedError' || /NoModificationAllowed|access handle/i.test(String(err?.message));
}

async function open(name: string, wasmUrl: string): Promise<void> {
  if (db) return;
  // The typings leave out the init options; locateFile points at the copied wasm asset.
  const init = sqlite3InitModule as unknown as (opts: object) => Promise<{
    installOpfsSAHPoolVfs(opts: object): Promise<{ OpfsSAHPoolDb: new (name: string) => Oo1Db }>;
  }>;
  const sqlite3 = await init({ locateFile: () => wasmUrl, print: () => undefined, printErr: console.error });
  for (let attempt = 1; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: 'vemo-pool',
        // A failed start must never remove the stored database, and may be tried again.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      });
      db = new pool.OpfsSAHPoolDb('/' + name);
      return;
    } catch (e) {
      // Right after a reload the old page's worker may still hold the files for a moment;
      // another tab holds them for good, and is reported once the wait is over.
      if (!isBusy(e) || attempt >= BUSY_RETRIES) throw e;
      await new Promise((resolve) => setTimeout(resolve, BUSY_RETRY_MS));
    }
  }
}

function handle(db: Oo1Db, req: WorkerRequest): unknown {
  switch (req.op) {
    case 'execScript':
      db.exec({ sql: req.sql });
      return null;
    case 'run':
      db.exec({ sql: req.sql, bind: req.params.length ? req.params : undefined });
      return { changes: db.changes(), lastId: Number(db.selectValue('SELECT last_insert_rowid()')) };
    case 'query': {
      // Rows travel as arrays beside one list of column names: far cheaper to copy between
      // threads than one object per row repeating every name.
      const columns: string[] = [];
      const rows = db.exec({
        sql: req.sql,
        bind: req.params.length ? req.params : undefined,
        rowMode: 'array',
        returnValue: 'resultRows',
        columnNames: columns,
      });
      return { columns, rows };
    }
    case 'runAtomic':
      runAtomic(db, req.statements);
      return null;
    case 'open':
      return null;
  }
}

/**
 * One transaction for the whole list. A statement with parameters is prepared once and reused
 * for every row that repeats it (a reference update inserts thousands of rows with one text);
 * a statement without parameters may change the schema, so it runs alone and drops the cache.
 */
function runAtomic(db: Oo1Db, statements: readonly SqlStatement[]): void {
  const prepared = new Map<string, Oo1Stmt>();
  const finalizeAll = () => {
    for (const stmt of prepared.values()) stmt.finalize();
    prepared.clear();
  };
  db.exec({ sql: 'BEGIN IMMEDIATE' });
  try {
    for (const s of statements) {
      if (s.params && s.params.length) {
        let stmt = prepared.get(s.sql);
        if (!stmt) prepared.set(s.sql, (stmt = db.prepare(s.sql)));
        stmt.bind(s.params).stepReset();
      } else {
        finalizeAll();
        db.exec({ sql: s.sql });
      }
    }
    finalizeAll();
    db.exec({ sql: 'COMMIT' });
  } catch (e) {
    finalizeAll();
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
    const err = e as { message?: string } | undefined;
    reply = { id: req.id, ok: false, error: String(err?.message ?? e), busy: isBusy(e) };
  }
  postMessage(reply);
});
