/*
 * Fills a store with what the demo needs and keeps the agent's e-mail and password in a JSON file,
 * in clear text, so that later starts can show them again. The file counts only while the store
 * still has a user with that e-mail. Otherwise the reference lists are filled where empty, and the
 * agent is created or given a new password.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { hashPassword } from '../auth/passwords.ts';
import { DEMO_CONFLICT_TYPES, generateLocalityNames } from '../seed.ts';
import type { Store } from '../store/store.ts';

export const DEMO_AGENT_FILE = 'demo-agent.json';
export const DEMO_AGENT_EMAIL = 'agent.demo@vemo.example';
export const DEMO_LOCALITY_COUNT = 300;

export interface DemoAgent {
  email: string;
  password: string;
}

function newPassword(): string {
  // 12 characters without look-alikes, easy to type on a phone.
  const alphabet = 'abcdefghjkmnpqrstuvwxyz23456789';
  // The alphabet has 31 characters, so a byte of 33 gives index 2, the letter "c".
  return [...randomBytes(12)].map((byte) => alphabet[byte % alphabet.length]).join('');
}

/**
 * Seeds the demo on first start: localities, conflict types and one agent whose
 * password is generated here and kept in the data directory so it can be shown again.
 */
export async function ensureDemoData(store: Store, dataDir: string): Promise<{ agent: DemoAgent; seededNow: boolean }> {
  const file = path.join(dataDir, DEMO_AGENT_FILE);
  if (existsSync(file)) {
    const agent = JSON.parse(readFileSync(file, 'utf8')) as DemoAgent;
    if (await store.findUserByEmail(agent.email)) return { agent, seededNow: false };
  }
  // Deleted entries count too, so localities that were all deleted on purpose are not seeded
  // again.
  if ((await store.listVemos({ includeDeleted: true })).length === 0) {
    await store.upsertReferences('vemos', generateLocalityNames(DEMO_LOCALITY_COUNT).map((name) => ({ name })));
  }
  if ((await store.listTypes({ includeDeleted: true })).length === 0) {
    await store.upsertReferences('types', DEMO_CONFLICT_TYPES.map((name) => ({ name })));
  }
  const agent: DemoAgent = { email: DEMO_AGENT_EMAIL, password: newPassword() };
  const passwordHash = await hashPassword(agent.password);
  // An agent still in the store without its file gets a new password, as the old one cannot be
  // read back from its hash.
  if (await store.findUserByEmail(agent.email)) await store.setUserPassword(agent.email, passwordHash);
  else {
    await store.createUser({ email: agent.email, passwordHash, firstname: 'Aminata', lastname: 'Démo', phone: '+223 00 00 00 00' });
  }
  // Written after the store took the password, so the file never names one that was not set. The
  // mode applies only when the file is created.
  writeFileSync(file, `${JSON.stringify(agent, null, 2)}\n`, { mode: 0o600 });
  return { agent, seededNow: true };
}
