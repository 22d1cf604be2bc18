import { FIELDS, BATCH_NAME_FIELDS, type FieldDef, type RecordKind } from './fields.ts';

/** A member that breaks its rule; `path` locates it inside a batch body. */
export class FieldError extends Error {
  readonly field: string;
  readonly path: string;

  constructor(field: string, message: string, path: string = field) {
    super(message);
    this.name = 'FieldError';
    this.field = field;
    this.path = path;
  }
}

export type StoredValue = string | number | null;

/** A record whose members passed their rules, ready to be stored. */
export interface CleanRecord {
  kind: RecordKind;
  values: Record<string, StoredValue>;
}

/** A reference id that still has to be looked up, and where it came from. */
export interface ReferenceUse {
  table: 'vemos' | 'types';
  id: number;
  field: string;
  path: string;
}

export interface ParsedRecord {
  record: CleanRecord;
  references: ReferenceUse[];
}

const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
const WHOLE_NUMBER_TEXT = /^\d+$/;
/** What a number field can hold: a sign, a fraction, an exponent ("-1", "2.5", "1e2", ".5"). */
const NUMBER_TEXT = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

/** In a Unicode-aware pattern, a surrogate matches only when it is not half of a pair. */
const LONE_SURROGATE = /\p{Surrogate}/u;

/** Far above anything typed, so that nothing an agent can store is refused. */
export const MAX_TEXT_CHARACTERS = 100_000;

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** Keeps the difference between "left alone" (empty text) and "cleared" (null). */
function emptyValue(value: unknown): StoredValue {
  return value === '' ? '' : null;
}

export function isCalendarDate(text: string): boolean {
  const match = DATE_PATTERN.exec(text);
  if (!match) return false;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1) return false;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= daysInMonth;
}

/** Reads an id sent as a number (batch rows) or as its text (online screens). */
export function readId(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  if (typeof value === 'string' && WHOLE_NUMBER_TEXT.test(value.trim())) {
    const id = Number(value.trim());
    return Number.isSafeInteger(id) ? id : undefined;
  }
  return undefined;
}

/** Text as sent, provided it is well-formed Unicode and not absurdly long. */
function checkedText(field: string, path: string, value: string): string {
  if (LONE_SURROGATE.test(value)) throw new FieldError(field, `${field} holds a broken character (a lone surrogate)`, path);
  // PostgreSQL text cannot hold U+0000: a 400 naming the member on every store, not a database error.
  if (value.includes('\u0000')) throw new FieldError(field, `${field} holds a NUL character`, path);
  if (value.length > MAX_TEXT_CHARACTERS && [...value].length > MAX_TEXT_CHARACTERS) {
    throw new FieldError(field, `${field} must be at most ${MAX_TEXT_CHARACTERS} characters`, path);
  }
  return value;
}

/** Any number a number field can produce, stored exactly as it was sent. */
function readCount(field: string, path: string, value: unknown): StoredValue {
  if (isEmpty(value)) return emptyValue(value);
  // A whole number past 2^53 was already rounded when the JSON was read: refused, never stored changed.
  if (typeof value === 'number' && Number.isInteger(value) && !Number.isSafeInteger(value)) {
    throw new FieldError(field, `${field} is too large to be read exactly; send it as text`, path);
  }
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.length <= 1000 && NUMBER_TEXT.test(value.trim())) return value;
  throw new FieldError(field, `${field} must be empty or a number`, path);
}

function readText(field: string, path: string, value: unknown): StoredValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return checkedText(field, path, value);
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new FieldError(field, `${field} must be text`, path);
}

function readChoices(
  field: string,
  path: string,
  value: unknown,
  options: readonly string[],
): StoredValue {
  if (isEmpty(value)) return emptyValue(value);
  let chosen: unknown[];
  if (Array.isArray(value)) chosen = value;
  else if (typeof value === 'string') chosen = value.split(',');
  else throw new FieldError(field, `${field} must be a list of choices`, path);
  for (const item of chosen) {
    if (typeof item !== 'string' || !options.includes(item)) {
      throw new FieldError(field, `${field} holds a choice that is not offered: ${JSON.stringify(item)}`, path);
    }
  }
  return chosen.join(',');
}

function readMember(def: FieldDef, value: unknown, path: string, references: ReferenceUse[]): StoredValue {
  const { name, rule } = def;
  switch (rule.type) {
    case 'vemo':
    case 'conflictType': {
      if (isEmpty(value)) throw new FieldError(name, `${name} is required`, path);
      const id = readId(value);
      if (id === undefined) throw new FieldError(name, `${name} must be the id of a reference entry`, path);
      references.push({ table: rule.type === 'vemo' ? 'vemos' : 'types', id, field: name, path });
      return id;
    }
    case 'date':
      if (isEmpty(value)) {
        if (rule.required) throw new FieldError(name, `${name} is required`, path);
        return emptyValue(value);
      }
      if (typeof value !== 'string' || !isCalendarDate(value)) {
        throw new FieldError(name, `${name} must be a date written YYYY-MM-DD`, path);
      }
      return value;
    case 'count':
      return readCount(name, path, value);
    case 'yesNo':
      if (isEmpty(value)) return emptyValue(value);
      if (value === 'oui' || value === 'non') return value;
      throw new FieldError(name, `${name} must be "oui", "non" or empty`, path);
    case 'choice':
      if (isEmpty(value)) return emptyValue(value);
      if (typeof value === 'string' && rule.options.includes(value)) return value;
      throw new FieldError(name, `${name} must be one of ${rule.options.join(', ')} or empty`, path);
    case 'multiChoice':
      return readChoices(name, path, value, rule.options);
    case 'text':
      return readText(name, path, value);
  }
}

function asObject(value: unknown, field: string, path: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FieldError(field, `${field} must be an object`, path);
  }
  return value as Record<string, unknown>;
}

/** Checks the members of one record sent by an online screen. Unknown members are ignored. */
export function parseOnlineRecord(kind: RecordKind, body: unknown): ParsedRecord {
  const source = asObject(body, 'body', 'body');
  const references: ReferenceUse[] = [];
  const values: Record<string, StoredValue> = {};
  for (const def of FIELDS[kind]) {
    values[def.name] = readMember(def, source[def.name], def.name, references);
  }
  return { record: { kind, values }, references };
}

/** Checks one list row of a batch upload; `at` is e.g. "conflits[3]". */
export function parseBatchRow(kind: RecordKind, row: unknown, at: string): ParsedRecord {
  const source = asObject(row, at, at);
  const references: ReferenceUse[] = [];
  const values: Record<string, StoredValue> = {};

  const localId = readId(source['id']);
  if (localId === undefined) throw new FieldError('id', 'id must be the whole-number id of the row on the phone', `${at}.id`);
  values['local_id'] = localId;
  const createdAt = source['created_at'];
  if (typeof createdAt !== 'string' || createdAt.trim() === '' || createdAt.length > 100) {
    throw new FieldError('created_at', 'created_at must be the text of the moment the row was saved', `${at}.created_at`);
  }
  values['local_created_at'] = checkedText('created_at', `${at}.created_at`, createdAt);

  for (const name of BATCH_NAME_FIELDS[kind]) {
    values[name] = readText(name, `${at}.${name}`, source[name]);
  }
  for (const def of FIELDS[kind]) {
    values[def.name] = readMember(def, source[def.name], `${at}.${def.name}`, references);
  }
  return { record: { kind, values }, references };
}
