// The start an agent makes every day: already signed in, straight to the home screen's cards.
// Measured on the same slow phone and link as the first start, against the blank app's start:
// with nothing cached (a new browser cache, no service worker), and from the caches a previous
// start left (the service worker's for the app, the HTTP cache for the blank).
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { BENCH_AGENT, middle, round } from './harness.mts';
import { RUNS, SLOW_4G, slowPhone, timeStart, waitForAppKept, watchTarget, type StartTarget } from './start-figures.mts';
import { SIGN_IN_FIELDS } from '../e2e/support/sign-in-fields.ts';
import '../src/app/shell/test-window.ts';

/** The home screen with all its cards and pictures: the last card's caption is "A propos". */
const homeOf = (url: string): StartTarget => ({ url, button: 'A propos', selector: 'app-accueil .caption', withPictures: true });

/** A context whose agent signed in once (stored sign-in, reference lists on the phone). */
async function signedInContext(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR', serviceWorkers: 'allow' });
  await context.addInitScript(watchTarget(homeOf(url)));
  const page = await context.newPage();
  await page.goto(url);
  await page.locator(SIGN_IN_FIELDS.email).fill(BENCH_AGENT.email);
  await page.locator(SIGN_IN_FIELDS.password).fill(BENCH_AGENT.password);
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

/**
 * A new context holding only the stored sign-in of `signedIn` (its key-value entries): no
 * service worker, no cached file. Its database is made anew when the app opens it, after the home
 * screen: what the home screen's start needs of the phone is the stored sign-in alone.
 */
async function uncachedContext(browser: Browser, signedIn: BrowserContext, url: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'fr-FR',
    serviceWorkers: 'allow',
    storageState: await signedIn.storageState(),
  });
  await context.addInitScript(watchTarget(homeOf(url)));
  return context;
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
      const fresh = await uncachedContext(browser, context, appUrl);
      try {
        uncached.push(await startIn(fresh, home));
      } finally {
        await fresh.close();
      }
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
