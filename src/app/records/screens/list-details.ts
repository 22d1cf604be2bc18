import type { RecordKind } from '../kinds/record-kind';

/** One line of a card's detail block: its label, then the named fields' values joined by a space. */
export interface DetailCell {
  label: string;
  fields: readonly string[];
  /** The value is a form date, shown "dd/MM/yyyy". */
  asDate?: boolean;
}

/** What differs between the three record lists. */
export interface ListDesign {
  /** The kind's edit screen, opened from a card's detail block. */
  editRoute: string;
  left: readonly DetailCell[];
  right: readonly DetailCell[];
}

const cell = (label: string, ...fields: string[]): DetailCell => ({ label, fields });
const dateCell = (label: string, field: string): DetailCell => ({ label, fields: [field], asDate: true });
/** A line left blank so that the two columns line up. */
const BLANK: DetailCell = { label: '', fields: [] };

export const LIST_DESIGNS: Record<RecordKind, ListDesign> = {
  conflit: {
    editRoute: '/conflit-edit',
    left: [
      cell('Nature:', 'type'),
      cell('Total conflit:', 'total_conflit'),
      cell('Total conflit géré:', 'total_conflit_gere'),
      cell('Total conflit non géré:', 'total_conflit_non_gere'),
      dateCell('Date:', 'date'),
    ],
    right: [
      BLANK,
      cell('Pv conciliation:', 'pv_conciliation'),
      cell('Pv non conciliation:', 'pv_non_conciliation'),
      cell('Pv conciliation transmis:', 'pv_conciliation_transmis_au_tribunal'),
      cell('Pv non conciliation transmis:', 'pv_non_conciliation_transmis_au_tribunal'),
      cell('Pv homologue:', 'pv_homologue'),
    ],
  },
  miseEnPlace: {
    editRoute: '/mise-en-place-edit',
    left: [
      cell('Répondant:', 'repondant_prenom', 'repondant_nom'),
      cell('Décision de création:', 'decision'),
      cell('Tenue des missions:', 'mission'),
      cell('Réunions statutaires:', 'reunion_statutaire'),
      cell('Règlement intérieur:', 'reglement_interieur'),
    ],
    right: [
      cell('Us et coutumes:', 'us_coutumes'),
      cell('PV réunion statutaire:', 'pv_reunion'),
      cell('Tenue regulière des registres:', 'registre'),
      cell('Archivage systématique:', 'maj_archivage'),
      cell('Dossiers comptables:', 'support'),
      dateCell('Date:', 'date'),
    ],
  },
  securisation: {
    editRoute: '/securisation-edit',
    left: [
      cell('Détention Coutumière:', 'detention_coutumiere'),
      cell('Possession Foncière:', 'possession_fonciere'),
      cell('PV de conseil de famille:', 'conseil_famille'),
      cell('Attestation de Donation:', 'donation'),
      dateCell('Date:', 'date'),
    ],
    right: [
      cell('Attestation de Vente:', 'vente'),
      cell('Attestation de Prêt:', 'pret'),
      cell('Attestation de Métayage:', 'metayage'),
      cell('Attestation de Bail:', 'bail'),
      cell('Attestation de Location:', 'location'),
    ],
  },
};
