// How the app's first screen comes on a slow phone with a slow link, against a blank Angular + Ionic
// app built with the same toolchain and served the same way (the build's compressed copies, by the
// reference server), and against the floor, the same screen as a plain HTML form: bytes over the
// wire, the cold start, and the start with no network from the service worker.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { filesNotYetKept } from '../e2e/support/kept-files.ts';
import { expectPageSees } from '../e2e/support/network.ts';
import { middle, round } from './harness.mts';
import '../src/app/shell/test-window.ts';

/** Lighthouse's mobile preset: slow 4G and a phone CPU four times slower than this machine's. */
const CPU_SLOWDOWN = 4;
export const SLOW_4G = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const NO_NETWORK = { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
export const RUNS = 5;

/**
 * A first screen: its address and what shows it is there: the element of `selector` whose text is
 * `button`, by default an Ionic button (`plain`: an HTML button, as the sign-in screen's and the floor's).
 */
export interface StartTarget {
  url: string;
  button: string;
  plain?: boolean;
  selector?: string;
  /** The pictures of the target's screen count too: every one of them decoded. */
  withPictures?: boolean;
}

/**
 * Notes in the page the moment (ms from navigation start) the target is drawn, visible and
 * usable: a hydrated Ionic button (or a plain one, or the element named) with a size, on no hidden
 * screen. A string, not a function: the TypeScript loader would add helpers of its own to a
 * function's text.
 */
export function watchTarget(target: StartTarget): string {
  const tag = target.selector ?? (target.plain ? 'button' : 'ion-button');
  return `(() => {
    const look = () => {
      const drawn = [...document.querySelectorAll(${JSON.stringify(tag)})].some((b) =>
        b.textContent.trim() === ${JSON.stringify(target.button)} &&
        (b.tagName !== 'ION-BUTTON' || b.classList.contains('hydrated')) &&
        b.getBoundingClientRect().height > 0 &&
        b.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
        !b.closest('.ion-page-invisible, .ion-page-hidden') &&
        (!${Boolean(target.withPictures)} ||
          [...(b.closest('.ion-page') ?? document).querySelectorAll('img')].every((i) => i.complete && i.naturalWidth > 0)));
      if (drawn) window.buttonVisibleAt = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`;
}

export interface Start {
  ms: number;
  transferBytes: number;
}

export async function slowPhone(page: Page, network: typeof SLOW_4G | typeof NO_NETWORK): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', network);
  return cdp;
}

/** One start on `page`: time to the button, and the bytes received until then. */
export async function timeStart(page: Page, cdp: CDPSession, target: StartTarget): Promise<Start> {
  let transferBytes = 0;
  let counting = true;
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => {
    if (counting) transferBytes += e.encodedDataLength;
  });
  await page.goto(target.url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.buttonVisibleAt !== undefined, undefined, {
    timeout: 120_000,
    polling: 100,
  });
  counting = false;
  const ms = await page.evaluate(() => window.buttonVisibleAt!);
  return { ms, transferBytes };
}

async function freshContext(browser: Browser, target: StartTarget): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR', serviceWorkers: 'allow' });
  await context.addInitScript(watchTarget(target));
  return context;
}

/** A first visit: empty cache, no service worker yet. */
async function coldStart(browser: Browser, target: StartTarget): Promise<Start> {
  const context = await freshContext(browser, target);
  try {
    const page = await context.newPage();
    return await timeStart(page, await slowPhone(page, SLOW_4G), target);
  } finally {
    await context.close();
  }
}

/** Waits until the service worker controls the page and holds every file its manifest lists. */
export async function waitForAppKept(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
  for (let tries = 0; tries < 600; tries++) {
    if ((await page.evaluate(filesNotYetKept)) === 0) return;
    await page.waitForTimeout(100);
  }
  throw new Error('the service worker did not keep the app');
}

/** Starts with no network, the app kept by its service worker after one online visit. */
async function offlineStarts(browser: Browser, target: StartTarget): Promise<number[]> {
  const context = await freshContext(browser, target);
  try {
    const first = await context.newPage();
    await first.goto(target.url);
    await waitForAppKept(first);
    await first.close();
    await context.setOffline(true);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await context.newPage();
      times.push((await timeStart(page, await slowPhone(page, NO_NETWORK), target)).ms);
      // A figure of a start that believed it had a network would not be an offline start.
      await expectPageSees(page, 'offline');
      await page.close();
    }
    return times;
  } finally {
    await context.close();
  }
}

export async function startFigures(browser: Browser, app: StartTarget, blank: StartTarget, floor: StartTarget): Promise<Record<string, number>> {
  const appStarts: Start[] = [];
  const blankStarts: Start[] = [];
  const floorStarts: Start[] = [];
  // Side by side: the three take turns, so that the machine's load falls on all alike.
  for (let i = 0; i < RUNS; i++) {
    appStarts.push(await coldStart(browser, app));
    blankStarts.push(await coldStart(browser, blank));
    floorStarts.push(await coldStart(browser, floor));
  }
  const appCold = middle(appStarts.map((s) => s.ms));
  const blankCold = middle(blankStarts.map((s) => s.ms));
  const floorCold = middle(floorStarts.map((s) => s.ms));
  const appBytes = middle(appStarts.map((s) => s.transferBytes));
  const blankBytes = middle(blankStarts.map((s) => s.transferBytes));
  const appOffline = middle(await offlineStarts(browser, app));
  return {
    'first_load.transfer_kb': round(appBytes / 1024, 1),
    'first_load.blank_transfer_kb': round(blankBytes / 1024, 1),
    'first_load.transfer_ratio_vs_blank': round(appBytes / blankBytes),
    'cold_start.ms': Math.round(appCold),
    'cold_start.blank_ms': Math.round(blankCold),
    'cold_start.ratio_vs_blank': round(appCold / blankCold),
    'cold_start.floor_ms': Math.round(floorCold),
    'cold_start.ratio_vs_floor': round(appCold / floorCold),
    'offline_start.ms': Math.round(appOffline),
    'offline_start.ratio_vs_cold': round(appOffline / appCold),
  };
}
