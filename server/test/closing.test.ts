import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../src/test-support.ts';

/** Large enough that the server cannot hand the whole answer to the system while the client reads nothing. */
const FILE_BYTES = 32 * 1024 * 1024;

function refusesConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.connect(port, '127.0.0.1');
    probe.once('connect', () => {
      probe.destroy();
      resolve(false);
    });
    probe.once('error', () => resolve(true));
  });
}

describe('closing the server', () => {
  const webRoot = mkdtempSync(path.join(tmpdir(), 'vemo-www-closing-'));
  writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>VEMO</title>');
  writeFileSync(path.join(webRoot, 'big.bin'), Buffer.alloc(FILE_BYTES, 7));
  afterAll(() => rmSync(webRoot, { recursive: true, force: true }));

  it('ends a kept-alive connection once the answer that was on its way when the close began is complete', async () => {
    const server = await startTestServer({ webRoot });
    const client = net.connect(server.port, '127.0.0.1');
    await new Promise((resolve) => client.once('connect', resolve));
    client.pause();
    client.write('GET /big.bin HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');
    const firstBytes = new Promise((resolve) => client.once('readable', resolve));
    await firstBytes;

    const closed = server.close();
    // The close has begun (idle connections are gone) once the port takes no new connection.
    while (!(await refusesConnections(server.port))) await new Promise((resolve) => setTimeout(resolve, 20));

    let received = 0;
    const ended = new Promise<void>((resolve) => client.once('end', resolve));
    client.on('data', (chunk: Buffer) => (received += chunk.length));
    client.resume();
    await ended;
    await closed;
    expect(received).toBeGreaterThan(FILE_BYTES);
    client.destroy();
  });
});
