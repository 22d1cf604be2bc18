/**
 * Commands that work on the database files or schema themselves, without opening the store:
 * a backup, a restore into an empty folder, a look at what a migration would do.
 */
import { chmodSync, closeSync, copyFileSync, existsSync, mkdirSync, openSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { API_KEY_FILE } from '../auth/api-key.ts';
import { VOID_ACCESS_TOKENS_SQL } from '../auth/device-tokens.ts';
import { DATA_DIR_MODE, DATA_FILE_MODE } from '../store/data-dir.ts';
import { PG_MIGRATIONS, SCHEMA_VERSION_TABLE } from '../store/pg-schema.ts';
import { MIGRATIONS } from '../store/schema.ts';
import { DATABASE_FILE } from '../store/sqlite-store.ts';
import { UsageError } from './commands.ts';

/**
 * There is no store here, since opening one would migrate the schema. A set `databaseUrl` means
 * PostgreSQL; otherwise the commands work on the SQLite file in `dataDir`.
 */
export interface OperatorContext {
  dataDir: string;
  databaseUrl: string | undefined;
  positionals: string[];
  options: Record<string, string | undefined>;
  dryRun: boolean;
  out: (line: string) => void;
}

/**
 * Both hints are only shown to the operator, never run. The custom format is one that pg_restore
 * can read.
 */
const PG_DUMP_HINT = 'pg_dump --format=custom --file vemo.dump "$VEMO_DATABASE_URL"';
const PG_RESTORE_HINT =
  'pg_restore --dbname "$VEMO_DATABASE_URL" --no-owner vemo.dump (into an empty database), then vemo-server void-tokens';

/** The key travels beside the backup: without it no phone build would be let in. */
const keyFileOf = (backup: string) => `${backup}.${API_KEY_FILE}`;

/**
 * Opened read-only and only if it exists, so a look at the version never creates or changes a
 * database. SQLite reports 0 when no version was ever set.
 */
function sqliteVersion(file: string): number {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.pragma('user_version', { simple: true }) as number;
  } finally {
    db.close();
  }
}

/**
 * Version 0 stands for a database without the version table or with no row in it, so every
 * migration step still lies ahead.
 */
async function pgVersion(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // to_regclass gives null for a table that does not exist, where selecting from it directly
    // would fail.
    const { rows } = await client.query<{ found: string | null }>('SELECT to_regclass($1)::text AS found', [SCHEMA_VERSION_TABLE]);
    if (!rows[0]?.found) return 0;
    const version = await client.query<{ version: number }>(`SELECT version FROM ${SCHEMA_VERSION_TABLE}`);
    return version.rows[0]?.version ?? 0;
  } finally {
    await client.end();
  }
}

