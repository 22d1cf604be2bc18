// The speed figures, measured side by side in one run, printed as `name: value` and written to
// bench-results.json. A benchmark, not a test: it asserts nothing. Started by run.mts.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  BENCH_AGENT, BENCH_WWW, LIGHTHOUSE_DEBUGGING_PORT, ROOT, buildApp, buildBlank, round, startBench, startBlankServer,
} from './harness.mts';
import { lighthouseMedian } from './lighthouse-figures.mts';
import { accessibilityScores } from './accessibility-figures.mts';
import { startFigures } from './start-figures.mts';
import { dailyStartFigures } from './daily-start-figures.mts';
import { listRenderFigures } from './list-render-figures.mts';
import { bundleFigures } from './bundle-figures.mts';
import { listFigures } from './list-figures.mts';
import { listSearchFigures } from './list-search-figures.mts';
import { referenceFigures } from './reference-figures.mts';
import { slowLinkUploadFigures, uploadFigures } from './upload-figures.mts';

/** `VEMO_BENCH_ONLY=first-screen` measures the first screen's figures alone (build, start, Lighthouse). */
const firstScreenOnly = process.env['VEMO_BENCH_ONLY'] === 'first-screen';
/**
 * Filled only through `record`, in the order measured. A name recorded twice would keep its last
 * value.
 */
const figures: Record<string, number> = {};
/**
 * Prints each figure as soon as its group is done, so a run that fails midway still leaves the
 * earlier ones on the console.
 */
const record = (more: Record<string, number>) => {
  for (const [name, value] of Object.entries(more)) {
    figures[name] = value;
    console.log(`${name}: ${value}`);
  }
};

// Both builds come before the rest: the bundle figures read the built index.html from disk, and
// the two servers serve the built folders.
buildApp();
buildBlank();
record(bundleFigures(join(BENCH_WWW, 'browser')));
const bench = await startBench();
const blank = await startBlankServer();
try {
  // First, while nothing else has run: the first screen's figures, then Lighthouse's.
  const signIn = { url: `${bench.server.url}/`, button: 'Connexion', plain: true };
  // `buildBlank` copied floor.html into the blank's web root, so the blank's server serves it too.
  // `plain` makes the watcher look for a `button` element instead of a hydrated `ion-button`.
  const floor = { url: `${blank.url}/floor.html`, button: 'Connexion', plain: true };
  record(await startFigures(bench.browser, signIn, { url: `${blank.url}/`, button: 'Continuer' }, floor));
  const app = await lighthouseMedian(`${bench.server.url}/login`, LIGHTHOUSE_DEBUGGING_PORT);
  const baseline = await lighthouseMedian(`${blank.url}/`, LIGHTHOUSE_DEBUGGING_PORT);
  // The performance scores stay on Lighthouse's 0 to 1 scale. An audit without a value comes
  // through as NaN, which the JSON file shows as null.
  record({
    'lighthouse.performance': app.performance,
    'lighthouse.fcp_ms': Math.round(app.fcpMs),
    'lighthouse.lcp_ms': Math.round(app.lcpMs),
    'lighthouse.transfer_kb': round(app.transferKb, 1),
    'lighthouse.tbt_ms': Math.round(app.tbtMs),
    'lighthouse.blank_performance': baseline.performance,
  });
  const accessibility = await accessibilityScores(bench.server.url, LIGHTHOUSE_DEBUGGING_PORT);
  record({
    'lighthouse.accessibility.sign_in': accessibility.signIn.score,
    'lighthouse.accessibility.home': accessibility.home.score,
  });
  // Audit ids are text and `figures` holds numbers, so they go to the console alone.
  for (const [screen, { failed }] of Object.entries(accessibility)) {
    if (failed.length) console.log(`lighthouse.accessibility ${screen}: failed audits ${failed.join(', ')}`);
  }
  record(await dailyStartFigures(bench.browser, `${bench.server.url}/`, { url: `${blank.url}/`, button: 'Continuer' }));
  if (!firstScreenOnly) {
    // Each group gets its own page with its own storage: rows seeded for one, such as the 2,000
    // records of the list search, don't weigh on the next.
    record(await listFigures(await bench.openApp()));
    record(await listSearchFigures(await bench.openApp()));
    record(await referenceFigures(await bench.openApp()));
    record(await uploadFigures(await bench.openApp(), bench.agentId, bench.server.apiUrl));
    record(await slowLinkUploadFigures(await bench.openApp(), BENCH_AGENT.email, BENCH_AGENT.password, bench.server.apiUrl));
    // Fills in the sign-in form itself, so it needs a page where nobody is signed in yet.
    record(await listRenderFigures(await bench.openApp(), BENCH_AGENT.email, BENCH_AGENT.password));
  }
} finally {
  await blank.dispose();
  await bench.close();
}
// Reached only when every group succeeded: a failed run leaves the previous results file as it
// was, while a first-screen run replaces it with its shorter set.
writeFileSync(join(ROOT, 'bench-results.json'), JSON.stringify(figures, null, 2) + '\n');
