import { CONTRACT_KINDS, type ContractKind } from '../../../../contract/record-kinds';

/** The three kinds of record the agent can enter. */
export type RecordKind = ContractKind;

export const RECORD_KINDS: readonly RecordKind[] = CONTRACT_KINDS;

/** One value for each kind, made from the kind. */
export function perKind<T>(value: (kind: RecordKind) => T): Record<RecordKind, T> {
  return Object.fromEntries(RECORD_KINDS.map((kind) => [kind, value(kind)])) as Record<RecordKind, T>;
}
