import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, type Page } from '@playwright/test';
import {
  DEMO_CONFLICT_TYPES, seedFixture, startServer, type RunningServer,
} from '../../server/src/test-support.ts';
import { AGENT, E2E_API_KEY, OWN_SERVER_PORT, OWN_SERVER_WWW } from './environment';
import { filesNotYetKept } from './kept-files';
import { KNOWN_LOCALITIES } from './reference-data';
import { precompressFile } from '../../scripts/precompress.mjs';

export const OWN_SERVER_URL = `http://127.0.0.1:${OWN_SERVER_PORT}/`;

/**
 * A reference server the journey owns: it can be stopped and started again on the same data, and
 * its web app (a copy of the build) replaced by a new version.
 */
export class OwnServer {
  readonly dataDir = mkdtempSync(join(tmpdir(), `vemo-e2e-own-${OWN_SERVER_PORT}-`));
  readonly webRoot = mkdtempSync(join(tmpdir(), `vemo-e2e-own-www-${OWN_SERVER_PORT}-`));
  private running?: RunningServer;

  constructor() {
    cpSync(resolve(__dirname, '../..', OWN_SERVER_WWW, 'browser'), this.webRoot, { recursive: true });
  }

  async start(): Promise<void> {
    const firstStart = this.running === undefined;
    this.running = await startServer({
      host: '127.0.0.1', port: OWN_SERVER_PORT, dataDir: this.dataDir, apiKey: E2E_API_KEY, webRoot: this.webRoot,
    });
    if (firstStart) {
      await seedFixture(this.running.store, { users: [{ ...AGENT }], vemos: [...KNOWN_LOCALITIES], types: [...DEMO_CONFLICT_TYPES] });
    }
  }

  async stop(): Promise<void> {
    await this.running?.close();
  }

  /**
   * Serves a new version of the app in place of the one served: index.html carries a mark, and
   * the service worker's manifest says so, as a new build's would (compressed copies included).
   */
  deployNewVersion(mark: string): void {
    const indexFile = join(this.webRoot, 'index.html');
    const html = readFileSync(indexFile, 'utf8').replace('<head>', `<head>\n  <meta name="vemo-version" content="${mark}">`);
    writeFileSync(indexFile, html);
    const manifestFile = join(this.webRoot, 'ngsw.json');
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as { timestamp: number; hashTable: Record<string, string> };
    manifest.timestamp = Date.now();
    manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
    writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
    // With their compressed copies, which the server sends in their place.
    for (const file of [indexFile, manifestFile]) precompressFile(file);
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
    rmSync(this.webRoot, { recursive: true, force: true });
  }
}

/**
 * Waits until the service worker controls the page and holds every file of the app, so that the
 * app can start with no network.
 */
export async function waitForAppKept(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
  await expect
    .poll(() => page.evaluate(filesNotYetKept), { timeout: 30_000, message: 'files of the app not yet kept by the service worker' })
    .toBe(0);
}
