// The build settings of one deployment, read from VEMO_* variables over the defaults, and checked.
import { readFileSync } from 'node:fs';

const defaults = JSON.parse(readFileSync(new URL('../src/environments/defaults.json', import.meta.url), 'utf8'));
const flag = (v, d) => (v === undefined || v === '' ? d : ['1', 'true', 'yes'].includes(String(v).toLowerCase()));
const text = (v, d) => (v === undefined || v === '' ? d : v);
const count = (v, d) => (v === undefined || v === '' ? d : Number(v));

export function readSettings(env = process.env) {
  return {
    production: flag(env.VEMO_PRODUCTION, defaults.production),
    baseUrl: text(env.VEMO_BASE_URL, defaults.baseUrl),
    apiKey: text(env.VEMO_API_KEY, defaults.apiKey),
    contactAddress: text(env.VEMO_CONTACT_ADDRESS, defaults.contactAddress),
    contactPhoneText: text(env.VEMO_CONTACT_PHONE_TEXT, defaults.contactPhoneText),
    contactPhoneDial: text(env.VEMO_CONTACT_PHONE_DIAL, defaults.contactPhoneDial),
    contactEmail: text(env.VEMO_CONTACT_EMAIL, defaults.contactEmail),
    contactWebText: text(env.VEMO_CONTACT_WEB_TEXT, defaults.contactWebText),
    contactWebUrl: text(env.VEMO_CONTACT_WEB_URL, defaults.contactWebUrl),
    agentToken: flag(env.VEMO_AGENT_TOKEN, defaults.agentToken),
    sentHistoryDays: count(env.VEMO_SENT_HISTORY_DAYS, defaults.sentHistoryDays),
    sentHistoryRecords: count(env.VEMO_SENT_HISTORY_RECORDS, defaults.sentHistoryRecords),
    testHooks: flag(env.VEMO_TEST_HOOKS, false),
  };
}

/** What makes a build unfit to ship; empty when the settings are sound. */
export function checkSettings(s) {
  const problems = [];
  let url;
  try {
    url = new URL(s.baseUrl);
  } catch {
    problems.push(`VEMO_BASE_URL is not an address: "${s.baseUrl}"`);
  }
  if (url) {
    if (!url.pathname.endsWith('/api/')) problems.push(`VEMO_BASE_URL must end in "/api/": "${s.baseUrl}"`);
    const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
    if (url.protocol !== 'https:' && !loopback) {
      problems.push(`VEMO_BASE_URL must use HTTPS unless it points at this machine: "${s.baseUrl}"`);
    }
  }
  if (s.production && !s.apiKey) problems.push('a production build needs VEMO_API_KEY');
  for (const [name, value] of [['VEMO_SENT_HISTORY_DAYS', s.sentHistoryDays], ['VEMO_SENT_HISTORY_RECORDS', s.sentHistoryRecords]]) {
    if (!Number.isSafeInteger(value) || value < 1) problems.push(`${name} must be a whole number of at least 1`);
  }
  if (!/^\+\d+$/.test(s.contactPhoneDial)) problems.push('VEMO_CONTACT_PHONE_DIAL must be "+" followed by digits');
  return problems;
}
