// What a phone downloads before the first screen: the initial scripts of the build.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { round } from './harness.mts';

export function bundleFigures(webRoot: string): Record<string, number> {
  const html = readFileSync(join(webRoot, 'index.html'), 'utf8');
  const scripts = new Set<string>();
  for (const m of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="([^"]+\.js)"/g)) scripts.add(m[1]);
  let raw = 0;
  let gzip = 0;
  for (const s of scripts) {
    const body = readFileSync(join(webRoot, s));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { 'initial_js.raw_kb': round(raw / 1024, 1), 'initial_js.gzip_kb': round(gzip / 1024, 1) };
}
