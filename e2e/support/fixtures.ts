import { test as base } from '@playwright/test';
import { NetworkSwitch } from './network';

export * from '@playwright/test';

/**
 * An ordinary working day. Every journey runs on a clock of its own, set to `clockAt` when its
 * browser context opens, so that no journey depends on the day, the hour or the time zone of the
 * machine it runs on; from there the clock runs at its normal pace, as the phone's does. A journey
 * about dates picks its own moment and zone: `test.use({ clockAt, timezoneId })`.
 */
export const ORDINARY_MOMENT = new Date('2026-03-11T09:30:00Z');

export const test = base.extend<{ clockAt: Date; network: NetworkSwitch }>({
  clockAt: [ORDINARY_MOMENT, { option: true }],
  context: async ({ context, clockAt }, use) => {
    await context.clock.install({ time: clockAt });
    await use(context);
  },
  /** Cuts and gives back the network of the journey's pages; see NetworkSwitch. */
  network: async ({ context }, use) => {
    await use(new NetworkSwitch(context));
  },
});
