/**
 * The members of the three record kinds and the rule each one follows, as the shared contract
 * states them, under the server's names of the kinds.
 *
 * The online screens send one record per call; the batch upload sends the
 * phone's list rows, which carry the same members plus the local row id,
 * the looked-up names and the local `created_at`.
 */
import {
  CONTRACT_KINDS,
  RECORD_KIND_CONTRACTS,
  REFERENCE_FIELD_NAMES,
  bodyFieldNames,
  type ContractKind,
  type FieldDef,
} from '../../../contract/record-kinds.ts';

export {
  FINANCEMENT_REUNION_OPTIONS,
  GENRE_OPTIONS,
  TYPE_REGISTRE_OPTIONS,
  type FieldDef,
  type FieldRule,
} from '../../../contract/record-kinds.ts';

export type RecordKind = (typeof RECORD_KIND_CONTRACTS)[ContractKind]['serverName'];

function serverName(kind: ContractKind): RecordKind {
  return RECORD_KIND_CONTRACTS[kind].serverName;
}

function perKind<T>(value: (kind: ContractKind) => T): Record<RecordKind, T> {
  return Object.fromEntries(CONTRACT_KINDS.map((kind) => [serverName(kind), value(kind)])) as Record<RecordKind, T>;
}

export const RECORD_KINDS: readonly RecordKind[] = CONTRACT_KINDS.map(serverName);

/** A count of nothing for each kind. */
export function zeroPerKind(): Record<RecordKind, number> {
  return perKind(() => 0);
}

/** Members of each kind, in the order the online record bodies carry them. */
export const FIELDS: Record<RecordKind, readonly FieldDef[]> = perKind((kind) => {
  const fields: readonly FieldDef[] = RECORD_KIND_CONTRACTS[kind].fields;
  return bodyFieldNames(kind).map((name) => fields.find((field) => field.name === name) as FieldDef);
});

/** Looked-up names that batch rows carry besides the record members. */
export const BATCH_NAME_FIELDS: Record<RecordKind, readonly string[]> = perKind((kind) =>
  RECORD_KIND_CONTRACTS[kind].lookups.map((lookup) => lookup.member),
);

/** Batch body list member for each kind, in the order the body carries them. */
export const BATCH_LISTS: ReadonlyArray<{ member: string; kind: RecordKind }> = CONTRACT_KINDS.map((kind) => ({
  member: RECORD_KIND_CONTRACTS[kind].batchMember,
  kind: serverName(kind),
}));

/** The call that takes one record of each kind online. */
export const ONLINE_PATHS: Record<RecordKind, string> = perKind((kind) => RECORD_KIND_CONTRACTS[kind].onlinePath);

/** Members stored as integers rather than text. */
export function isIntegerField(name: string): boolean {
  return REFERENCE_FIELD_NAMES.has(name);
}
