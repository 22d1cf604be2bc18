import { expect, test, type Page } from '../support/fixtures';
import { expectPageSees } from '../support/network';
import { waitForAppKept } from '../support/own-server';

// Reloads with no network are answered by the service worker, as on a phone.
test.use({ serviceWorkers: 'allow' });

/**
 * The fault of some Chromium versions: a page loaded while the emulated network is cut reports
 * `navigator.onLine` true until the browser tells it of a change.
 */
async function missStateUntilTold(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')!.get!;
    let told = false;
    for (const change of ['online', 'offline']) addEventListener(change, () => (told = true), { capture: true });
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => (told ? real.call(navigator) : true) });
  });
}

async function openKeptApp(page: Page): Promise<void> {
  await page.goto('/');
  await waitForAppKept(page);
}

test('a page sees the network cut, after a reload and in a page opened later, and sees it come back', async ({ page, network }) => {
  await openKeptApp(page);
  await network.off();
  await expectPageSees(page, 'offline');
  await network.reload(page);
  await expectPageSees(page, 'offline');
  const later = await network.open('/');
  await expectPageSees(later, 'offline');

  await network.on();
  await expectPageSees(page, 'online');
  await expectPageSees(later, 'online');
});

test('a reloaded page that missed the cut is told again until it sees it', async ({ page, context, network }) => {
  await missStateUntilTold(page);
  await openKeptApp(page);
  await network.off();
  await page.reload();
  await expect(expectPageSees(page, 'offline')).rejects.toThrow('navigator.onLine is true');
  await network.settle(page);
  await expectPageSees(page, 'offline');

  const later = await context.newPage();
  await missStateUntilTold(later);
  await later.goto('/');
  await network.settle(later);
  await expectPageSees(later, 'offline');
  await network.on();
});

test('the check fails when the page does not see what the emulation claims', async ({ page, network }) => {
  await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true }));
  await openKeptApp(page);
  // Online, a page that believes it is offline but reaches its server is not offline.
  await expect(expectPageSees(page, 'offline')).rejects.toThrow('a call to its server gets through');
  // Cut off, a page that keeps saying it is online is never taken for offline.
  await expect(network.off()).rejects.toThrow(/does not see the network offline: navigator\.onLine is true and a call to its server fails/);
  await network.on();
});
