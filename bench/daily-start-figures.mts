// The start an agent makes every day: already signed in, straight to the home screen's cards.
// Measured on the same slow phone and link as the first start, against the blank app's start:
// with nothing cached (a new browser cache, no service worker), and from the caches a previous
// start left (the service worker's for the app, the HTTP cache for the blank).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { BENCH_AGENT, middle, round } from './harness.mts';
import { RUNS, SLOW_4G, slowPhone, timeStart, waitForAppKept, watchTarget, type StartTarget } from './start-figures.mts';
import '../src/app/shell/test-window.ts';

/** The home screen with all its cards and pictures: the last card's caption is "A propos". */
const homeOf = (url: string): StartTarget => ({ url, button: 'A propos', selector: 'app-accueil .caption', withPictures: true });

/** A context whose agent signed in once (stored sign-in, reference lists on the phone). */
async function signedInContext(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR', serviceWorkers: 'allow' });
  await context.addInitScript(watchTarget(homeOf(url)));
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('ion-input[formcontrolname="email"] input').fill(BENCH_AGENT.email);
  await page.locator('ion-input[formcontrolname="password"] input').fill(BENCH_AGENT.password);
  await page.getByRole('button', { name: 'Connexion' }).click();
  await page.locator('app-accueil [data-test="card-menu"]').waitFor();
  await page.waitForFunction(async () => (await window.vemoQuery!('SELECT COUNT(*) AS n FROM ReferenceDownloads'))[0]['n'] !== 0, undefined, {
    timeout: 60_000,
    polling: 250,
  });
  await waitForAppKept(page);
  await page.close();
  return context;
}

/** Forgets every file the previous starts kept: the service worker, its caches and the HTTP cache. */
async function forgetKeptFiles(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  // A light page of the app's origin, where its storage can be reached.
  await page.goto(new URL('api/health', url).href);
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
    for (const name of await caches.keys()) await caches.delete(name);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await page.close();
}

/** One start of a signed-in agent in `context`, timed on a new page. */
async function startIn(context: BrowserContext, target: StartTarget): Promise<number> {
  const page: Page = await context.newPage();
  try {
    return (await timeStart(page, await slowPhone(page, SLOW_4G), target)).ms;
  } finally {
    await page.close();
  }
}

/** The blank app's start in a new context, then again from the cache the first one filled. */
async function blankStarts(browser: Browser, blank: StartTarget): Promise<{ cold: number; cached: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR' });
  try {
    await context.addInitScript(watchTarget(blank));
    const cold = await startIn(context, blank);
    const cached = await startIn(context, blank);
    return { cold, cached };
  } finally {
    await context.close();
  }
}

export async function dailyStartFigures(browser: Browser, appUrl: string, blank: StartTarget): Promise<Record<string, number>> {
  const home = homeOf(appUrl);
  const context = await signedInContext(browser, appUrl);
  const uncached: number[] = [];
  const cached: number[] = [];
  const blankCold: number[] = [];
  const blankCached: number[] = [];
  try {
    // Side by side: each round times the app and the blank in turn.
    for (let i = 0; i < RUNS; i++) {
      cached.push(await startIn(context, home));
      await forgetKeptFiles(context, appUrl);
      uncached.push(await startIn(context, home));
      // The start just timed registered the service worker again: let it keep the app for the next round.
      const page = await context.newPage();
      await page.goto(appUrl);
      await waitForAppKept(page);
      await page.close();
      const b = await blankStarts(browser, blank);
      blankCold.push(b.cold);
      blankCached.push(b.cached);
    }
  } finally {
    await context.close();
  }
  const app = middle(uncached);
  const appCached = middle(cached);
  return {
    'signed_in_start.ms': Math.round(app),
    'signed_in_start.blank_ms': Math.round(middle(blankCold)),
    'signed_in_start.ratio_vs_blank': round(app / middle(blankCold)),
    'signed_in_start_cached.ms': Math.round(appCached),
    'signed_in_start_cached.blank_ms': Math.round(middle(blankCached)),
    'signed_in_start_cached.ratio_vs_blank': round(appCached / middle(blankCached)),
  };
}
