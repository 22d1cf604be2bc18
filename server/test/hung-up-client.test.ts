import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { createLogger, REPEAT_WINDOW_MS } from '../src/log.ts';
import { seedFixture } from '../src/seed.ts';
import type { Store } from '../src/store/store.ts';
import { FAKE_API_KEY } from '../src/test-support.ts';
import { ACTIVE_USER_ID, BASE_FIXTURE, batchBody, conflictBody, conflictRow } from './fixtures.ts';
import { STORE_KINDS, type StorePlace } from './store-kinds.ts';

const STORE_DELAY_MS = 150;

/** The real store, whose user look-up waits a little: long enough for the client to hang up meanwhile. */
function slowerUserLookup(store: Store): Store {
  return new Proxy(store, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      if (name !== 'findUserById' || typeof value !== 'function') return typeof value === 'function' ? value.bind(target) : value;
      return async (id: number) => {
        await new Promise((resolve) => setTimeout(resolve, STORE_DELAY_MS));
        return (value as Store['findUserById']).call(target, id);
      };
    },
  });
}

/** Sends the whole request on a raw socket, then closes it before any answer can come. */
function sendAndHangUp(port: number, path: string, body: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
      setTimeout(() => {
        socket.destroy();
        resolve();
      }, 30);
    });
    socket.once('error', reject);
  });
}

describe.each(STORE_KINDS)('a client that hangs up mid-call, on $name', (kind) => {
  let place: StorePlace | undefined;
  let cleanup: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await cleanup?.();
    await place?.remove();
    place = cleanup = undefined;
  });

  it('never makes a 500: the call is logged as the client gone, and the next one is served', async () => {
    place = await kind.create();
    const store = await place.open();
    await seedFixture(store, BASE_FIXTURE);
    const lines: string[] = [];
    let clock = 0;
    // The API key alone admits these calls: what is tested is the hang-up, not the agent token.
    const app = await buildApp({
      store: slowerUserLookup(store),
      apiKey: FAKE_API_KEY,
      requireAgentToken: false,
      // A clock a minute on at every line, so that the ten alike are each written, none summarised.
      log: createLogger('info', (line) => lines.push(line), () => (clock += REPEAT_WINDOW_MS)),
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    cleanup = async () => {
      await app.close();
      await store.close();
    };
    const { port } = app.server.address() as AddressInfo;

    const calls = [
      { path: '/api/vemos', body: JSON.stringify(batchBody(ACTIVE_USER_ID, FAKE_API_KEY, { conflits: [conflictRow(1), conflictRow(2)] })) },
      { path: '/api/conflit', body: JSON.stringify(conflictBody(ACTIVE_USER_ID, FAKE_API_KEY)) },
    ];
    for (const call of calls) await Promise.all(Array.from({ length: 5 }, () => sendAndHangUp(port, call.path, call.body)));
    await new Promise((resolve) => setTimeout(resolve, STORE_DELAY_MS + 300));

    expect(lines.filter((line) => / error: /.test(line))).toEqual([]);
    expect(lines.filter((line) => /client 127\.0\.0\.1 hung up before the answer to POST \/api\/(vemos|conflit)/.test(line))).toHaveLength(10);
    // The batch was whole when the client left: it is stored (once), as the phone's retry would find.
    expect(await store.countRecords('conflit')).toBe(2 + 5);
    const res = await fetch(`http://127.0.0.1:${port}/api/vemos`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: calls[0]!.body,
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ duplicates: 2 });
  });
});
