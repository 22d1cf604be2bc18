/**
 * The kill -9 trial: a stream of batches (one in ten sent twice, as after a lost answer), the server
 * killed with SIGKILL in the middle of it, restarted on the same data, then every batch sent again.
 * A batch is acknowledged when it was answered 200 before the kill.
 */
import { RECORD_KINDS } from '../src/records/fields.ts';
import { batchBody } from './batches.ts';
import type { BenchPlace } from './places.ts';
import { startInstance } from './processes.ts';

const RECORDS_PER_BATCH = 20;
const SENDERS = 8;
const KILL_AFTER_MS = 1500;

export interface FaultFigures {
  batches: number;
  acknowledged: number;
  /** Records in the database after every batch was sent again. */
  stored: number;
  expected: number;
  /** Records of acknowledged batches missing after the restart, before anything was sent again. */
  lost: number;
  duplicates: number;
  /** Batches with some but not all of their records stored, after the restart. */
  partial_batches: number;
  resend_failures: number;
}

async function send(url: string, body: string): Promise<boolean> {
  const res = await fetch(`${url}/api/vemos`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  await res.arrayBuffer();
  return res.status === 200;
}

export async function runFaultTrial(place: BenchPlace): Promise<FaultFigures> {
  const bodies: string[] = [];
  const acknowledged = new Set<number>();
  let instance = await startInstance(place.env);
  let killed = false;

  async function sender(): Promise<void> {
    while (!killed) {
      const index = bodies.length;
      const body = batchBody(place.users[index % place.users.length] as number, 1 + index * RECORDS_PER_BATCH, RECORDS_PER_BATCH);
      bodies.push(body);
      for (let copy = 0; copy < (index % 10 === 9 ? 2 : 1) && !killed; copy++) {
        try {
          if (await send(instance.url, body)) acknowledged.add(index);
        } catch {
          return; // the server is gone
        }
      }
    }
  }

  const senders = Array.from({ length: SENDERS }, () => sender());
  await new Promise((resolve) => setTimeout(resolve, KILL_AFTER_MS));
  killed = true;
  await instance.stop('SIGKILL');
  // Every 200 read from here on was sent before the kill: it counts as acknowledged.
  await Promise.all(senders);

  instance = await startInstance(place.env);
  const store = await place.open();
  try {
    const present = new Map<number, number>();
    for (const kind of RECORD_KINDS) {
      for await (const row of store.streamRecords(kind)) {
        const batch = Math.floor(((row['local_id'] as number) - 1) / RECORDS_PER_BATCH);
        present.set(batch, (present.get(batch) ?? 0) + 1);
      }
    }
    let lost = 0;
    for (const index of acknowledged) lost += RECORDS_PER_BATCH - Math.min(RECORDS_PER_BATCH, present.get(index) ?? 0);
    const partial = [...present.values()].filter((count) => count > 0 && count < RECORDS_PER_BATCH).length;

    let resendFailures = 0;
    let nextBody = 0;
    await Promise.all(
      Array.from({ length: SENDERS }, async () => {
        while (nextBody < bodies.length) {
          const body = bodies[nextBody++] as string;
          if (!(await send(instance.url, body).catch(() => false))) resendFailures += 1;
        }
      }),
    );

    let stored = 0;
    let duplicates = 0;
    for (const kind of RECORD_KINDS) {
      stored += await store.countRecords(kind);
      duplicates += await store.countDuplicateKeys(kind);
    }
    return {
      batches: bodies.length,
      acknowledged: acknowledged.size,
      stored,
      expected: bodies.length * RECORDS_PER_BATCH,
      lost,
      duplicates,
      partial_batches: partial,
      resend_failures: resendFailures,
    };
  } finally {
    await store.close();
    await instance.stop();
  }
}
