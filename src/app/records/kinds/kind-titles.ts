import type { RecordKind } from './record-kind';

/** The name of each kind as the agent reads it: the title of its form screens and its menu cards. */
export const KIND_TITLES: Record<RecordKind, string> = {
  miseEnPlace: 'Mise en place VeMo',
  conflit: 'Conflits & Procès Verbaux',
  securisation: 'Sécurisation foncière',
};
