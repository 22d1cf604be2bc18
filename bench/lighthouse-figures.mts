// Lighthouse's performance score (mobile preset: simulated slow 4G, CPU four times slower) of a
// first screen, on Debian's Chromium.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/support/environment.ts';
import { middle } from './harness.mts';

export interface LighthouseResult {
  performance: number;
  fcpMs: number;
  lcpMs: number;
  transferKb: number;
  tbtMs: number;
  cls: number;
  speedIndexMs: number;
}

export async function lighthouseRun(url: string, debuggingPort: number): Promise<LighthouseResult> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    port: debuggingPort,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, onlyCategories: ['performance'], output: 'json', logLevel: 'error' });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      performance: lhr.categories['performance']?.score ?? NaN,
      fcpMs: audit('first-contentful-paint'),
      lcpMs: audit('largest-contentful-paint'),
      transferKb: audit('total-byte-weight') / 1024,
      tbtMs: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      speedIndexMs: audit('speed-index'),
    };
  } finally {
    // The next run takes the same port: this Chrome must be gone first, not merely told to go.
    const gone = new Promise((resolve) => chrome.process.once('exit', resolve));
    chrome.kill();
    await gone;
  }
}

/** Lighthouse runs vary by a few hundredths on a shared machine: each figure is the median of `runs`. */
export async function lighthouseMedian(url: string, debuggingPort: number, runs = 3): Promise<LighthouseResult> {
  const results: LighthouseResult[] = [];
  for (let i = 0; i < runs; i++) results.push(await lighthouseRun(url, debuggingPort));
  const of = (pick: (r: LighthouseResult) => number) => middle(results.map(pick));
  return {
    performance: of((r) => r.performance),
    fcpMs: of((r) => r.fcpMs),
    lcpMs: of((r) => r.lcpMs),
    transferKb: of((r) => r.transferKb),
    tbtMs: of((r) => r.tbtMs),
    cls: of((r) => r.cls),
    speedIndexMs: of((r) => r.speedIndexMs),
  };
}
