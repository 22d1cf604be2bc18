// How soon the first cards of a record list are on screen, with 1,000 records against 10:
// timed in the page from the tap on the menu card to the first card drawn.
import type { Page } from 'playwright-core';
import { RECORD_TABLES } from '../src/app/records/kinds/tables.ts';
import { insertStatement } from '../src/testing/insert-row.ts';
import { middle, round } from './harness.mts';
import { SIGN_IN_FIELDS } from '../e2e/support/sign-in-fields.ts';
import '../src/app/shell/test-window.ts';

export async function listRenderFigures(page: Page, email: string, password: string): Promise<Record<string, number>> {
  await page.locator(SIGN_IN_FIELDS.email).fill(email);
  await page.locator(SIGN_IN_FIELDS.password).fill(password);
  await page.getByRole('button', { name: 'Connexion' }).click();
  await page.locator('[data-test="card-menu"]').waitFor();
  // The first sign-in downloads the reference lists in the background: timings start once done.
  await page.waitForFunction(async () => (await window.vemoQuery!('SELECT COUNT(*) AS n FROM ReferenceDownloads'))[0]['n'] !== 0, undefined, {
    timeout: 60_000,
    polling: 250,
  }).catch(() => console.log('the reference lists did not come; timing all the same'));
  const agentId = await page.evaluate(() => window.vemoDb!.signedInAgentId());
  await page.locator('[data-test="card-menu"]').click();
  await page.locator('[data-test="card-conflit"]').waitFor();

  const columns = [...RECORD_TABLES.conflit.columns, 'agent_id'];
  const fill = (count: number) => {
    const rows = Array.from({ length: count }, (_, i) =>
      insertStatement(
        'Conflits',
        Object.fromEntries(
          columns.map((c) => [
            c,
            c === 'agent_id' ? (agentId ?? null) : c === 'localite' ? 1 : c === 'conflit_type_id' ? 1 : c === 'date' ? '2026-02-01'
            : c === 'created_at' ? new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString() : String(i % 5),
          ]),
        ),
      ),
    );
    return page.evaluate(async (rows) => {
      if (!(await window.vemoDb!.runAtomic([{ sql: 'DELETE FROM Conflits' }, ...rows]))) throw new Error('seeding failed');
    }, rows);
  };

  // Runs as a string so that the bundler's helpers do not leak into the page.
  const openList = `new Promise((resolve) => {
    const t0 = performance.now();
    document.querySelector('[data-test="card-conflit"]').click();
    const look = () => {
      const card = document.querySelector('app-conflit app-record-card ion-card');
      if (card && card.getBoundingClientRect().height > 0) resolve(performance.now() - t0);
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })`;
  const time = async (count: number) => {
    await fill(count);
    const ms = (await page.evaluate(openList)) as number;
    // Back to the records menu, once the list's own loader has gone.
    await page.waitForTimeout(2200);
    await page.locator('app-conflit ion-back-button').click();
    await page.locator('app-conflit').waitFor({ state: 'detached' });
    return ms;
  };

  const few: number[] = [];
  const many: number[] = [];
  await time(10);
  for (let i = 0; i < 5; i++) {
    few.push(await time(10));
    many.push(await time(1000));
  }
  const m10 = middle(few);
  const m1000 = middle(many);
  return { 'list_render.10_ms': round(m10), 'list_render.1000_ms': round(m1000), 'list_render.ratio_1000_vs_10': round(m1000 / m10) };
}
