/*
 * Holds the commands that work through an open store: users and their tokens, reference lists,
 * record export, test data, schema version and API key. A caller picks an entry of COMMANDS by
 * name and runs it with a CommandContext, which carries the store and the parsed command line.
 * Small helpers turn a missing option, file name or user into a UsageError, so the commands
 * themselves read as a straight run of store calls. Results are reported through the context's
 * `out`, except where the output is data meant for standard output.
 */
import { chmodSync, createWriteStream, readFileSync } from 'node:fs';
import { hashPassword } from '../auth/passwords.ts';
import { KIND_CHOICES, parseKind, writeRecordsCsv } from '../record-export.ts';
import { importReferencesCsv } from '../reference-import.ts';
import { seedFixture, type Fixture } from '../seed.ts';
import { DATA_FILE_MODE } from '../store/data-dir.ts';
import type { Store } from '../store/store.ts';
import { readNewPassword } from './password-input.ts';

/**
 * The store is handed in already open, and no command closes it: that stays with the caller. An
 * option that was not given is undefined, so required ones go through `need`.
 */
export interface CommandContext {
  dataDir: string;
  store: Store;
  positionals: string[];
  options: Record<string, string | undefined>;
  out: (line: string) => void;
}

/**
 * A mistake in how a command was called, not a failure while it ran. It is a class of its own so
 * that a caller can tell the two apart with instanceof; the operator commands throw it too.
 */
export class UsageError extends Error {}

function need(ctx: CommandContext, name: string): string {
  const value = ctx.options[name];
  if (value === undefined || value.trim() === '') throw new UsageError(`--${name} is required`);
  return value.trim();
}

/**
 * File descriptor 0 is standard input, so "-" lets a CSV be piped in. The whole input is read into
 * memory before any of it is imported.
 */
function readInput(file: string | undefined): string {
  if (file === undefined) throw new UsageError('name the CSV file to read (or - for standard input)');
  return readFileSync(file === '-' ? 0 : file, 'utf8');
}

/**
 * Throws for an unknown e-mail instead of returning 0, so 0 means a known user who had no tokens.
 */
async function revokeTokensOf(ctx: CommandContext, email: string): Promise<number> {
  const user = await ctx.store.findUserByEmail(email);
  if (!user) throw new UsageError(`no user has the e-mail ${email}`);
  return ctx.store.revokeAgentTokens(user.id);
}

