import secureJsonParse from 'secure-json-parse';

/** Longer than any API key or id in text; a longer value is no key and is not carried. */
const MAX_HEAD_TEXT = 1024;

/** A member worth carrying to the thread that decides: a number, or short text. */
function small(value: unknown): unknown {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.length <= MAX_HEAD_TEXT) return value;
  return undefined;
}

/**
 * What a batch body says about its caller, and nothing else: a member the call does not know is
 * left behind, however large, so the answer that crosses back to the event loop stays small.
 */
export function batchHead(body: Record<string, unknown>): Record<string, unknown> {
  return { user_id: small(body['user_id']), token: small(body['token']) };
}

/**
 * JSON.parse that refuses `__proto__` and `constructor.prototype` members, as the parser of every
 * other call does, so one body gets the same answer on every call.
 */
export function parseRefusingPrototypeKeys(text: string): unknown {
  return secureJsonParse.parse(text, undefined, { protoAction: 'error', constructorAction: 'error' });
}
