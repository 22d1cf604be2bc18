/*
 * Checks how a list row becomes the texts of a card. One full row per record kind goes through
 * `toCard`, and both columns are compared as flat "label value" strings, so labels, order and
 * chosen fields are checked together. A second test feeds rows with empty, null and absent fields,
 * and the last group calls the two date helpers directly. The rows are plain literals, so no
 * database or screen is set up.
 */
import type { SqlRow } from '../../services/sqlite/sql-driver';
import type { RecordKind } from '../kinds/record-kind';
import { toCard } from './list-cards';
import { shownDay, shownMoment } from './display-dates';

/** 15 March 2021 at 14:02:09 on the phone's clock, stored as the entry screens store it. */
const SAVED = new Date(2021, 2, 15, 14, 2, 9).toISOString();

/**
 * The trim turns the blank spacer line, with empty label and value, into '' instead of a lone
 * space; the right column of "conflit" starts with one.
 */
const text = (lines: readonly { label: string; value: string }[]) => lines.map((l) => `${l.label} ${l.value}`.trim());

// In the "conflit" row the eight counts all differ, and in the other two rows "oui" and "non"
// alternate down each column, so a cell that reads its neighbour's field changes the expected
// text.
describe('record cards', () => {
  it.each<[RecordKind, SqlRow, string[], string[]]>([
    [
      'conflit',
      {
        id: 4, localite_format: 'Ségou', localite: 7, conflit_type_id: 2, type: 'Foncier', total_conflit: '5',
        total_conflit_gere: '3', total_conflit_non_gere: '2', pv_conciliation: '1', pv_non_conciliation: '0',
        pv_conciliation_transmis_au_tribunal: '4', pv_non_conciliation_transmis_au_tribunal: '6', pv_homologue: '8',
        date: '2021-03-15', commentaire: 'RAS', created_at: SAVED,
      },
      ['Nature: Foncier', 'Total conflit: 5', 'Total conflit géré: 3', 'Total conflit non géré: 2', 'Date: 15/03/2021'],
      ['', 'Pv conciliation: 1', 'Pv non conciliation: 0', 'Pv conciliation transmis: 4', 'Pv non conciliation transmis: 6', 'Pv homologue: 8'],
    ],
    [
      'miseEnPlace',
      {
        id: 1, localite_format: 'Kalaban Coro', localite: 3, decision: 'oui', mission: 'non', reunion_statutaire: 'oui',
        pv_reunion: 'non', registre: 'oui', maj_archivage: 'non', support: 'oui', reglement_interieur: 'non',
        date: '2020-12-01', commentaire: '', repondant_prenom: 'Awa', repondant_nom: 'Traoré', us_coutumes: 'oui',
        created_at: SAVED,
      },
      ['Répondant: Awa Traoré', 'Décision de création: oui', 'Tenue des missions: non', 'Réunions statutaires: oui', 'Règlement intérieur: non'],
      ['Us et coutumes: oui', 'PV réunion statutaire: non', 'Tenue regulière des registres: oui', 'Archivage systématique: non', 'Dossiers comptables: oui', 'Date: 01/12/2020'],
    ],
    [
      'securisation',
      {
        id: 2, localite_format: 'Ségou', localite: 7, detention_coutumiere: 'oui', possession_fonciere: 'non',
        conseil_famille: 'oui', donation: 'non', vente: 'oui', pret: 'non', metayage: 'oui', bail: 'non', location: 'oui',
        date: '2021-03-15', commentaire: 'x', created_at: SAVED,
      },
      ['Détention Coutumière: oui', 'Possession Foncière: non', 'PV de conseil de famille: oui', 'Attestation de Donation: non', 'Date: 15/03/2021'],
      ['Attestation de Vente: oui', 'Attestation de Prêt: non', 'Attestation de Métayage: oui', 'Attestation de Bail: non', 'Attestation de Location: oui'],
    ],
  ])('%s: the detail block, the locality, the comment and the saved line', (kind, row, left, right) => {
    const card = toCard(kind, row);
    expect(text(card.left)).toEqual(left);
    expect(text(card.right)).toEqual(right);
    expect(card.locality).toBe(row['localite_format']);
    expect(card.comment).toBe(row['commentaire']);
    // SAVED is built from local clock parts, stored as UTC text and shown in local time again, so
    // 14:02:09 comes back in whichever time zone the tests run.
    expect(card.savedAt).toBe('2021-03-15 à 14:02:09');
    // `toBe` compares identity: the card must carry the very row object it was given, not a copy
    // or a reduced one.
    expect(card.row).toBe(row);
  });

  it('shows nothing after a label whose value is empty, and nothing for unknown names', () => {
    // Mixes the ways a value can be missing: empty text for the type, null for the total, and no
    // key at all for `commentaire` and two of the counts.
    const card = toCard('conflit', { id: 1, localite_format: '', type: '', total_conflit: null, date: '', created_at: SAVED });
    expect(card.locality).toBe('');
    expect(card.left.map((l) => l.value)).toEqual(['', '', '', '', '']);
    expect(card.comment).toBe('');
    const setUp = toCard('miseEnPlace', { id: 1, localite_format: '', date: null, created_at: SAVED });
    // Two empty names are still joined by a space, so the value is ' ' and not ''.
    expect(setUp.left[0]).toEqual({ label: 'Répondant:', value: ' ' });
    expect(setUp.right[5]).toEqual({ label: 'Date:', value: '' });
  });

  describe('dates', () => {
    it('reads a form date as a calendar day, whatever the time zone', () => {
      // `new Date('2021-03-15')` would mean midnight UTC, which is still 14 March on a phone west
      // of Greenwich; the day must not pass through such a conversion.
      expect(shownDay('2021-03-15')).toBe('15/03/2021');
      // The same slip here would change the month and the year too, giving 31/12/2020.
      expect(shownDay('2021-01-01')).toBe('01/01/2021');
    });

    it('shows the moment of storing in local time', () => {
      expect(shownMoment(new Date(2024, 11, 31, 23, 59, 58).toISOString())).toBe('2024-12-31 à 23:59:58');
      // A number of milliseconds is accepted as well as ISO text, and single digits are padded:
      // 3:04:05 on 2 January gives "2024-01-02 à 03:04:05".
      expect(shownMoment(new Date(2024, 0, 2, 3, 4, 5).getTime())).toBe('2024-01-02 à 03:04:05');
    });

    it('keeps an empty value empty and shows a text that is no date as stored', () => {
      expect(shownDay('')).toBe('');
      expect(shownDay(null)).toBe('');
      expect(shownMoment(undefined)).toBe('');
      expect(shownDay('hier')).toBe('hier');
    });
  });
});
