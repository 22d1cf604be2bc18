import { createServer, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { answeredPreflight } from './http-recorder';

/**
 * How the proxy treats the next requests:
 * - pass: forward to the server and hand its answer back;
 * - answer: do not forward, answer with this status;
 * - lose-answer: forward, let the server store, then cut the connection before answering;
 * - cut: cut the connection at once (nothing reaches the server);
 * - hang: never answer and keep the connection open (nothing reaches the server);
 * - plain-refusals: forward, but answer a refusal (400) with the organisation's plain body, which names no row.
 */
export type ProxyMode =
  | { pass: true }
  | { answer: number }
  | { loseAnswer: true }
  | { cut: true }
  | { hang: true }
  | { plainRefusals: true };

export interface ForwardedRequest {
  url: string;
  /** The JSON text exactly as the app sent it. */
  body: string;
  /** The Authorization header, when the app sent one. */
  authorization?: string;
}

/** A real HTTP server on 127.0.0.1 between the app and a server: records raw bodies, can fail on purpose. */
export class ForwardingProxy {
  readonly requests: ForwardedRequest[] = [];
  mode: ProxyMode = { pass: true };
  /** Modes for the next requests, one each, in order; `mode` again once they are used up. */
  readonly nextModes: ProxyMode[] = [];
  url = '';
  private server?: Server;

  /** `target` is the server's base address, e.g. "http://127.0.0.1:4321/api/". */
  constructor(private readonly target: string) {}

  async start(): Promise<this> {
    const targetUrl = new URL(this.target);
    this.server = createServer((req, res) => {
      if (answeredPreflight(req, res)) return;
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (c: string) => (body += c));
      req.on('end', async () => {
        this.requests.push({ url: req.url ?? '', body, ...(req.headers.authorization ? { authorization: req.headers.authorization } : {}) });
        const mode = this.nextModes.shift() ?? this.mode;
        if ('cut' in mode) return void req.socket.destroy();
        if ('hang' in mode) return;
        if ('answer' in mode) {
          res.writeHead(mode.answer, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
          return void res.end(JSON.stringify({ status: 'error' }));
        }
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(req.headers)) {
          if (typeof value === 'string' && !['host', 'content-length', 'connection'].includes(name)) headers[name] = value;
        }
        const path = (req.url ?? '/').replace(/^\//, '');
        const prefix = targetUrl.pathname.replace(/^\//, '');
        const answer = await fetch(new URL(path.startsWith(prefix) ? path.slice(prefix.length) : path, this.target), {
          method: req.method,
          headers,
          body,
        });
        const text = await answer.text();
        if ('loseAnswer' in mode) return void req.socket.destroy();
        res.writeHead(answer.status, {
          'content-type': answer.headers.get('content-type') ?? 'application/json',
          'access-control-allow-origin': '*',
        });
        res.end('plainRefusals' in mode && answer.status === 400 ? JSON.stringify({ status: 'error' }) : text);
      });
    });
    await new Promise<void>((ok) => this.server!.listen(0, '127.0.0.1', ok));
    this.url = `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}/api/`;
    return this;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((ok) => (this.server ? this.server.close(() => ok()) : ok()));
  }
}
