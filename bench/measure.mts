// The speed figures, measured side by side in one run, printed as `name: value` and written to
// bench-results.json. A benchmark, not a test: it asserts nothing. Started by run.mts.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BENCH_AGENT, BENCH_WWW, ROOT, buildApp, startBench } from './harness.mts';
import { listRenderFigures } from './list-render-figures.mts';
import { bundleFigures } from './bundle-figures.mts';
import { listFigures } from './list-figures.mts';
import { referenceFigures } from './reference-figures.mts';
import { uploadFigures } from './upload-figures.mts';

const figures: Record<string, number> = {};
const record = (more: Record<string, number>) => {
  for (const [name, value] of Object.entries(more)) {
    figures[name] = value;
    console.log(`${name}: ${value}`);
  }
};

buildApp();
record(bundleFigures(join(BENCH_WWW, 'browser')));
const bench = await startBench();
try {
  record(await listFigures(await bench.openApp()));
  record(await referenceFigures(await bench.openApp()));
  record(await uploadFigures(await bench.openApp(), bench.agentId, bench.server.apiUrl));
  record(await listRenderFigures(await bench.openApp(), BENCH_AGENT.email, BENCH_AGENT.password));
} finally {
  await bench.close();
}
writeFileSync(join(ROOT, 'bench-results.json'), JSON.stringify(figures, null, 2) + '\n');
