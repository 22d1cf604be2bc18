// Lighthouse's performance score (mobile preset: simulated slow 4G, CPU four times slower) of a
// first screen, on Debian's Chromium.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/support/environment.ts';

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
    chrome.kill();
  }
}
