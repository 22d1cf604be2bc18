// Replacing the reference lists (12,000 localities, 50 types) through the app, against the same
// statements sent straight to the driver as one message; and the locality search on that list.
import type { Page } from 'playwright-core';
import { median, round } from './harness.mts';
import { localities, types } from './reference-fixture.mts';
import '../src/app/shell/test-window.ts';

/**
 * Times two ways of replacing the reference lists with the same answer object, then a search over
 * the localities of that answer. It first waits until the app has put its replace hook on window.
 * The timings run one after another on one page, and each is taken by the page's own clock.
 */
export async function referenceFigures(page: Page): Promise<Record<string, number>> {
  await page.waitForFunction(() => typeof window.vemoReplaceReferences === 'function');
  const answer = { data: { vemos: localities(), types: types() } };
  const time = (what: 'app' | 'raw') =>
    page.evaluate(
      async ({ what, answer }) => {
        const w = window;
        const t0 = performance.now();
        if (what === 'app') {
          if (!(await w.vemoReplaceReferences!(answer))) throw new Error('the reference update failed');
        } else {
          // The statements are built after t0, so the raw figure covers preparing them as well as
          // running them.
          await w.vemoDb!['driver']!.runAtomic(w.vemoReferenceStatements!(answer)!);
        }
        return performance.now() - t0;
      },
      { what, answer },
    );
  // One unrecorded turn each, so that both medians come from replacing lists already in place.
  await time('app');
  await time('raw');
  const app = await median(5, () => time('app'));
  const raw = await median(5, () => time('raw'));

  // The localities are handed to the page again on each run, but before t0, so only the search
  // counts. An empty result throws rather than passing for a fast search.
  const search = await median(9, () =>
    page.evaluate((vemos) => {
      const t0 = performance.now();
      const found = window.vemoLocalitySearch!(vemos, 'village 11');
      if (!found.length) throw new Error('the search found nothing');
      return performance.now() - t0;
    }, answer.data.vemos),
  );
  return {
    'reference_update.app_ms': round(app),
    'reference_update.raw_ms': round(raw),
    'reference_update.ratio_vs_raw': round(app / raw),
    'locality_search.ms': round(search),
  };
}
