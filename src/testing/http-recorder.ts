import { createServer, IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  /** Header names in the order they were sent. */
  headerOrder: string[];
  body: string;
}

export interface Reply {
  status?: number;
  body?: string;
  contentType?: string;
  /** Never answer: the request hangs until the client gives up. */
  hang?: boolean;
}

/**
 * Answers a browser's CORS preflight as a server that takes the app's calls does: the app's
 * page is of another origin than the test servers, and its record calls carry custom headers.
 */
export function answeredPreflight(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204, {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'POST, OPTIONS',
    'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
    'access-control-max-age': '600',
  });
  res.end();
  return true;
}

/** A real HTTP server on 127.0.0.1 that records what it receives and answers as told. */
export class HttpRecorder {
  readonly requests: RecordedRequest[] = [];
  reply: (req: RecordedRequest) => Reply = () => ({ status: 200, body: '{}' });
  private server?: Server;
  url = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      if (answeredPreflight(req, res)) return;
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        const headerOrder: string[] = [];
        for (let i = 0; i < req.rawHeaders.length; i += 2) headerOrder.push(req.rawHeaders[i].toLowerCase());
        const rec = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, headerOrder, body };
        this.requests.push(rec);
        const r = this.reply(rec);
        if (r.hang) return;
        res.writeHead(r.status ?? 200, {
          'content-type': r.contentType ?? 'application/json',
          'access-control-allow-origin': '*',
        });
        res.end(r.body ?? '');
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}/`;
    return this;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}
