/**
 * The PostgreSQL restart trial: two instances under a stream of batches while PostgreSQL restarts
 * (`pg_ctl restart -m fast`, then `-m immediate`), on a cluster of its own so that the other
 * figures' cluster is left alone. A batch is acknowledged when it was answered 200.
 */
import pg from 'pg';
import { RECORD_KINDS } from '../src/records/fields.ts';
import { openStore } from '../src/store/open-store.ts';
import { RECORD_TABLES } from '../src/store/schema.ts';
import { startOwnCluster } from '../test/own-postgres.ts';
import { API_KEY, RECORDS_PER_BATCH, batchBody } from './batches.ts';
import { seed } from './places.ts';
import { startInstance, type Instance } from './processes.ts';

const SENDERS = 16;
const BEFORE_MS = 2000;
const AFTER_RECOVERY_MS = 2000;
/**
 * Waiting for readiness gives up after this long, measured from the restart command; the trial
 * then still goes on to count the records.
 */
const RECOVERY_LIMIT_MS = 60_000;

export interface RestartFigures {
  instances_alive: string;
  /**
   * Counted before the call is made, so it includes batches that failed. An answer below 500 other
   * than 200 shows up here and in none of the other counts.
   */
  batches_sent: number;
  acknowledged: number;
  answers_503: number;
  /**
   * Any answer of 500 or above except 503, so a 502 lands here too.
   */
  answers_500: number;
  network_errors: number;
  /** Records of acknowledged batches missing afterwards. */
  lost: number;
  /**
   * Surplus rows sharing user_id, local_id and local_created_at: a key stored three times counts
   * 2.
   */
  duplicates: number;
  /** From the restart command to both instances ready and storing again. */
  seconds_to_recover: number;
}

/**
 * Both must be checked: a process killed by a signal keeps a null exitCode and sets signalCode
 * instead.
 */
const alive = (instance: Instance) => instance.child.exitCode === null && instance.child.signalCode === null;

async function status(url: string, path: string, body?: string): Promise<number> {
  const res = await fetch(`${url}${path}`, body ? { method: 'POST', headers: { 'content-type': 'application/json' }, body } : {});
  // Reads the body to its end so that fetch can reuse the connection for the next call.
  await res.arrayBuffer();
  return res.status;
}

