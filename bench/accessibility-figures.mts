// Lighthouse's accessibility score of the sign-in screen and of the home screen, on Debian's
// Chromium. The home screen is reached as an agent reaches it: signed in once on that browser,
// whose stored sign-in then opens the app on it.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/support/environment.ts';
import { BENCH_AGENT } from './harness.mts';
import { SIGN_IN_FIELDS } from '../e2e/support/sign-in-fields.ts';

export interface AccessibilityScore {
  score: number;
  /** The audits that failed, by their ids: what to look at when the score drops. */
  failed: string[];
}

async function withChrome<T>(debuggingPort: number, work: (port: number) => Promise<T>): Promise<T> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    port: debuggingPort,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    return await work(chrome.port);
  } finally {
    // The next run takes the same port: this Chrome must be gone first, not merely told to go.
    const gone = new Promise((resolve) => chrome.process.once('exit', resolve));
    chrome.kill();
    await gone;
  }
}

async function score(url: string, port: number, keepStorage: boolean): Promise<AccessibilityScore> {
  const result = await lighthouse(url, {
    port,
    onlyCategories: ['accessibility'],
    output: 'json',
    logLevel: 'error',
    // The home screen needs the sign-in stored on this browser.
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { lhr } = result;
  if (new URL(lhr.finalDisplayedUrl).pathname !== new URL(url).pathname) {
    throw new Error(`Lighthouse scored ${lhr.finalDisplayedUrl}, not ${url}`);
  }
  const category = lhr.categories['accessibility'];
  const failed = (category?.auditRefs ?? [])
    .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0)
    .map((ref) => ref.id);
  return { score: category?.score ?? NaN, failed };
}

/** Signs the benchmark agent in through the sign-in screen and waits for the home screen. */
async function signIn(appUrl: string, port: number): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.goto(`${appUrl}/`);
    await page.locator(SIGN_IN_FIELDS.email).fill(BENCH_AGENT.email);
    await page.locator(SIGN_IN_FIELDS.password).fill(BENCH_AGENT.password);
    await page.getByRole('button', { name: 'Connexion' }).click();
    await page.locator('.ion-page:not(.ion-page-hidden) ion-title', { hasText: 'Menu principal' }).waitFor();
    await page.close();
  } finally {
    await browser.close();
  }
}

export async function accessibilityScores(appUrl: string, debuggingPort: number): Promise<Record<string, AccessibilityScore>> {
  const signInScreen = await withChrome(debuggingPort, (port) => score(`${appUrl}/login`, port, false));
  const home = await withChrome(debuggingPort, async (port) => {
    await signIn(appUrl, port);
    return score(`${appUrl}/accueil`, port, true);
  });
  return { signIn: signInScreen, home };
}
