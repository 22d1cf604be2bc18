import { expect, test, type Page } from '@playwright/test';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { answeredPreflight } from '../../src/testing/http-recorder';
import { openApp } from '../support/app';

// The batch upload in the browser itself (only its XHR reports upload progress) against a real
// server on 127.0.0.1 that reads the body at a set pace, as a slow link would let it through.
// On the loopback the kernel takes some 4 MB of the body at once, and the browser reports
// progress in steps of about a megabyte: the paces below keep those steps well within the
// quiet spell allowed.

const MB = 1024 * 1024;

interface SlowServer {
  url: string;
  /** The request under way, once it came. */
  request(): IncomingMessage | undefined;
  close(): Promise<void>;
}

/** Reads `bytesPerSecond` of each body (in 50 ms steps), stops after `stopAfter` bytes if given, answers 200 once all is read. */
async function slowServer(bytesPerSecond: number, stopAfter = Infinity): Promise<SlowServer> {
  let current: IncomingMessage | undefined;
  const server: Server = createServer((req, res) => {
    if (answeredPreflight(req, res)) return;
    current = req;
    req.pause();
    const length = Number(req.headers['content-length']);
    let read = 0;
    // What may still be read; a chunk larger than one step's share is paid off by the next steps.
    let allowance = 0;
    const step = setInterval(() => {
      allowance += bytesPerSecond / 20;
      let chunk: Buffer | null;
      while (allowance > 0 && read < stopAfter && (chunk = req.read()) !== null) {
        read += chunk.length;
        allowance -= chunk.length;
      }
      if (read >= stopAfter) clearInterval(step);
      if (read < length) return;
      clearInterval(step);
      res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      res.end('{"status":"ok"}');
    }, 50);
    req.socket.on('close', () => clearInterval(step));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`,
    request: () => current,
    close: () => {
      server.closeAllConnections();
      return new Promise((ok) => server.close(() => ok()));
    },
  };
}

function postBatch(page: Page, url: string, commentBytes: number, stallMs?: number) {
  return page.evaluate(
    ([u, n, s]) =>
      (window as unknown as { vemoPostBatchTo(u: string, n: number, s?: number): Promise<{ status: number | null; ms: number }> })
        .vemoPostBatchTo(u as string, n as number, s as number | undefined),
    [url, commentBytes, stallMs] as const,
  );
}

test.describe('batch upload on a slow link', () => {
  let server: SlowServer | undefined;
  test.afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  test('a body read slowly but steadily for many times the quiet spell allowed is accepted', async ({ page }) => {
    const quietMs = 4000;
    server = await slowServer(2 * MB);
    await openApp(page);
    const result = await postBatch(page, server.url, 32 * MB, quietMs);
    expect(result.status).toBeNull();
    expect(result.ms).toBeGreaterThan(3 * quietMs);
  });

  test('a server that stops reading is given up after the quiet spell, the connection let go', async ({ page }) => {
    const quietMs = 4000;
    server = await slowServer(2 * MB, 2 * MB);
    await openApp(page);
    const result = await postBatch(page, server.url, 32 * MB, quietMs);
    expect(result.status).toBe(0);
    expect(result.ms).toBeGreaterThanOrEqual(quietMs);
    expect(result.ms).toBeLessThan(quietMs + 6000);
    const req = server.request()!;
    const letGo = new Promise<boolean>((ok) => {
      if (req.socket.destroyed) return ok(true);
      req.socket.on('close', () => ok(true));
      setTimeout(() => ok(false), 5000);
      req.resume();
    });
    expect(await letGo).toBe(true);
  });

  test('with the field settings, a body read steadily for more than 2 minutes is accepted', async ({ page }) => {
    test.setTimeout(240_000);
    server = await slowServer(200 * 1024);
    await openApp(page);
    const result = await postBatch(page, server.url, 30 * MB);
    expect(result.status).toBeNull();
    expect(result.ms).toBeGreaterThan(120_000);
  });
});