export const COMMANDS: Record<string, { help: string; run(ctx: CommandContext): Promise<void> }> = {
  'add-user': {
    help: 'add-user --email E [--firstname F] [--lastname L] [--phone P]   (password from a prompt or standard input)',
    async run(ctx) {
      const email = need(ctx, 'email');
      // Checked before the prompt, so nobody types a password for an account that cannot be added.
      if (await ctx.store.findUserByEmail(email)) throw new UsageError(`a user with the e-mail ${email} already exists`);
      const password = await readNewPassword();
      const user = await ctx.store.createUser({
        email,
        passwordHash: await hashPassword(password),
        firstname: ctx.options['firstname'],
        lastname: ctx.options['lastname'],
        phone: ctx.options['phone'],
      });
      ctx.out(`added user ${user.id} (${user.email})`);
    },
  },
  'set-password': {
    help: 'set-password --email E   (password from a prompt or standard input)',
    async run(ctx) {
      const email = need(ctx, 'email');
      const password = await readNewPassword();
      // The new hash is stored before the tokens are revoked. The other way round, a sign-in with
      // the old password between the two steps would leave a live token behind.
      if (!(await ctx.store.setUserPassword(email, await hashPassword(password)))) throw new UsageError(`no user has the e-mail ${email}`);
      // Whoever signed in with the old password is signed out everywhere.
      const revoked = await revokeTokensOf(ctx, email);
      ctx.out(`changed the password of ${email} (${revoked} agent tokens revoked)`);
    },
  },
  'disable-user': {
    help: 'disable-user --email E',
    async run(ctx) {
      const email = need(ctx, 'email');
      // Disabled first, revoked second, for the same reason as in set-password: a token issued in
      // between is still caught.
      if (!(await ctx.store.setUserActive(email, false))) throw new UsageError(`no user has the e-mail ${email}`);
      const revoked = await revokeTokensOf(ctx, email);
      ctx.out(`disabled ${email}: sign-in and record calls are refused from now on (${revoked} agent tokens revoked)`);
    },
  },
  'revoke-tokens': {
    help: 'revoke-tokens --email E   (the agent must sign in again before sending records, where tokens are required)',
    async run(ctx) {
      const email = need(ctx, 'email');
      const revoked = await revokeTokensOf(ctx, email);
      ctx.out(`revoked ${revoked} agent tokens of ${email}`);
    },
  },
  'void-tokens': {
    help: 'void-tokens   (every agent signs in again before sending records; device tokens stay: run it after restoring a PostgreSQL dump)',
    async run(ctx) {
      // The store deletes tokens created strictly before the given time, so the added millisecond
      // takes in those of the current one: at 1000 the bound is 1001, and a token created at 1000
      // goes too.
      const voided = await ctx.store.voidAccessTokensIssuedBefore(Date.now() + 1);
      ctx.out(`voided ${voided} record-call tokens; agents sign in again before sending records`);
    },
  },
  'enable-user': {
    help: 'enable-user --email E',
    async run(ctx) {
      const email = need(ctx, 'email');
      // Only the flag changes. Tokens revoked by disable-user do not come back, so the agent has
      // to sign in again.
      if (!(await ctx.store.setUserActive(email, true))) throw new UsageError(`no user has the e-mail ${email}`);
      ctx.out(`enabled ${email}`);
    },
  },
  'import-vemos': {
    help: 'import-vemos FILE.csv   (header: localite[,id][,deleted_at])',
    async run(ctx) {
      const count = await importReferencesCsv(ctx.store, 'vemos', readInput(ctx.positionals[0]));
      ctx.out(`imported ${count} localities`);
    },
  },
  'import-types': {
    help: 'import-types FILE.csv   (header: name[,id][,deleted_at])',
    async run(ctx) {
      const count = await importReferencesCsv(ctx.store, 'types', readInput(ctx.positionals[0]));
      ctx.out(`imported ${count} conflict types`);
    },
  },
  export: {
    help: `export KIND [--out FILE.csv]   (KIND: ${KIND_CHOICES}; standard output when no --out)`,
    async run(ctx) {
      const kindName = ctx.positionals[0] ?? '';
      const kind = parseKind(kindName);
      if (!kind) throw new UsageError(`unknown kind "${kindName}"; use one of ${KIND_CHOICES}`);
      // Without --out the CSV goes to standard output, which is left open (`end: false`), and no
      // count is printed that could mix with the rows.
      const file = ctx.options['out'];
      if (file) {
        // Exports hold personal data: readable by their owner only, also when written over an older file.
        const count = await writeRecordsCsv(ctx.store, kind, createWriteStream(file, { mode: DATA_FILE_MODE }));
        // The mode given to createWriteStream applies only when it creates the file; an existing
        // one keeps its old mode until this call.
        chmodSync(file, DATA_FILE_MODE);
        ctx.out(`wrote ${count} records to ${file}`);
      } else await writeRecordsCsv(ctx.store, kind, process.stdout, { end: false });
    },
  },
  seed: {
    help: 'seed --fixture FILE.json   (JSON: {"users":[{"email","password",...}],"vemos":[...],"types":[...]}; prints what is stored)',
    async run(ctx) {
      const fixture = JSON.parse(readFileSync(need(ctx, 'fixture'), 'utf8')) as Fixture;
      const seeded = await seedFixture(ctx.store, fixture);
      // Written straight to standard output as a single JSON line, whatever `out` does with its
      // text, so another program can parse it.
      process.stdout.write(`${JSON.stringify(seeded)}\n`);
    },
  },
  migrate: {
    help: 'migrate [--dry-run]   (brings the schema up to date, as every server start does; --dry-run prints the steps and runs none)',
    async run(ctx) {
      // No migration is started here: the schema was brought up to date when the store was opened,
      // and this only reports the result. The --dry-run form must not open the store, so it is an
      // operator command.
      ctx.out(`the schema is at version ${await ctx.store.schemaVersion()}, the latest`);
    },
  },
  'api-key': {
    help: 'api-key   (prints the API key kept with the data, creating it if needed)',
    async run(ctx) {
      process.stdout.write(`${await ctx.store.apiKey()}\n`);
    },
  },
};
