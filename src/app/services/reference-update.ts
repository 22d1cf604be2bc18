import { Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { DbService, REFERENCE_INDEXES } from './db.service';
import { ApiService } from './api.service';
import { ApiError } from './api-error';
import type { SqlStatement, SqlValue } from './sqlite/sql-driver';

export const DROP_VEMOS = 'DROP TABLE IF EXISTS Vemos';
export const CREATE_VEMOS =
  'CREATE TABLE IF NOT EXISTS `Vemos` (id INTEGER,localite TEXT,created_at TEXT,updated_at TEXT,deleted_at TEXT)';
export const INSERT_VEMO = 'INSERT INTO Vemos (id,localite,created_at,updated_at,deleted_at) values (?,?,?,?,?)';
export const DROP_TYPES = 'DROP TABLE IF EXISTS ConflitTypes';
export const CREATE_TYPES =
  'CREATE TABLE IF NOT EXISTS `ConflitTypes` (id INTEGER,name TEXT,created_at TEXT,updated_at TEXT,deleted_at TEXT)';
export const INSERT_TYPE = 'INSERT INTO ConflitTypes (id,name,created_at,updated_at,deleted_at) values (?,?,?,?,?)';

/** The moment of the last download is kept beside the lists, in the same transaction. */
export const FORGET_DOWNLOAD = 'DELETE FROM ReferenceDownloads';
export const NOTE_DOWNLOAD = 'INSERT INTO ReferenceDownloads (downloaded_at) VALUES (?)';

type Entry = Record<string, unknown>;

/** A member as it is bound: text and numbers as received, a missing member as NULL. */
function bound(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return JSON.stringify(value);
}

/** A number written as text, with the white space SQLite skips around it. */
const NUMBER_TEXT = /^[ \t\n\v\f\r]*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)[ \t\n\v\f\r]*$/;

/**
 * Whether an INTEGER column stores this value as a whole number: a number, or a text such as
 * "12", " 12 " or "12.0" that SQLite's INTEGER affinity converts. Only whole numbers JavaScript
 * reads back exactly count.
 */
export function storedAsInteger(value: unknown): boolean {
  if (typeof value === 'number') return Number.isSafeInteger(value);
  if (typeof value !== 'string') return false;
  const text = NUMBER_TEXT.exec(value);
  return text !== null && Number.isSafeInteger(Number(text[1]));
}

function usableName(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * The entries of a list that can be offered for choice: an id stored as a whole number and a
 * name. The others are left out (and logged), so that one faulty entry does not keep the whole
 * list from the agent. Undefined when the list is not a list.
 */
function entries(list: unknown, nameMember: string, what: string): Entry[] | undefined {
  if (!Array.isArray(list)) return undefined;
  const usable = list.filter(
    (e): e is Entry => typeof e === 'object' && e !== null && storedAsInteger((e as Entry)['id']) && usableName((e as Entry)[nameMember]),
  );
  if (usable.length < list.length) console.error(`${list.length - usable.length} ${what} left out: no usable id or name`);
  return usable;
}

/**
 * The statements that replace both reference tables with the server's lists, in order: drop,
 * create and fill `Vemos`, the same for `ConflitTypes`, the two look-up indexes, then the moment
 * of the download. Every member is bound as received (the INTEGER column turns an id "12"
 * into 12). Undefined when the answer does not carry both lists.
 */
export function referenceStatements(answer: unknown, now: Date = new Date()): SqlStatement[] | undefined {
  const data = (answer as { data?: { vemos?: unknown; types?: unknown } } | null | undefined)?.data;
  const vemos = entries(data?.vemos, 'localite', 'localities');
  const types = entries(data?.types, 'name', 'conflict types');
  if (!vemos || !types) return undefined;
  const out: SqlStatement[] = [{ sql: DROP_VEMOS }, { sql: CREATE_VEMOS }];
  for (const v of vemos) {
    out.push({ sql: INSERT_VEMO, params: [bound(v['id']), bound(v['localite']), bound(v['created_at']), bound(v['updated_at']), bound(v['deleted_at'])] });
  }
  out.push({ sql: DROP_TYPES }, { sql: CREATE_TYPES });
  for (const t of types) {
    out.push({ sql: INSERT_TYPE, params: [bound(t['id']), bound(t['name']), bound(t['created_at']), bound(t['updated_at']), bound(t['deleted_at'])] });
  }
  for (const sql of REFERENCE_INDEXES) out.push({ sql });
  out.push({ sql: FORGET_DOWNLOAD }, { sql: NOTE_DOWNLOAD, params: [now.toISOString()] });
  return out;
}

/**
 * Replaces both reference tables with the lists of a "formulaire" answer, as one transaction
 * sent in one message: true once committed; false, with both tables as they were, when the
 * answer is unusable or a statement fails.
 */
export async function replaceReferences(db: DbService, answer: unknown): Promise<boolean> {
  const statements = referenceStatements(answer);
  if (!statements) {
    console.error('reference lists missing from the answer: nothing replaced');
    return false;
  }
  const ok = await db.runAtomic(statements);
  if (ok) console.log(`reference lists replaced: ${statements.length} statements`);
  return ok;
}

/** How a download ended: the lists replaced, the call failed (with its status), or the answer unusable. */
export type DownloadOutcome = { updated: true } | { updated: false; status: number };

/** The status told for an answer that came but could not be used: the server's fault. */
export const UNUSABLE_ANSWER = 500;

/** Downloads both reference lists ("formulaire") and puts them in place of the phone's. */
@Injectable({ providedIn: 'root' })
export class ReferenceUpdateService {
  private readonly db = inject(DbService);
  private readonly api = inject(ApiService);

  private readonly replacements = signal(0);
  /** Counts the downloads that replaced the lists: a form open meanwhile reads them again. */
  readonly listsReplaced = this.replacements.asReadonly();

  /** See `replaceReferences`. */
  async replace(answer: unknown): Promise<boolean> {
    const replaced = await replaceReferences(this.db, answer);
    if (replaced) this.replacements.update((n) => n + 1);
    return replaced;
  }

  /** One download for this agent; the caller tells the agent what became of it. */
  async download(userId: number): Promise<DownloadOutcome> {
    let answer: unknown;
    try {
      answer = await firstValueFrom(this.api.postFormulaire({ user_id: userId, token: this.api.apiKey }), { defaultValue: null });
    } catch (e) {
      const status = e instanceof ApiError ? e.status : 0;
      console.log(`reference lists not downloaded, status ${status}`);
      return { updated: false, status };
    }
    return (await this.replace(answer)) ? { updated: true } : { updated: false, status: UNUSABLE_ANSWER };
  }
}
