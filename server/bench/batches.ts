/** The batch bodies the benchmark sends: 100 records of the three kinds, as a phone sends them. */

import {
  CONTRACT_KINDS,
  RECORD_KIND_CONTRACTS,
  type ContractKind,
  type FieldDef,
  type FieldRule,
  type RecordKindContract,
} from '../../contract/record-kinds.ts';

export const API_KEY = '$2y$10$BENCHBENCHBENCHBENCHBEfake.key.for.the.benchmark.only';
export const RECORDS_PER_BATCH = 100;

type Row = Record<string, unknown>;

/** A plausible value of one member for the i-th row, as the phone stores it. */
function sampleValue(rule: FieldRule, i: number): unknown {
  switch (rule.type) {
    case 'vemo':
      return 1 + (i % 20);
    case 'conflictType':
      return 1 + (i % 5);
    case 'date':
      return '2024-06-01';
    case 'count':
      return String(i % 12);
    case 'yesNo':
      return i % 2 === 0 ? 'oui' : 'non';
    case 'choice':
      return rule.options[i % rule.options.length];
    case 'multiChoice':
      return rule.options.slice(0, 2).join(',');
    case 'text':
      return `ligne ${i}`;
  }
}

/** The looked-up names, by the kind of reference entry. */
const LOOKED_UP_NAMES: Partial<Record<FieldRule['type'], string>> = { vemo: 'Kalabougou', conflictType: 'Conflit' };

/** One list row of the kind, as the phone's list query gives it (id, looked-up names, members, created_at). */
function sampleRow(kind: ContractKind, id: number, i: number, createdAt: string): Row {
  const { fields, lookups } = RECORD_KIND_CONTRACTS[kind] as RecordKindContract;
  const ruleOf = (name: string) => (fields.find((field) => field.name === name) as FieldDef).rule;
  return {
    id,
    ...Object.fromEntries(lookups.map((lookup) => [lookup.member, LOOKED_UP_NAMES[ruleOf(lookup.field).type]])),
    ...Object.fromEntries(fields.map((field) => [field.name, sampleValue(field.rule, i)])),
    created_at: createdAt,
  };
}

/** The three kinds in turn, each list under its batch member. */
export function rows(localIdStart: number, count = RECORDS_PER_BATCH): Record<string, Row[]> {
  const createdAt = (id: number) => `2024-06-01 10:${String(Math.floor(id / 60) % 60).padStart(2, '0')}:${String(id % 60).padStart(2, '0')}.${id}`;
  const lists: Record<string, Row[]> = Object.fromEntries(CONTRACT_KINDS.map((kind) => [RECORD_KIND_CONTRACTS[kind].batchMember, []]));
  for (let i = 0; i < count; i++) {
    const id = localIdStart + i;
    const kind = CONTRACT_KINDS[i % CONTRACT_KINDS.length] as ContractKind;
    lists[RECORD_KIND_CONTRACTS[kind].batchMember]?.push(sampleRow(kind, id, i, createdAt(id)));
  }
  return lists;
}

export function batchBody(userId: number, localIdStart: number, count = RECORDS_PER_BATCH): string {
  return JSON.stringify({ ...rows(localIdStart, count), user_id: userId, token: API_KEY });
}

const ID_MARK = '"@id@"';
const USER_MARK = '"@user@"';

/**
 * Bodies like `batchBody`, made by filling ids into a prepared text so that the load client spends
 * its time sending rather than writing JSON. The k-th row of the body gets `localIdStart + k`; the
 * moment of saving is the same in every body, the ids keep the rows apart.
 */
export function batchBodyMaker(count = RECORDS_PER_BATCH): (userId: number, localIdStart: number) => string {
  const sample = rows(0, count);
  for (const row of Object.values(sample).flat()) {
    row['id'] = '@id@';
    row['created_at'] = '2024-06-01 10:00:00';
  }
  const [head, tail] = JSON.stringify({ ...sample, user_id: '@user@', token: API_KEY }).split(USER_MARK) as [string, string];
  const parts = head.split(ID_MARK);
  return (userId, localIdStart) => {
    let body = parts[0] as string;
    for (let k = 1; k < parts.length; k++) body += String(localIdStart + k - 1) + parts[k];
    return `${body}${userId}${tail}`;
  };
}
