/*
 * Turns the words after the program name into one run of one command and an exit code. The first
 * word is looked up in two tables: operator commands get paths and settings, the rest get an
 * opened store that is closed when they finish or fail. Messages go to standard error, which
 * leaves standard output to the data a command prints. A UsageError anywhere ends in code 2 with
 * the usage text, another failure in code 1.
 */
import { parseArgs } from 'node:util';
import { COMMANDS, UsageError } from './cli/commands.ts';
import { OPERATOR_COMMANDS } from './cli/operator-commands.ts';
import path from 'node:path';
import { callerDir, readSettings } from './config.ts';
import { openStore } from './store/open-store.ts';

function usage(): string {
  // migrate is in both tables; merging by name lists it once, with the operator table's help.
  const helps = { ...COMMANDS, ...OPERATOR_COMMANDS };
  const lines = Object.values(helps).map((command) => `  ${command.help}`);
  return [
    'usage: vemo-server COMMAND [--data-dir DIR] ...',
    '  (DIR defaults to VEMO_DATA_DIR, or server/data; with VEMO_DATABASE_URL set, PostgreSQL is used instead)',
    ...lines,
  ].join('\n');
}

async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv;
  const command = name ? COMMANDS[name] : undefined;
  const operatorCommand = name ? OPERATOR_COMMANDS[name] : undefined;
  if (!command && !operatorCommand) {
    process.stderr.write(`${usage()}\n`);
    // Asking for help or giving no command counts as success; an unknown word gives 2, so a script
    // notices a misspelt command.
    return name === undefined || name === 'help' || name === '--help' ? 0 : 2;
  }
  const parsed = parseArgs({
    args: rest,
    allowPositionals: true,
    strict: true,
    options: {
      'data-dir': { type: 'string' },
      email: { type: 'string' },
      firstname: { type: 'string' },
      lastname: { type: 'string' },
      phone: { type: 'string' },
      out: { type: 'string' },
      fixture: { type: 'string' },
      'dry-run': { type: 'boolean' },
    },
  });
  const { 'dry-run': dryRun = false, ...stringOptions } = parsed.values;
  const base = callerDir();
  const options = stringOptions as Record<string, string | undefined>;
  // Relative paths count from callerDir: with base /home/a, "--out b.csv" becomes /home/a/b.csv,
  // while an absolute path stays as given.
  for (const option of ['data-dir', 'out', 'fixture']) {
    const value = options[option];
    if (value !== undefined) options[option] = path.resolve(base, value);
  }
  // The import commands take a file name; the others take words such as a record kind.
  const takesFile = name?.startsWith('import-') === true || name === 'restore';
  // "-" must stay as it is, since readInput compares against it to choose standard input.
  const positionals = parsed.positionals.map((value) => (takesFile && value !== '-' ? path.resolve(base, value) : value));
  const settings = readSettings(process.env);
  if (settings.databaseUrl && options['data-dir'] !== undefined) {
    throw new UsageError('--data-dir names a SQLite folder, but VEMO_DATABASE_URL selects PostgreSQL: give one of them');
  }
  const chosenDir = options['data-dir'] ?? settings.dataDir;
  const out = (line: string) => process.stderr.write(`${line}\n`);
  // A plain migrate falls through to the store below, whose opening runs the steps; with --dry-run
  // it goes to the operator version, which opens no store.
  if (operatorCommand && (name !== 'migrate' || dryRun)) {
    await operatorCommand.run({ dataDir: chosenDir, databaseUrl: settings.databaseUrl, positionals, options, dryRun, out });
    return 0;
  }
  if (!command) throw new UsageError(`${name} cannot run here`);
  const store = await openStore({ ...settings, dataDir: chosenDir, databasePoolSize: 2, sqliteInWorker: false });
  try {
    await command.run({
      dataDir: chosenDir,
      store,
      positionals,
      options,
      out,
    });
    return 0;
  } finally {
    // Awaited inside main, so the store is closed before the handlers below call process.exit,
    // also when the command threw.
    await store.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(`error: ${message}\n`);
    if (error instanceof UsageError) process.stderr.write(`${usage()}\n`);
    process.exit(error instanceof UsageError ? 2 : 1);
  },
);
