import { gunzipSync } from 'node:zlib';
import type { Request } from '@playwright/test';

/**
 * The JSON a request carried, decompressed when the app sent it gzip-compressed. Untyped on
 * purpose: each journey reads the members it is about.
 */
export function sentJson(request: Request): Record<string, any> {
  const raw = request.postDataBuffer() ?? Buffer.from('{}');
  const gzip = request.headers()['content-encoding'] === 'gzip';
  return JSON.parse((gzip ? gunzipSync(raw) : raw).toString('utf8'));
}
