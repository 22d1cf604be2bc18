/*
 * Feeds the server bytes at a chosen pace over bare sockets, which fetch does not allow, and
 * measures when the connection closes. A request is a list of [text, pause] steps: `head` supplies
 * its headers, `bodySteps` its body, and `trickle` plays the list and reports the answer and the
 * time. The steps must last longer than the limit under test, or the client would end the
 * connection before the server does.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConnectionLimits } from '../src/http/connection-guards.ts';
import { FAKE_API_KEY, startTestServer, type TestServer } from '../src/test-support.ts';
import { ACTIVE_USER_ID, BASE_FIXTURE } from './fixtures.ts';

// The real limits scaled down: headers within 1 s, 1.5 s without a byte, under 100 bytes/s over 2 s.
const LIMITS: ConnectionLimits = { headersMs: 1000, idleMs: 1500, bodyWindowMs: 2000, minBodyBytesPerSecond: 100 };

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ fixture: BASE_FIXTURE, connectionLimits: LIMITS });
});
afterAll(async () => {
  await server.close();
});

/**
 * A request the server answers with 200 once it has arrived whole, so a missing 200 means it was
 * cut.
 */
const BODY = JSON.stringify({ user_id: ACTIVE_USER_ID, token: FAKE_API_KEY });

/**
 * `length` is the promised body size; promising more than is sent keeps the server waiting for the
 * rest.
 */
function head(length: number): string {
  return `POST /api/formulaire HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;
}

/**
 * The time runs from just before the connection is opened, and `answer` is the raw text, status
 * line and headers included.
 */
interface Outcome {
  closedAfterMs: number;
  answer: string;
}

/** Opens a socket and writes `steps` of [text, pause] in turn; resolves when the server closes it. */
function trickle(steps: Array<[string, number]>): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(server.port, '127.0.0.1');
    let answer = '';
    let stopped = false;
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      answer += chunk;
    });
    // A server that cuts a connection can cause a reset or a failed write here. That is an
    // expected outcome: `close` follows and resolves the promise, whereas an `error` event without
    // a listener would be thrown.
    socket.on('error', () => {});
    socket.on('close', () => {
      stopped = true;
      resolve({ closedAfterMs: Date.now() - started, answer });
    });
    socket.on('connect', async () => {
      try {
        for (const [text, pause] of steps) {
          // The server may have closed the socket during the last pause.
          if (stopped) return;
          socket.write(text);
          await new Promise((r) => setTimeout(r, pause));
        }
        socket.end();
      } catch (error) {
        reject(error);
      }
    });
  });
}

/** The body, padded with spaces to `length`, sent `perStep` bytes at a time every `pauseMs`. */
function bodySteps(length: number, perStep: number, pauseMs: number): Array<[string, number]> {
  // Trailing spaces leave the JSON valid. `padEnd` never shortens, so `length` must be at least
  // the length of `BODY` to agree with the promised size.
  const body = BODY.padEnd(length, ' ');
  const steps: Array<[string, number]> = [];
  for (let at = 0; at < body.length; at += perStep) steps.push([body.slice(at, at + perStep), pauseMs]);
  return steps;
}

describe('slow and idle connections', () => {
  // Each case breaks one limit and keeps clear of the others: a header byte every 200 ms is never
  // idle for 1.5 s, and 10 bytes every 200 ms make 50 bytes/s, half the required rate. Left alone,
  // the crawling body would take 400 steps, or 80 s.
  it.each<[string, Array<[string, number]>, number]>([
    ['headers sent a byte at a time', [...'POST /api/formulaire HTTP/1.1\r\nHost: x\r\nX-Slow: ' + 'a'.repeat(40)].map((c): [string, number] => [c, 200]), 1000],
    ['a body that crawls in', [[head(4000), 0], ...bodySteps(4000, 10, 200)], 2000],
    ['a body that never starts', [[head(4000), 10_000]], 1500],
  ])('cuts %s soon after its limit', async (_label, steps, limitMs) => {
    const outcome = await trickle(steps);
    expect(outcome.answer).not.toContain('200 OK');
    // 100 ms of slack for timers below, and 2.5 s above for the server to notice and close.
    expect(outcome.closedAfterMs).toBeGreaterThanOrEqual(limitMs - 100);
    expect(outcome.closedAfterMs).toBeLessThan(limitMs + 2500);
  });

  it('lets a slow but steady body through, however long it takes', async () => {
    // About 500 bytes/s for 5 s: longer than every limit above, above the crawl rate.
    const outcome = await trickle([[head(2500), 0], ...bodySteps(2500, 50, 100), ['', 300]]);
    // The last step writes nothing; its 300 ms give the answer time to arrive before the client
    // ends the socket.
    expect(outcome.answer).toContain('HTTP/1.1 200 OK');
    expect(outcome.closedAfterMs).toBeGreaterThan(4000);
  });

  it('keeps answering the health check quickly while 100 slow bodies are held open', async () => {
    const held = Array.from({ length: 100 }, () => trickle([[head(10_000), 0], ...bodySteps(300, 1, 100)]));
    // Long enough for the slow bodies to get going, yet well short of the 2 s window, so they are
    // still open when the health check is asked.
    await new Promise((r) => setTimeout(r, 500));
    const started = Date.now();
    const res = await fetch(`${server.apiUrl}health`);
    expect(res.status).toBe(200);
    expect(Date.now() - started).toBeLessThan(1000);
    const outcomes = await Promise.all(held);
    for (const outcome of outcomes) {
      // One byte every 100 ms is never idle, so it is the rate over the window that ends these
      // connections.
      expect(outcome.closedAfterMs).toBeGreaterThanOrEqual(LIMITS.bodyWindowMs - 100);
      expect(outcome.closedAfterMs).toBeLessThan(LIMITS.bodyWindowMs + 2500);
    }
  });
});
