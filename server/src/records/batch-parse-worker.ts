/** A worker thread that reads and checks batch bodies, so that a large one never holds the event loop. */
import { serveRequests, Transferred } from '../workers/worker-channel.ts';
import { checkBatchBody } from './batch-parse.ts';
import { decodeUtf8Strictly } from './strict-utf8.ts';

await serveRequests(
  () => true,
  (body: Uint8Array) => {
    const checked = checkBatchBody(decodeUtf8Strictly(body), true);
    return new Transferred(checked, 'json' in checked.rows ? [checked.rows.json.buffer as ArrayBuffer] : []);
  },
);
