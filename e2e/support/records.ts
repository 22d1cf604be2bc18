import { expect, type Page } from '@playwright/test';
import { insertRow } from '../../src/testing/insert-row';
import { connect, openApp, signedInAgentId, topPage, visibleTitle } from './app';
import '../../src/app/shell/test-window';

type Value = string | number | null;

/** Runs one statement on the app's database through the store the benchmark hook exposes. */
export async function appRun(page: Page, sql: string, params: Value[] = []): Promise<number | undefined> {
  return page.evaluate(([q, p]) => window.vemoDb!.insert(q as string, p as Value[]), [sql, params] as const);
}

/** The app's store as the fixtures' `insertRow` sees it. */
function appStore(page: Page) {
  return { insert: (sql: string, params: Value[]) => appRun(page, sql, params) };
}

/** Puts reference rows on the phone without going through the reference update. */
export async function storeReferences(page: Page, vemos: [number, string][], types: [number, string][] = []) {
  const db = appStore(page);
  for (const [id, localite] of vemos) await insertRow(db, 'Vemos', { id, localite });
  for (const [id, name] of types) await insertRow(db, 'ConflitTypes', { id, name });
}

/**
 * Opens the app, puts the journey's own reference lists on the phone, then signs in: the phone
 * holds both lists, so the sign-in downloads none.
 */
export async function signInWithReferences(page: Page, vemos: [number, string][], types: [number, string][]): Promise<void> {
  if (!vemos.length || !types.length) throw new Error('both lists are needed, or the sign-in downloads its own');
  await openApp(page);
  await storeReferences(page, vemos, types);
  await connect(page);
}

/**
 * Stores one record in a local table, as offline entry would have, as the signed-in agent's
 * unless `agent_id` is given; gives its id.
 */
export async function storeRecord(page: Page, table: string, values: Record<string, Value>): Promise<number> {
  const agentId = 'agent_id' in values ? values['agent_id'] : await signedInAgentId(page);
  const id = await insertRow(appStore(page), table, { ...values, agent_id: agentId });
  if (id === undefined) throw new Error(`record not stored in ${table}`);
  return id;
}

/** From the home screen: "Mes enregistrements", then the kind's card of "Menu Enregistrement". */
export async function openList(page: Page, route: string): Promise<void> {
  await topPage(page).locator('[data-test="card-menu"]').click();
  await expect(visibleTitle(page)).toHaveText('Menu Enregistrement');
  await topPage(page).locator(`[data-test="card-${route}"]`).click();
  await expect(visibleTitle(page)).toHaveText('Mes enregistrements');
}

/** The cards of the list on top of the stack. */
export function cards(page: Page) {
  return topPage(page).locator('app-record-card');
}

/** The screens on the navigation stack, bottom first, by their element names. */
export async function stack(page: Page): Promise<string[]> {
  return page.locator('ion-router-outlet > .ion-page').evaluateAll((els) => els.map((e) => e.tagName.toLowerCase()));
}

/** Waits until the timed loader has gone, so that the screen beneath takes taps. */
export async function loaderGone(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 5000 });
}
