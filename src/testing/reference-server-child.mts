// Runs the reference server for a unit test in its own process (the server's sources are
// plain Node modules, outside the app's test build). Started by reference-server.ts.
// Prints one line "READY <json>" once listening, then answers JSON-line requests on stdin.
import { createInterface } from 'node:readline';
import { startTestServer, type Fixture } from '../../server/src/test-support.ts';

const fixture = JSON.parse(process.argv[2] ?? '{}') as Fixture;
const options = JSON.parse(process.argv[3] ?? '{}') as { requireAgentToken?: boolean; bodyLimit?: number };
const server = await startTestServer({ fixture, requireAgentToken: options.requireAgentToken, bodyLimit: options.bodyLimit });

process.stdout.write(
  'READY ' +
    JSON.stringify({ apiUrl: server.apiUrl, apiKey: server.apiKey, dataDir: server.dataDir, seeded: server.seeded }) +
    '\n',
);

interface Request {
  id: number;
  cmd: 'list' | 'close';
  kind?: 'mise_en_place' | 'conflit' | 'securisation';
}

const lines = createInterface({ input: process.stdin });
lines.on('line', async (line) => {
  const req = JSON.parse(line) as Request;
  try {
    if (req.cmd === 'list') {
      const rows = await server.store.listRecords(req.kind!);
      process.stdout.write(JSON.stringify({ id: req.id, result: rows }) + '\n');
    } else {
      await server.close();
      process.stdout.write(JSON.stringify({ id: req.id, result: null }) + '\n');
      process.exit(0);
    }
  } catch (e) {
    process.stdout.write(JSON.stringify({ id: req.id, error: String(e) }) + '\n');
  }
});
lines.on('close', () => void server.close().finally(() => process.exit(0)));
