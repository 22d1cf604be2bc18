import type { RecordKind } from './record-kind';

/** The three screens that show a kind's form. */
export type FormMode = 'offline' | 'online' | 'edit';

/** The route of each form screen (the name of its draft too: one draft per screen). */
export const FORM_ROUTES: Record<RecordKind, Record<FormMode, string>> = {
  conflit: { offline: 'conflit-offline', online: 'conflit-online', edit: 'conflit-edit' },
  miseEnPlace: { offline: 'mise-en-place-offline', online: 'mise-en-place-online', edit: 'mise-en-place-edit' },
  securisation: { offline: 'securisation-offline', online: 'securisation-online', edit: 'securisation-edit' },
};
