/*
 * Starts the demo: it reads the settings, brings the web app's build up to date, starts the
 * server, seeds the data and prints how to sign in. The API key is settled first because both the
 * build and the server need the same one.
 */
import { hostname } from 'node:os';
import { loadOrCreateApiKey } from './auth/api-key.ts';
import { DEMO_DATA_DIR, readSettings, REPO_ROOT } from './config.ts';
import { ensureDemoData } from './demo/demo-data.ts';
import { browserAddress, demoBaseUrl, ensureWebAppBuilt } from './demo/web-build.ts';
import { createLogger } from './log.ts';
import { startServer } from './server.ts';

async function main(): Promise<void> {
  // The demo binds each record to the agent who signed in, and builds the app that sends the token.
  const settings = readSettings(process.env, { dataDir: DEMO_DATA_DIR, requireAgentToken: true });
  const log = createLogger(settings.logLevel);
  const apiKey = settings.apiKey ?? loadOrCreateApiKey(settings.dataDir).key;
  const givenUrl = process.env['VEMO_PUBLIC_URL']?.replace(/\/+$/, '');

  if (process.env['VEMO_SKIP_BUILD'] === '1') log.info('not checking the web app build (VEMO_SKIP_BUILD=1)');
  else {
    // This blocks until the build ends. A failed build is logged, its false result is not used,
    // and the server starts all the same.
    ensureWebAppBuilt({
      repoRoot: REPO_ROOT,
      webRoot: settings.webRoot,
      dataDir: settings.dataDir,
      baseUrl: demoBaseUrl(givenUrl),
      apiKey,
      agentToken: settings.requireAgentToken,
      log,
    });
  }

  // The demo is opened by whatever name reaches it: the address it prints, or this machine's name.
  const publicHosts = [...(givenUrl ? [new URL(givenUrl).hostname] : []), hostname()];
  const server = await startServer({ ...settings, apiKey, log, allowedHosts: [...settings.allowedHosts, ...publicHosts] });
  const publicUrl = givenUrl || browserAddress(settings.host, server.port);
  // Seeding needs the open store, which the started server provides.
  const { agent, seededNow } = await ensureDemoData(server.store, settings.dataDir);
  if (seededNow) log.info('seeded the demo: localities, conflict types and one agent');

  const lines = [
    '',
    'VEMO demo is running.',
    `  Web app:  ${publicUrl}/`,
    `  API:      ${publicUrl}/api/`,
    `  Agent:    ${agent.email}`,
    `  Password: ${agent.password}`,
    `  Data:     ${settings.dataDir}`,
    'Stop it with Ctrl+C.',
    '',
  ];
  process.stdout.write(`${lines.join('\n')}\n`);

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` removes the handler after the first signal, so a second Ctrl+C ends the process at once
  // if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  // Node puts the error code into the message of a failed listen, so the text is enough to
  // recognise a taken port.
  const hint = message.includes('EADDRINUSE') ? ' (the port is taken: set VEMO_PORT to another one)' : '';
  process.stderr.write(`the demo could not start: ${message}${hint}\n`);
  process.exit(1);
});
