import { Injectable, inject, signal } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { DatabaseBusyError, SqlDriver, SqlRow, SqlStatement, SqlValue } from './sqlite/sql-driver';
import { SEED_SCRIPT, SQL_DRIVER_FACTORY } from './db-tokens';
import { PLATFORM_READY } from './platform-ready';
import { RecordKind } from '../records/kinds/record-kind';
import { listQuery } from '../records/kinds/tables';
import { SIGNED_IN_AGENT_ID, upgradeSchema } from './schema-upgrades';

export const DATABASE_NAME = 'vemo_db.db';

/** The current user record, as read from the latest `Users` row. */
export interface CurrentUser {
  id: number;
  firstname: string | null;
  lastname: string | null;
  phone: string | null;
  profession: string | null;
  structure: string | null;
  code: number;
  email: string | null;
  status: number | null;
}

export interface Vemo {
  id: number;
  localite: string;
}

export interface ConflitType {
  id: number;
  name: string;
}

export type ListRow = SqlRow;

/** Indexes that keep the name look-ups of the lists fast; the reference update re-creates them. */
export const REFERENCE_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS vemos_id ON Vemos(id)',
  'CREATE INDEX IF NOT EXISTS conflit_types_id ON ConflitTypes(id)',
];

/**
 * Owns the one connection to the phone's database. Every statement goes through one FIFO
 * queue, so statements run in the order they were submitted even when callers do not wait.
 */
@Injectable({ providedIn: 'root' })
export class DbService {
  private readonly makeDriver = inject(SQL_DRIVER_FACTORY);
  private readonly readSeed = inject(SEED_SCRIPT);
  private readonly ready = new BehaviorSubject<boolean>(false);
  private driver?: SqlDriver;
  private releaseQueue!: () => void;
  /** Statements submitted before the database is open and seeded wait here, in order. */
  private tail: Promise<unknown> = new Promise<void>((resolve) => (this.releaseQueue = resolve));

  /** Why the database could not be opened or seeded, for the shell to tell the agent. */
  readonly openFailure = signal<'busy' | 'failed' | null>(null);

  constructor() {
    inject(PLATFORM_READY).then(() => this.openAndSeed());
  }

  dbState(): Observable<boolean> {
    return this.ready.asObservable();
  }

  /** Runs `work` after every statement submitted before it. */
  private enqueue<T>(work: (driver: SqlDriver) => Promise<T>): Promise<T> {
    const next = this.tail.then(() => {
      if (!this.driver) throw new Error('database not open');
      return work(this.driver);
    });
    // A driver that keeps call order is handed the next call at once; any other waits for this one.
    if (!this.driver?.keepsCallOrder) this.tail = next.catch(() => undefined);
    return next;
  }

  /** Opens "vemo_db.db" and runs the seed script; then the database is ready. */
  async openAndSeed(): Promise<void> {
    try {
      await this.seed();
    } finally {
      this.releaseQueue();
    }
  }

  /** Runs straight on the driver, ahead of every queued statement. */
  private async seed(): Promise<void> {
    let driver: SqlDriver;
    try {
      driver = await this.makeDriver();
      await driver.open(DATABASE_NAME);
      this.driver = driver;
    } catch (e) {
      this.openFailure.set(e instanceof DatabaseBusyError ? 'busy' : 'failed');
      console.log('error ' + JSON.stringify(describe(e)));
      return;
    }
    driver.run('PRAGMA foreign_keys = ON;').catch(() => undefined);
    try {
      const script = await this.readSeed();
      console.log(script);
      await driver.execScript(script);
      await upgradeSchema(driver);
      await driver.execScript(REFERENCE_INDEXES.join(';\n') + ';');
    } catch (e) {
      // Open but unusable: every later statement would fail, so the agent is told as for a failed open.
      this.openFailure.set('failed');
      console.error('seed script failed', e);
      return;
    }
    this.ready.next(true);
  }

