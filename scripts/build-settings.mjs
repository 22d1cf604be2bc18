// The build settings of one deployment, read from VEMO_* variables over the defaults, and checked.
import { readFileSync } from 'node:fs';

const defaults = JSON.parse(readFileSync(new URL('../src/environments/defaults.json', import.meta.url), 'utf8'));
const flag = (v, d) => (v === undefined || v === '' ? d : ['1', 'true', 'yes'].includes(String(v).toLowerCase()));
const text = (v, d) => (v === undefined || v === '' ? d : v);
const given = (v) => v !== undefined && v !== '';
const count = (v, d) => (v === undefined || v === '' ? d : Number(v));

/** The about screen's contacts: the variable of each setting. Their defaults are placeholders. */
export const CONTACT_VARIABLES = {
  contactAddress: 'VEMO_CONTACT_ADDRESS',
  contactPhoneText: 'VEMO_CONTACT_PHONE_TEXT',
  contactPhoneDial: 'VEMO_CONTACT_PHONE_DIAL',
  contactEmail: 'VEMO_CONTACT_EMAIL',
  contactWebText: 'VEMO_CONTACT_WEB_TEXT',
  contactWebUrl: 'VEMO_CONTACT_WEB_URL',
};

// VEMO_AGENT_TOKEN: unset or "auto" follows what the server's sign-in answer shows; the rest force it.
const AGENT_TOKEN_VALUES = {
  auto: 'auto',
  1: 'on', true: 'on', yes: 'on', on: 'on',
  0: 'off', false: 'off', no: 'off', off: 'off',
};
const agentToken = (v, d) => (v === undefined || v === '' ? d : (AGENT_TOKEN_VALUES[String(v).toLowerCase()] ?? `unknown: ${v}`));

export function readSettings(env = process.env) {
  const contacts = Object.fromEntries(Object.entries(CONTACT_VARIABLES).map(([key, name]) => [key, text(env[name], defaults[key])]));
  return {
    production: flag(env.VEMO_PRODUCTION, defaults.production),
    baseUrl: text(env.VEMO_BASE_URL, defaults.baseUrl),
    apiKey: text(env.VEMO_API_KEY, defaults.apiKey),
    ...contacts,
    agentToken: agentToken(env.VEMO_AGENT_TOKEN, defaults.agentToken),
    sentHistoryDays: count(env.VEMO_SENT_HISTORY_DAYS, defaults.sentHistoryDays),
    sentHistoryRecords: count(env.VEMO_SENT_HISTORY_RECORDS, defaults.sentHistoryRecords),
    testHooks: flag(env.VEMO_TEST_HOOKS, false),
  };
}

/**
 * A base address on the web app's own origin ("/api/"): for the web app the server itself serves,
 * which then works at whatever address the browser reached it by.
 */
export const onOwnOrigin = (baseUrl) => baseUrl.startsWith('/') && !baseUrl.startsWith('//');

/** What makes a build unfit to ship; empty when the settings are sound. */
export function checkSettings(s) {
  const problems = [];
  if (onOwnOrigin(s.baseUrl)) {
    if (!s.baseUrl.endsWith('/api/')) problems.push(`VEMO_BASE_URL must end in "/api/": "${s.baseUrl}"`);
    if (s.production) {
      problems.push(`VEMO_BASE_URL of a production build must be a whole address such as https://vemo.example.org/api/, not "${s.baseUrl}": a phone has no server of its own`);
    }
  } else {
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
  }
  if (s.production && !s.apiKey) problems.push('a production build needs VEMO_API_KEY');
  if (!['auto', 'on', 'off'].includes(s.agentToken)) {
    problems.push(`VEMO_AGENT_TOKEN must be auto, 1 (true) or 0 (false): "${s.agentToken.replace(/^unknown: /, '')}"`);
  }
  for (const [name, value] of [['VEMO_SENT_HISTORY_DAYS', s.sentHistoryDays], ['VEMO_SENT_HISTORY_RECORDS', s.sentHistoryRecords]]) {
    if (!Number.isSafeInteger(value) || value < 1) problems.push(`${name} must be a whole number of at least 1`);
  }
  if (!/^\+\d+$/.test(s.contactPhoneDial)) problems.push('VEMO_CONTACT_PHONE_DIAL must be "+" followed by digits');
  // The field build (production, without the journeys' hooks) shows the organisation's contacts.
  if (s.production && !s.testHooks) {
    const placeholders = Object.entries(CONTACT_VARIABLES).filter(([key]) => s[key] === defaults[key]).map(([, name]) => name);
    if (placeholders.length) {
      problems.push(`a field build shows the organisation's contacts on its about screen: set ${placeholders.join(', ')} (still the placeholders)`);
    }
  }
  return problems;
}

/** The settings of the variables, and what makes them unfit to build, the variables themselves included. */
export function checkBuild(env = process.env) {
  const problems = [];
  if (given(env.VEMO_PRODUCTION) && !['true', 'false'].includes(env.VEMO_PRODUCTION)) {
    problems.push(`VEMO_PRODUCTION must be "true" (the field build) or "false", not "${env.VEMO_PRODUCTION}"`);
  }
  if (env.VEMO_PRODUCTION === 'true' && !given(env.VEMO_BASE_URL)) {
    problems.push("a production build needs VEMO_BASE_URL: the organisation's server, such as https://vemo.example.org/api/");
  }
  const settings = readSettings(env);
  return { settings, problems: [...problems, ...checkSettings(settings)] };
}
