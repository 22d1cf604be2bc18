import { FieldError } from './validate.ts';

/**
 * The rule a row broke, as a word the app can turn into a sentence of its own. Read from the
 * checks' messages, which stay the one place each rule is written down.
 */
export type RefusalRule =
  | 'required'
  | 'too_long'
  | 'broken_character'
  | 'number'
  | 'date'
  | 'yes_no'
  | 'choice'
  | 'text'
  | 'reference'
  | 'unknown_reference'
  | 'invalid';

/** One refused row of a batch: which list, where in it, which member and which rule. */
export interface Refusal {
  list: string;
  index: number;
  field: string;
  rule: RefusalRule;
}

const RULES: readonly [RegExp, RefusalRule][] = [
  [/ is required$/, 'required'],
  [/ must be at most \d+ characters$/, 'too_long'],
  [/ holds a (broken|NUL) character/, 'broken_character'],
  [/ must be empty or a number$/, 'number'],
  [/ must be a date written YYYY-MM-DD$/, 'date'],
  [/ must be "oui", "non" or empty$/, 'yes_no'],
  [/ must be one of .* or empty$| holds a choice that is not offered| must be a list of choices$/, 'choice'],
  [/ must be text$/, 'text'],
  [/ must be the id of a reference entry$/, 'reference'],
  [/ names no known /, 'unknown_reference'],
];

export function refusalRule(message: string): RefusalRule {
  return RULES.find(([pattern]) => pattern.test(message))?.[1] ?? 'invalid';
}

const ROW_PATH = /^([A-Za-z]+)\[(\d+)\](?:\.(.+))?$/;

/** The refusal of a row-level error (path "conflits[3].commentaire"); undefined for a body-level one. */
export function refusalOf(error: FieldError): Refusal | undefined {
  const match = ROW_PATH.exec(error.path);
  if (!match?.[1]) return undefined;
  return { list: match[1], index: Number(match[2]), field: match[3] ?? error.field, rule: refusalRule(error.message) };
}
