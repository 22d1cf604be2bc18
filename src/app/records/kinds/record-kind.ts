/** The three kinds of record the agent can enter. */
export type RecordKind = 'miseEnPlace' | 'conflit' | 'securisation';

export const RECORD_KINDS: readonly RecordKind[] = ['miseEnPlace', 'conflit', 'securisation'];
