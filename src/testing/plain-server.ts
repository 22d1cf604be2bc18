import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

/**
 * The headers the app's own calls carry, and all that a server which knows nothing of tokens
 * allows in its CORS preflight.
 */
export const APP_HEADERS = ['Content-Type', 'Accept', 'enctype', 'Access-Control-Allow-Origin', 'Access-Control-Allow-Methods'];

export interface PlainAgent {
  id: number;
  email: string;
  password: string;
  firstname: string;
  lastname: string;
}

export interface PlainFixture {
  apiKey: string;
  agents: PlainAgent[];
  vemos: { id: number; localite: string }[];
  types: { id: number; name: string }[];
  /** A built web app to serve beside the API (its routes answered with its index.html). */
  webRoot?: string;
}

export interface PlainRequest {
  /** The path under the server, e.g. "/api/conflit", whatever form the request line had. */
  path: string;
  headers: IncomingMessage['headers'];
  body: Record<string, unknown>;
}

const RECORD_CALLS = new Set(['conflit', 'securisation', 'mise-en-place', 'vemos']);

const FILE_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.sql': 'text/plain; charset=utf-8',
};

/**
 * A real HTTP server on 127.0.0.1 that answers the six calls as the organisation's server does
 * and no more: the sign-in answer holds the plain members (with the `password` and
 * `access_token` the app must drop) and nothing that shows a wish for tokens, the preflight
 * allows the app's own headers only, and a wrong key is refused with 401. It records every call
 * and preflight. Requests in a proxy's form (an absolute address) are answered the same way, so
 * that a browser can be pointed at it as its proxy.
 */
export class PlainServer {
  readonly requests: PlainRequest[] = [];
  /** The headers each preflight asked for, as sent. */
  readonly preflights: string[] = [];
  private readonly refusals: { path: string; status: number }[] = [];
  private server?: Server;
  url = '';

  constructor(private readonly fixture: PlainFixture) {}

  /** The base address of the API, e.g. "http://127.0.0.1:4321/api/". */
  get apiUrl(): string {
    return `${this.url}api/`;
  }

  /** The next call to this path (e.g. "/api/formulaire") is answered with this status and no body. */
  refuseNext(path: string, status: number): void {
    this.refusals.push({ path, status });
  }

  /** The calls received at one path. */
  received(path: string): PlainRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async start(port = 0): Promise<this> {
    this.server = createServer((req, res) => this.answer(req, res));
    await new Promise<void>((resolve) => this.server!.listen(port, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}/`;
    return this;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }

  private answer(req: IncomingMessage, res: ServerResponse): void {
    const path = new URL(req.url ?? '/', 'http://plain.invalid').pathname;
    if (req.method === 'OPTIONS') {
      this.preflights.push(String(req.headers['access-control-request-headers'] ?? ''));
      res.writeHead(204, {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'POST, GET, OPTIONS, PUT',
        'access-control-allow-headers': APP_HEADERS.join(', '),
      });
      res.end();
      return;
    }
    if (!path.startsWith('/api/')) {
      this.serveFile(path, res);
      return;
    }
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (text += c));
    req.on('end', () => {
      const body = parsed(text);
      this.requests.push({ path, headers: req.headers, body });
      const { status, answer } = this.reply(path, body);
      res.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      res.end(answer === undefined ? '' : JSON.stringify(answer));
    });
  }

  private reply(path: string, body: Record<string, unknown>): { status: number; answer?: unknown } {
    const refusal = this.refusals.findIndex((r) => r.path === path);
    if (refusal >= 0) return { status: this.refusals.splice(refusal, 1)[0].status };
    if (body['token'] !== this.fixture.apiKey) return { status: 401, answer: { message: 'Unauthenticated.' } };
    const call = path.slice('/api/'.length);
    if (call === 'connexion') {
      const agent = this.fixture.agents.find((a) => a.email === body['email'] && a.password === body['password']);
      if (!agent) return { status: 404, answer: { message: 'Utilisateur introuvable' } };
      const { password: _typed, ...profile } = agent;
      return {
        status: 200,
        answer: {
          data: { ...profile, phone: '70000000', status: 1, password: '$2y$10$hash.of.the.password.kept.by.the.server.only', access_token: `plain-access-${agent.id}` },
        },
      };
    }
    if (!this.fixture.agents.some((a) => a.id === body['user_id'])) return { status: 401, answer: { message: 'Unauthenticated.' } };
    if (call === 'formulaire') return { status: 200, answer: { data: { vemos: this.fixture.vemos, types: this.fixture.types } } };
    if (RECORD_CALLS.has(call)) return { status: 200, answer: { message: 'ok' } };
    return { status: 404, answer: { message: 'Not Found' } };
  }

  private serveFile(path: string, res: ServerResponse): void {
    const root = this.fixture.webRoot;
    if (!root) {
      res.writeHead(404).end();
      return;
    }
    const wanted = join(root, normalize(decodeURIComponent(path)).replace(/^(\.\.[/\\])+/, ''));
    const file = existsSync(wanted) && statSync(wanted).isFile() ? wanted : join(root, 'index.html');
    res.writeHead(200, { 'content-type': FILE_TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
    res.end(readFileSync(file));
  }
}

function parsed(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
