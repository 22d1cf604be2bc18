// What a phone downloads before the first screen: the scripts index.html loads and every chunk
// they import statically (lazy screens, loaded by dynamic import, are not counted).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { round } from './harness.mts';

export function initialScripts(webRoot: string): string[] {
  const html = readFileSync(join(webRoot, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  while (pending.length) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(webRoot, file), 'utf8');
    for (const m of code.matchAll(/(?:from|import)\s*["']\.\/([^"']+\.js)["']/g)) pending.push(m[1]);
  }
  return [...seen];
}

export function bundleFigures(webRoot: string): Record<string, number> {
  let raw = 0;
  let gzip = 0;
  for (const file of initialScripts(webRoot)) {
    const body = readFileSync(join(webRoot, file));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { 'initial_js.raw_kb': round(raw / 1024, 1), 'initial_js.gzip_kb': round(gzip / 1024, 1) };
}
