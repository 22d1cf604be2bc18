/*
 * Turns each database call into a message to a dedicated worker and returns a promise that settles
 * when the reply arrives. Calls and replies are matched by a number through the pending map, so
 * several can be under way at once. open must have answered before other calls are sent, because
 * the worker refuses them with "database not open" until then.
 */
import { DatabaseBusyError, RunResult, SqlDriver, SqlRow, SqlStatement, SqlValue } from './sql-driver';
import type { WorkerRequest, WorkerResponse } from './worker-protocol';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };
/**
 * Omit on the union itself would keep only the fields shared by all requests; the conditional type
 * applies it to each member, so sql, params and the rest stay checked.
 */
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** Browser driver: SQLite WebAssembly on OPFS in a dedicated worker; one message per call. */
export class WebSqlDriver implements SqlDriver {
  readonly keepsCallOrder = true;
  private readonly worker: Worker;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor() {
    this.worker = new Worker(new URL('./db.worker', import.meta.url), { type: 'module' });
    this.worker.onmessage = (ev: MessageEvent<WorkerResponse>) => {
      const reply = ev.data;
      const p = this.pending.get(reply.id);
      if (!p) return;
      this.pending.delete(reply.id);
      if (reply.ok) p.resolve(reply.result);
      else p.reject(reply.busy ? new DatabaseBusyError() : new Error(reply.error));
    };
    this.worker.onerror = (ev) => {
      const error = new Error('database worker failed: ' + (ev.message || 'unknown error'));
      // A worker error carries no request id, so it cannot be tied to one call: every waiting
      // promise is rejected rather than left hanging.
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
    };
  }

  private call<T>(req: WithoutId<WorkerRequest>): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...req, id });
    });
  }

  open(name: string): Promise<void> {
    const wasmUrl = new URL('sqlite/sqlite3.wasm', document.baseURI).href;
    return this.call({ op: 'open', name, wasmUrl });
  }
  execScript(sql: string): Promise<void> {
    return this.call({ op: 'execScript', sql });
  }
  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.call({ op: 'run', sql, params: [...params] });
  }
  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    // Columns ["id", "body"] with the row [1, "a"] become { id: 1, body: "a" }; when two columns
    // share a name, the later value wins.
    const { columns, rows } = await this.call<{ columns: string[]; rows: SqlValue[][] }>({ op: 'query', sql, params: [...params] });
    return rows.map((values) => {
      const row: SqlRow = {};
      for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
      return row;
    });
  }
  runAtomic(statements: readonly SqlStatement[]): Promise<void> {
    return this.call({ op: 'runAtomic', statements: statements.map((s) => ({ sql: s.sql, params: [...(s.params ?? [])] })) });
  }
}
