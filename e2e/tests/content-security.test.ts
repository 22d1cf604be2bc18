/*
 * Loads the app with the headers its server sends, then exercises what a strict policy could
 * break: workers, the database, sign-in and the stylesheet. Blocked resources are gathered twice,
 * by an event listener inside the page and by console and error listeners outside it. Both start
 * before the first navigation and are read at the very end, so they cover the whole run.
 */
import { expect, test, type Page } from '../support/fixtures';
import { signIn, visibleTitle, waitForDatabase } from '../support/app';
import '../../src/app/shell/test-window';

/** Every report of a blocked resource or script, from the page and from its workers. */
function watchPolicyViolations(page: Page): string[] {
  // Returned while still empty and filled later by the listeners, so callers should read it only
  // after the actions they want covered.
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(message.text());
  });
  page.on('pageerror', (error) => {
    if (/Content Security Policy|Refused to/i.test(error.message)) violations.push(error.message);
  });
  return violations;
}

test.describe('the app under its Content-Security-Policy', () => {
  test('runs its worker, WebAssembly and OPFS database and signs in, with nothing blocked', async ({ page }) => {
    const violations = watchPolicyViolations(page);
    // An init script runs before the page's own scripts, so violations during loading are recorded
    // too.
    await page.addInitScript(() => {
      const seen: string[] = [];
      window.cspViolations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
    });
    const workers: string[] = [];
    page.on('worker', (worker) => workers.push(worker.url()));

    const first = await page.goto('/');
    // A missing header becomes an empty string, which fails the checks below instead of throwing.
    const policy = first?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(first?.headers()['x-content-type-options']).toBe('nosniff');
    expect(first?.headers()['referrer-policy']).toBe('no-referrer');

    await waitForDatabase(page);
    await signIn(page);
    await expect(visibleTitle(page)).toHaveText('Menu principal');

    // The worker script takes the policy of its own answer.
    expect(workers.length).toBeGreaterThan(0);
    // The count above is needed because this loop would pass without checking anything if no
    // worker had started.
    for (const url of workers) {
      const answer = await page.request.get(url);
      expect(answer.headers()['content-security-policy']).toBe(policy);
    }
    // The database lives in the origin-private file system.
    const opfsEntries = await page.evaluate(async () => {
      const names: string[] = [];
      const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
        for await (const [name, handle] of (dir as unknown as AsyncIterable<[string, FileSystemHandle]>)) {
          names.push(prefix + name);
          // Goes down into each directory, so a file b inside a is listed as "a/b".
          if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        }
      };
      await walk(await navigator.storage.getDirectory(), '');
      return names;
    });
    expect(opfsEntries.length).toBeGreaterThan(0);
    // The stylesheet applies (no inline onload left waiting for a blocked handler).
    const stylesheetMedia = await page.evaluate(() =>
      [...document.querySelectorAll('link[rel="stylesheet"]')].map((link) => (link as HTMLLinkElement).media),
    );
    // An empty value means no media restriction; a sheet still parked on "print" would fail.
    expect(stylesheetMedia.every((media) => media === '' || media === 'all')).toBe(true);

    expect(await page.evaluate(() => window.cspViolations)).toEqual([]);
    expect(violations).toEqual([]);
  });
});
