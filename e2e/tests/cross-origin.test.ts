import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { AGENT, E2E_API_KEY, E2E_API_URL, E2E_PORT } from '../support/environment';

/** A site of its own on another origin (another port of this machine): one blank page. */
let foreign: Server;
let foreignUrl: string;
test.beforeAll(async () => {
  foreign = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><title>Ailleurs</title><p>Une page d’un autre site.</p>');
  });
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`;
});
test.afterAll(async () => {
  await new Promise<void>((resolve) => foreign.close(() => resolve()));
});

/** What a page gets from fetching each address: the answer's text, or the failure's name. */
type Attempt = { url: string; init?: RequestInit };

test.describe('a page on another origin', () => {
  test('can read neither an API answer nor the served scripts that hold the key', async ({ page, request }) => {
    const index = await (await request.get('/')).text();
    const script = /src="(main-[A-Za-z0-9_-]+\.js)"/.exec(index)?.[1];
    expect(script, 'the main script of the build').toBeDefined();
    const signInBody = JSON.stringify({ email: AGENT.email, password: AGENT.password, token: E2E_API_KEY });
    const attempts: Attempt[] = [
      { url: `${E2E_API_URL}connexion`, init: { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: signInBody } },
      // Sent without a preflight: the server answers, the page still cannot read it.
      { url: `${E2E_API_URL}connexion`, init: { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: signInBody } },
      { url: `${E2E_API_URL}health` },
      { url: `http://127.0.0.1:${E2E_PORT}/${script}` },
    ];
    const tryAll = (list: Attempt[]) =>
      Promise.all(
        list.map(async ({ url, init }) => {
          try {
            const res = await fetch(url, { ...init, mode: 'cors' });
            return `read ${res.status}: ${(await res.text()).slice(0, 40)}`;
          } catch (e) {
            return `refused: ${(e as Error).name}`;
          }
        }),
      );

    await page.goto(foreignUrl);
    expect(await page.evaluate(tryAll, attempts)).toEqual(attempts.map(() => 'refused: TypeError'));

    // The same calls from the app's own origin are read: the refusal above is the origin's.
    await page.goto('/');
    const own = await page.evaluate(tryAll, [attempts[0]!, attempts[2]!, attempts[3]!]);
    expect(own.map((answer) => answer.slice(0, 8))).toEqual(['read 200', 'read 200', 'read 200']);
  });
});
