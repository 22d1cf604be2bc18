import { parseArgs } from 'node:util';
import { COMMANDS, UsageError } from './cli/commands.ts';
import { readSettings } from './config.ts';
import { SqliteStore } from './store/sqlite-store.ts';

function usage(): string {
  const lines = Object.values(COMMANDS).map((command) => `  ${command.help}`);
  return [
    'usage: vemo-server COMMAND [--data-dir DIR] ...',
    '  (DIR defaults to VEMO_DATA_DIR, or server/data)',
    ...lines,
  ].join('\n');
}

async function main(argv: string[]): Promise<number> {
  const [name, ...rest] = argv;
  const command = name ? COMMANDS[name] : undefined;
  if (!command) {
    process.stderr.write(`${usage()}\n`);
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
    },
  });
  const dataDir = readSettings(process.env, {}).dataDir;
  const options = parsed.values as Record<string, string | undefined>;
  const chosenDir = options['data-dir'] ?? dataDir;
  const store = new SqliteStore(chosenDir);
  try {
    await command.run({
      dataDir: chosenDir,
      store,
      positionals: parsed.positionals,
      options,
      out: (line) => process.stderr.write(`${line}\n`),
    });
    return 0;
  } finally {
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
