import { loadOrCreateApiKey } from './auth/api-key.ts';
import { DEMO_DATA_DIR, readSettings, REPO_ROOT } from './config.ts';
import { ensureDemoData } from './demo/demo-data.ts';
import { ensureWebAppBuilt } from './demo/web-build.ts';
import { createLogger } from './log.ts';
import { startServer } from './server.ts';

async function main(): Promise<void> {
  // The demo binds each record to the agent who signed in, and builds the app that sends the token.
  const settings = readSettings(process.env, { dataDir: DEMO_DATA_DIR, requireAgentToken: true });
  const log = createLogger(settings.logLevel);
  const apiKey = settings.apiKey ?? loadOrCreateApiKey(settings.dataDir).key;
  const givenUrl = process.env['VEMO_PUBLIC_URL']?.replace(/\/+$/, '');
  const addressFor = (port: number) => givenUrl || `http://localhost:${port}`;

  if (process.env['VEMO_SKIP_BUILD'] === '1') log.info('not checking the web app build (VEMO_SKIP_BUILD=1)');
  else if (settings.port === 0 && !givenUrl) log.warn('not building the web app: with VEMO_PORT=0 its server address is not known beforehand');
  else {
    const baseUrl = `${addressFor(settings.port)}/api/`;
    ensureWebAppBuilt({
      repoRoot: REPO_ROOT,
      webRoot: settings.webRoot,
      dataDir: settings.dataDir,
      baseUrl,
      apiKey,
      agentToken: settings.requireAgentToken,
      log,
    });
  }

  const publicHost = givenUrl ? [new URL(givenUrl).hostname] : [];
  const server = await startServer({ ...settings, apiKey, log, allowedHosts: [...settings.allowedHosts, ...publicHost] });
  const publicUrl = addressFor(server.port);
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
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  const hint = message.includes('EADDRINUSE') ? ' (the port is taken: set VEMO_PORT to another one)' : '';
  process.stderr.write(`the demo could not start: ${message}${hint}\n`);
  process.exit(1);
});