  async getConnect(): Promise<CurrentUser> {
    const rows = await this.query('SELECT * FROM Users ORDER BY code DESC LIMIT 1');
    const r = rows[0];
    if (!r) throw new Error('no signed-in user');
    return {
      id: r['id'] as number,
      firstname: r['firstname'] as string | null,
      lastname: r['lastname'] as string | null,
      phone: r['phone'] as string | null,
      profession: r['profession'] as string | null,
      structure: r['structure'] as string | null,
      code: r['code'] as number,
      email: r['email'] as string | null,
      status: r['status'] as number | null,
    };
  }

  async getVemos(): Promise<Vemo[]> {
    const rows = await this.query('SELECT * FROM Vemos');
    return rows.map((r) => ({ id: r['id'] as number, localite: r['localite'] as string }));
  }

  async getTypes(): Promise<ConflitType[]> {
    const rows = await this.query('SELECT * FROM ConflitTypes');
    return rows.map((r) => ({ id: r['id'] as number, name: r['name'] as string }));
  }

  async getLocaliteName(localiteId: SqlValue): Promise<string> {
    const rows = await this.query('SELECT localite FROM Vemos WHERE id=?', [localiteId]);
    return rows.length ? (rows[rows.length - 1]['localite'] as string) : '';
  }

  async getTypeName(typeId: SqlValue): Promise<string> {
    const rows = await this.query('SELECT name FROM ConflitTypes WHERE id=?', [typeId]);
    return rows.length ? (rows[rows.length - 1]['name'] as string) : '';
  }

  /** The server id of the agent signed in on the phone (the latest `Users` row); undefined when none. */
  async signedInAgentId(): Promise<number | undefined> {
    const [row] = await this.query(SIGNED_IN_AGENT_ID);
    return typeof row?.['id'] === 'number' ? row['id'] : undefined;
  }

  getMiseEnPlaces(agentId: number): Promise<ListRow[]> {
    return this.list('miseEnPlace', agentId);
  }

  getConflits(agentId: number): Promise<ListRow[]> {
    return this.list('conflit', agentId);
  }

  getSecurisations(agentId: number): Promise<ListRow[]> {
    return this.list('securisation', agentId);
  }

  /** The records of one kind that this agent saved, newest first; another agent's stay unseen. */
  list(kind: RecordKind, agentId: number): Promise<ListRow[]> {
    return this.query(listQuery(kind), [agentId]);
  }

  /** The same for the agent signed in on the phone; nothing when nobody is. */
  async listSignedIn(kind: RecordKind): Promise<ListRow[]> {
    const agentId = await this.signedInAgentId();
    return agentId === undefined ? [] : this.list(kind, agentId);
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueue((d) => d.query(sql, params));
  }

  /**
   * Runs one statement. Never throws: resolves to the inserted row's id on success and to
   * undefined on failure, which is logged, so that callers can tell the two apart.
   */
  async insert(sql: string, data: readonly SqlValue[] = []): Promise<number | undefined> {
    try {
      const res = await this.enqueue((d) => d.run(sql, data));
      console.log('insert user, Id:', res.lastId);
      return res.lastId;
    } catch (e) {
      console.error('statement failed:', sql, e);
      return undefined;
    }
  }

  /** Runs one statement. Never throws: the number of rows changed on success, undefined on failure. */
  async delete(sql: string, data: readonly SqlValue[] = []): Promise<number | undefined> {
    try {
      const res = await this.enqueue((d) => d.run(sql, data));
      console.log('delete user, Id:', res.changes);
      return res.changes;
    } catch (e) {
      console.error('statement failed:', sql, e);
      return undefined;
    }
  }

  deleteUser(): Promise<number | undefined> {
    return this.delete('DELETE FROM Users');
  }

  /** Runs every statement inside one transaction, in one message to the database. True when committed. */
  async runAtomic(statements: readonly SqlStatement[]): Promise<boolean> {
    try {
      await this.enqueue((d) => d.runAtomic(statements));
      return true;
    } catch (e) {
      console.error('transaction rolled back:', e);
      return false;
    }
  }
}

function describe(e: unknown): unknown {
  return e instanceof Error ? { name: e.name, message: e.message } : e;
}