/** "CREATE TABLE users", "CREATE UNIQUE INDEX …": the statements of one step, one line each. */
function statementsOf(sql: string): string[] {
  // Works line by line, for display only: a line counts when it starts with one of the keywords,
  // so column lines drop out, and everything from the first bracket on is cut. "CREATE INDEX a ON
  // b (c);" becomes "CREATE INDEX a ON b".
  return sql
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => /^(CREATE|ALTER|DROP|INSERT|UPDATE|DELETE)\b/i.test(line))
    .map((line) => line.replace(/\s*\($|\s*\(.*$/, '').replace(/;$/, ''));
}

/** Describes the steps from `version` to the latest; runs none. */
function describeSteps(out: (line: string) => void, where: string, version: number, steps: readonly string[]): void {
  // The version is the number of steps already applied, so it is also the index of the first one
  // left. A higher number than there are steps comes from a newer server, and there is nothing
  // here to describe it with.
  if (version > steps.length) {
    throw new Error(`${where} is at schema version ${version}, newer than this server knows (${steps.length})`);
  }
  if (version === steps.length) {
    out(`${where} is at schema version ${version}, the latest: nothing would run`);
    return;
  }
  out(`${where} is at schema version ${version}; ${steps.length - version} steps would run, up to version ${steps.length}:`);
  // Steps are shown counted from 1: at version 3 of 5, indexes 3 and 4 are printed as step 4 and
  // step 5.
  for (let step = version; step < steps.length; step++) {
    out(`  step ${step + 1}:`);
    for (const statement of statementsOf(steps[step] as string)) out(`    ${statement}`);
  }
}

/**
 * A set database URL decides, even if the data folder also holds a SQLite file: copying that file
 * would not back up the database in use.
 */
function refuseOnPostgres(ctx: OperatorContext, what: string, hint: string): void {
  if (ctx.databaseUrl) throw new UsageError(`${what} is for the SQLite data folder; on PostgreSQL use: ${hint}`);
}

export const OPERATOR_COMMANDS: Record<string, { help: string; run(ctx: OperatorContext): Promise<void> }> = {
  backup: {
    help: `backup --out FILE   (SQLite: a consistent copy taken while the server runs, the key beside it in FILE.${API_KEY_FILE}; PostgreSQL: ${PG_DUMP_HINT})`,
    async run(ctx) {
      refuseOnPostgres(ctx, 'backup', PG_DUMP_HINT);
      const target = ctx.options['out'];
      if (!target) throw new UsageError('--out FILE is required');
      const source = path.join(ctx.dataDir, DATABASE_FILE);
      if (!existsSync(source)) throw new UsageError(`no database in ${ctx.dataDir}`);
      // Gives a readable message for the usual case. The 'wx' open below settles it, as it fails
      // if the file has appeared since this check.
      if (existsSync(target)) throw new UsageError(`${target} already exists; name a new file`);
      // VACUUM INTO reads one snapshot: writers carry on, and the copy is whole whatever they do.
      closeSync(openSync(target, 'wx', DATA_FILE_MODE));
      const db = new Database(source, { readonly: true, fileMustExist: true });
      try {
        // Waits up to 10 seconds for a lock held by the running server before the backup fails as
        // busy.
        db.pragma('busy_timeout = 10000');
        // SQLite accepts an existing target here only if it is empty, as the file just created is.
        // Creating it first means the copy has its private mode while it is being filled.
        db.prepare('VACUUM INTO ?').run(target);
      } catch (error) {
        // A half-made copy must not pass for a backup, and left in place it would make the next
        // try stop at "already exists".
        rmSync(target, { force: true });
        throw error;
      } finally {
        db.close();
      }
      chmodSync(target, DATA_FILE_MODE);
      const key = path.join(ctx.dataDir, API_KEY_FILE);
      if (existsSync(key)) {
        copyFileSync(key, keyFileOf(target));
        chmodSync(keyFileOf(target), DATA_FILE_MODE);
      }
      // Bytes to MiB with one decimal: 1,572,864 bytes show as 1.5.
      const size = (statSync(target).size / 1024 / 1024).toFixed(1);
      ctx.out(`backed up ${source} to ${target} (${size} MiB, schema version ${sqliteVersion(target)})${existsSync(key) ? `, the API key to ${keyFileOf(target)}` : ''}`);
    },
  },
  restore: {
    help: `restore FILE   (SQLite: into an empty data folder, with FILE.${API_KEY_FILE} when present; PostgreSQL: ${PG_RESTORE_HINT})`,
    async run(ctx) {
      refuseOnPostgres(ctx, 'restore', PG_RESTORE_HINT);
      const backup = ctx.positionals[0];
      if (!backup) throw new UsageError('name the backup file to restore');
      if (!existsSync(backup)) throw new UsageError(`${backup} does not exist`);
      // A folder that is missing or empty passes. This and the checks of the backup come before
      // the first write, so a refused restore leaves the data folder as it was.
      if (existsSync(ctx.dataDir) && readdirSync(ctx.dataDir).length > 0) {
        throw new UsageError(`${ctx.dataDir} is not empty: restore goes into an empty data folder (or one not made yet)`);
      }
      const db = new Database(backup, { readonly: true, fileMustExist: true });
      try {
        const check = db.pragma('integrity_check', { simple: true });
        if (check !== 'ok') throw new Error(`${backup} is damaged: ${String(check)}`);
        const version = db.pragma('user_version', { simple: true }) as number;
        // Version 0 is what any SQLite file reports when no migration has numbered it, so a
        // database of some other program is turned away here.
        if (version === 0 || version > MIGRATIONS.length) {
          throw new Error(`${backup} is not a backup this server can use (schema version ${version}, this server knows 1 to ${MIGRATIONS.length})`);
        }
      } finally {
        db.close();
      }
      mkdirSync(ctx.dataDir, { recursive: true, mode: DATA_DIR_MODE });
      // mkdirSync applies its mode only to a folder it creates, and the umask can narrow it; this
      // sets the mode on an empty folder that was already there too.
      chmodSync(ctx.dataDir, DATA_DIR_MODE);
      const target = path.join(ctx.dataDir, DATABASE_FILE);
      copyFileSync(backup, target);
      chmodSync(target, DATA_FILE_MODE);
      // Tokens revoked since the backup was taken would live again: every record-call token in
      // it is voided, and agents sign in again (their device tokens still let them past the ceilings).
      const restored = new Database(target);
      let voided: number;
      try {
        // SQLite takes $1 for a named parameter, so it becomes a plain ? to be bound by position.
        // `changes` is the number of rows deleted, device tokens not among them.
        voided = restored.prepare(VOID_ACCESS_TOKENS_SQL.replace('$1', '?')).run(Date.now() + 1).changes;
      } finally {
        restored.close();
      }
      const key = keyFileOf(backup);
      if (existsSync(key)) {
        // The key gets back its name inside the data folder, where loadOrCreateApiKey looks for it
        // at start.
        copyFileSync(key, path.join(ctx.dataDir, API_KEY_FILE));
        chmodSync(path.join(ctx.dataDir, API_KEY_FILE), DATA_FILE_MODE);
      }
      ctx.out(`restored ${backup} into ${ctx.dataDir}${existsSync(key) ? ', with its API key' : ' (no API key beside it: a new one is made at first start)'}; ${voided} record-call tokens voided, agents sign in again`);
    },
  },
  migrate: {
    help: 'migrate [--dry-run]   (brings the schema up to date, as every server start does; --dry-run prints the steps and runs none)',
    async run(ctx) {
      // The plain form is handled by the migrate entry of COMMANDS, so arriving here without the
      // flag means the caller chose the wrong table.
      if (!ctx.dryRun) throw new Error('unreachable: migrate without --dry-run opens the store');
      if (ctx.databaseUrl) {
        // Each database has its own list of steps, and a version number only has meaning within
        // its own list.
        describeSteps(ctx.out, 'the PostgreSQL database', await pgVersion(ctx.databaseUrl), PG_MIGRATIONS);
        return;
      }
      const file = path.join(ctx.dataDir, DATABASE_FILE);
      // A missing file counts as version 0 without being opened, because sqliteVersion throws when
      // there is none; every step is then listed.
      describeSteps(ctx.out, existsSync(file) ? file : `${file} (not made yet)`, existsSync(file) ? sqliteVersion(file) : 0, MIGRATIONS);
    },
  },
};
