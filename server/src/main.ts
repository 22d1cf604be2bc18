/*
 * Runs the server until a signal closes it: the exit code is 0 once closing succeeds, 1 when
 * starting or closing fails.
 */
import { readSettings } from './config.ts';
import { createLogger } from './log.ts';
import { startServer } from './server.ts';

const settings = readSettings();
const log = createLogger(settings.logLevel);

startServer({ ...settings, log })
  .then((server) => {
    log.info(`VEMO server ready at ${server.url}/ (API at ${server.apiUrl})`);
    const stop = (signal: string) => {
      log.info(`received ${signal}, shutting down`);
      server.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    // A second SIGINT during a slow close finds no handler left, so Node's default ends the
    // process at once.
    process.once('SIGINT', () => stop('SIGINT'));
    process.once('SIGTERM', () => stop('SIGTERM'));
  })
  .catch((error: unknown) => {
    log.error(`could not start the server: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