export async function runPgRestartTrial(): Promise<Record<'fast' | 'immediate', RestartFigures>> {
  const cluster = await startOwnCluster();
  const instances: Instance[] = [];
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE vemo_restart_trial');
    await admin.end();
    const url = new URL(cluster.url);
    url.pathname = '/vemo_restart_trial';
    const databaseUrl = url.toString();
    const store = await openStore({ databaseUrl, dataDir: '' });
    // The store is closed even when seeding fails, and before the instances open the same
    // database.
    const users = await seed(store).finally(() => store.close());
    const env = {
      VEMO_DATABASE_URL: databaseUrl,
      VEMO_DATA_DIR: '',
      VEMO_API_KEY: API_KEY,
      VEMO_WEB_ROOT: '/nonexistent',
      VEMO_AGENT_REQUESTS_PER_MINUTE: '100000000',
      // The trial posts as any agent, with the key alone.
      VEMO_REQUIRE_AGENT_TOKEN: '0',
    };
    // Each instance is pushed as soon as it is up, so the finally block can stop the first if the
    // second fails to start.
    for (let i = 0; i < 2; i++) instances.push(await startInstance(env));

    // Runs on across both modes: every batch gets local ids of its own, so the second mode's
    // records can't be mistaken for the first's.
    let nextBatch = 0;
    const results = {} as Record<'fast' | 'immediate', RestartFigures>;
    for (const mode of ['fast', 'immediate'] as const) {
      const acknowledged: number[] = [];
      const counts = { sent: 0, s503: 0, s500: 0, network: 0 };
      let running = true;
      const sender = async (index: number) => {
        while (running) {
          const batch = nextBatch++;
          counts.sent += 1;
          try {
            // Sixteen senders over two instances make eight each. The first local id encodes the
            // batch number, which the count afterwards recovers.
            const answer = await status(instances[index % 2]!.url, '/api/vemos', batchBody(users[batch % users.length] as number, 1 + batch * RECORDS_PER_BATCH));
            if (answer === 200) acknowledged.push(batch);
            else if (answer === 503) counts.s503 += 1;
            else if (answer >= 500) counts.s500 += 1;
            // Without this pause a sender would spin through failed calls while the database is
            // down.
            if (answer !== 200) await new Promise((resolve) => setTimeout(resolve, 50));
          } catch {
            counts.network += 1;
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
        }
      };
      const senders = Array.from({ length: SENDERS }, (_, i) => sender(i));
      await new Promise((resolve) => setTimeout(resolve, BEFORE_MS));
      const restartedAt = performance.now();
      await cluster.restart(mode);
      // Stays NaN when the instances aren't both ready within the limit.
      let recoveredAt = Number.NaN;
      while (performance.now() - restartedAt < RECOVERY_LIMIT_MS) {
        // A refused connection becomes 0, meaning not ready yet, instead of ending the trial.
        const ready = await Promise.all(instances.map((instance) => status(instance.url, '/api/ready').catch(() => 0)));
        if (ready.every((answer) => answer === 200)) {
          recoveredAt = performance.now();
          break;
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      await new Promise((resolve) => setTimeout(resolve, AFTER_RECOVERY_MS));
      running = false;
      // Calls in flight must finish before counting, or acknowledged could still grow while the
      // tables are read.
      await Promise.all(senders);

      const reader = new pg.Client({ connectionString: databaseUrl });
      await reader.connect();
      let lost = 0;
      let duplicates = 0;
      try {
        const present = new Map<number, number>();
        for (const kind of RECORD_KINDS) {
          const table = RECORD_TABLES[kind];
          // Integer division turns a local id back into its batch: with 100 records per batch, ids
          // 301 to 400 all give 3.
          const { rows } = await reader.query<{ batch: number; n: number }>(
            `SELECT ((local_id - 1) / ${RECORDS_PER_BATCH})::int AS batch, COUNT(*)::int AS n FROM ${table} GROUP BY 1`,
          );
          // A batch's records are spread over several tables, so the counts are added up per
          // batch.
          for (const row of rows) present.set(row.batch, (present.get(row.batch) ?? 0) + row.n);
          const extra = await reader.query<{ extra: number }>(
            `SELECT COALESCE(SUM(n - 1), 0)::int AS extra FROM (SELECT COUNT(*) AS n FROM ${table} GROUP BY user_id, local_id, local_created_at) AS keys`,
          );
          duplicates += extra.rows[0]?.extra ?? 0;
        }
        // Capped so that surplus rows never offset a loss elsewhere: with 100 per batch, 97 found
        // adds 3, 103 adds 0 and none adds 100.
        for (const batch of acknowledged) lost += RECORDS_PER_BATCH - Math.min(RECORDS_PER_BATCH, present.get(batch) ?? 0);
      } finally {
        await reader.end();
      }
      const healthy = await Promise.all(instances.map((instance) => status(instance.url, '/api/health').catch(() => 0)));
      results[mode] = {
        instances_alive: `${instances.filter((instance, i) => alive(instance) && healthy[i] === 200).length} of ${instances.length}`,
        batches_sent: counts.sent,
        acknowledged: acknowledged.length,
        answers_503: counts.s503,
        answers_500: counts.s500,
        network_errors: counts.network,
        lost,
        duplicates,
        seconds_to_recover: Number(((recoveredAt - restartedAt) / 1000).toFixed(2)),
      };
    }
    return results;
  } finally {
    // Instances stop before the cluster they are connected to is removed.
    for (const instance of instances) await instance.stop();
    await cluster.remove();
  }
}
