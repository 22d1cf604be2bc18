import { BATCH_LISTS, BatchLists, countRows, emptyLists } from './batch-upload';

/** The server's answer to a body larger than it takes. */
export const TOO_LARGE = 413;

/** The rows split in two, in body order; the first half takes the odd row. */
export function halves(lists: BatchLists): [BatchLists, BatchLists] {
  const rows = BATCH_LISTS.flatMap(({ member }) => lists[member].map((row) => ({ member, row })));
  const cut = Math.ceil(rows.length / 2);
  const gather = (entries: typeof rows): BatchLists => {
    const part = emptyLists();
    for (const { member, row } of entries) part[member].push(row);
    return part;
  };
  return [gather(rows.slice(0, cut)), gather(rows.slice(cut))];
}

/**
 * Sends `lists` in one request. When the server answers that the body is too large for it, the
 * same rows go again in two halves, each halved again for as long as the server says so. Each
 * part the server takes is handed to `accepted` (which deletes it from the phone) before the next
 * part goes, so that a part is forgotten only on its own success. Stops at the first part refused
 * for another reason, or at a single record still too large. Resolves to null once every row was
 * taken, else to the status of the part that was not.
 */
export async function sendInParts(
  lists: BatchLists,
  send: (part: BatchLists) => Promise<number | null>,
  accepted: (part: BatchLists) => Promise<void>,
): Promise<number | null> {
  const status = await send(lists);
  if (status === null) {
    await accepted(lists);
    return null;
  }
  if (status !== TOO_LARGE || countRows(lists) <= 1) return status;
  console.log(`batch of ${countRows(lists)} records too large for the server: sending it in two parts`);
  for (const half of halves(lists)) {
    const failed = await sendInParts(half, send, accepted);
    if (failed !== null) return failed;
  }
  return null;
}
