/** A worker thread that reads and checks batch bodies, so that a large one never holds the event loop. */
import { serveRequests, Transferred } from '../workers/worker-channel.ts';
import { checkBatchBody } from './batch-parse.ts';

const decoder = new TextDecoder('utf-8', { fatal: false });

await serveRequests(
  () => true,
  (body: Uint8Array) => {
    const checked = checkBatchBody(decoder.decode(body), true);
    return new Transferred(checked, 'json' in checked.rows ? [checked.rows.json.buffer as ArrayBuffer] : []);
  },
);
