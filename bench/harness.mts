// Shared plumbing of the benchmark: a build with the test hooks, the reference server, Chromium.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { seedFixture, startServer, type RunningServer } from '../server/src/test-support.ts';
import { localities, types } from './reference-fixture.mts';
import { E2E_API_KEY, chromiumPath } from '../e2e/support/environment.ts';
import { precompress } from '../scripts/precompress.mjs';
import '../src/app/shell/test-window.ts';

export const ROOT = resolve(import.meta.dirname, '..');
/** VEMO_BENCH_PORT lets several runs share a machine. */
export const BENCH_PORT = Number(process.env['VEMO_BENCH_PORT'] ?? 18090);
export const BENCH_WWW = join(ROOT, `www-e2e-${BENCH_PORT}`);
/** The blank Angular + Ionic baseline, served the same way next door. */
export const BLANK_PORT = BENCH_PORT + 1;
export const BLANK_WWW = join(ROOT, 'www-bench-blank');
/** Where Lighthouse drives its own Chromium. */
export const LIGHTHOUSE_DEBUGGING_PORT = BENCH_PORT + 2;

/** Visibly fake: the agent the benchmark signs in and uploads as. */
export const BENCH_AGENT = { email: 'bench.agent@bench.test', password: 'fake-bench-password' };

export interface Bench {
  server: RunningServer;
  /** The server-side id of the agent the uploads are sent for. */
  agentId: number;
  browser: Browser;
  dataDir: string;
  /** A fresh page (own storage) on the app, its database ready. */
  openApp(): Promise<Page>;
  close(): Promise<void>;
}

export function buildApp(): void {
  const r = spawnSync('node', ['scripts/build-e2e.mjs', '--app-only'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VEMO_E2E_PORT: String(BENCH_PORT) },
  });
  if (r.status !== 0) throw new Error('the benchmark build failed');
}

/**
 * Builds the blank baseline with its own angular.json (bench/blank/), and puts the floor beside it
 * (bench/floor/floor.html, the sign-in screen as a plain HTML form, with the app's logo).
 */
export function buildBlank(): void {
  // Built as scripts/build.mjs builds the app: the same switches, the same compressed copies.
  const r = spawnSync('npx', ['ng', 'build'], {
    cwd: join(ROOT, 'bench/blank'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  if (r.status !== 0) throw new Error('the blank baseline build failed');
  copyFileSync(join(ROOT, 'bench/floor/floor.html'), join(BLANK_WWW, 'floor.html'));
  copyFileSync(join(ROOT, 'src/assets/images/icon.svg'), join(BLANK_WWW, 'icon.svg'));
  precompress(BLANK_WWW);
}

/** The reference server serving the blank baseline and the floor, compressed like the app. */
export async function startBlankServer(): Promise<RunningServer & { dispose(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vemo-bench-blank-'));
  const server = await startServer({ host: '127.0.0.1', port: BLANK_PORT, dataDir, apiKey: E2E_API_KEY, webRoot: BLANK_WWW });
  return {
    ...server,
    async dispose() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function startBench(): Promise<Bench> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vemo-bench-'));
  const server = await startServer({
    host: '127.0.0.1',
    port: BENCH_PORT,
    dataDir,
    apiKey: E2E_API_KEY,
    webRoot: join(BENCH_WWW, 'browser'),
    // The upload figures post without signing in first: they measure the upload, not the token.
    requireAgentToken: false,
  });
  // The server knows the agent and the reference lists the uploaded rows point at.
  const seeded = await seedFixture(server.store, {
    users: [{ ...BENCH_AGENT }],
    vemos: localities().map((v) => ({ id: v.id, name: v.localite })),
    types: types().map((t) => ({ id: t.id, name: t.name })),
  });
  const agentId = seeded.users[0].id;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  return {
    server,
    agentId,
    browser,
    dataDir,
    async openApp() {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR' });
      const page = await context.newPage();
      await page.goto(`${server.url}/`);
      await page.waitForFunction(() => {
        const db = window.vemoDb;
        if (!db) return false;
        let ready = false;
        db.dbState().subscribe((v) => (ready = v)).unsubscribe();
        return ready;
      });
      return page;
    },
    async close() {
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The middle value. */
export function middle(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median of the timings of `runs` calls of `work` (milliseconds). */
export async function median(runs: number, work: () => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await work());
  return middle(times);
}

export const round = (v: number, digits = 2) => Math.round(v * 10 ** digits) / 10 ** digits;
