// Run before `npm start` installs and builds anything: tells at once when the demo's port is
// taken, rather than after minutes of set-up. Plain Node, so that it runs on a fresh clone.
import { createServer } from 'node:net';
import { pathToFileURL } from 'node:url';

/** The address the demo server will listen on, read as the server reads it (VEMO_HOST, VEMO_PORT). */
export function demoAddress(env) {
  const text = env.VEMO_PORT?.trim();
  const port = text ? Number(text) : 8080;
  return { host: env.VEMO_HOST || '127.0.0.1', port };
}

/** Null when the port can be listened on; otherwise the sentence that tells why not. */
export function portProblem({ host, port }) {
  // Port 0 picks a free port; a malformed number is left for the server to refuse with its own message.
  if (!Number.isInteger(port) || port <= 0 || port > 65535) return Promise.resolve(null);
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (e) => {
      if (e.code === 'EADDRINUSE') {
        resolve(`Port ${port} is taken: another program already listens on it. Stop that program, or choose another port, e.g. VEMO_PORT=${port === 8080 ? 8081 : port + 1} npm start`);
      } else if (e.code === 'EACCES') {
        resolve(`Port ${port} may not be used by this user: choose one above 1023, e.g. VEMO_PORT=8080 npm start`);
      } else resolve(`Port ${port} on ${host} cannot be listened on (${e.code ?? e.message}).`);
    });
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const problem = await portProblem(demoAddress(process.env));
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}
