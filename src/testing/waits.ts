// The ways a test waits for the code under test, each named for what it waits for.

/** Lets pending promise continuations run, a few rounds deep, without touching any timer. */
export async function flushPromises(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Moves the faked clock on by `ms`, running every promise and timer that falls due on the way. */
export async function advance(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * Waits until `check` holds, yielding to I/O between tries (not to timers, so that it works
 * while a test fakes setTimeout). Gives up after `ms` of real time.
 */
export async function waitFor(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setImmediate(r));
  }
}

/** The timers a screen test fakes: the 2000 ms delays and the call time-out, not Date or I/O. */
export const FAKED_TIMERS: { toFake: ('setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval')[] } = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
};
