/*
 * Pins the exact French sentences that uploadReceipt joins into one text, one table row per kind
 * of outcome. The rows cover singular and plural wording, a failure message placed first, and an
 * upload that was stopped.
 */
import type { RefusedRow } from '../../services/batch-parts';
import { uploadReceipt } from './upload-receipt';

/**
 * Only the length of this list reaches the text, so every row can carry the same field and rule.
 */
const refused = (n: number): RefusedRow[] =>
  Array.from({ length: n }, (_, i) => ({ member: 'conflits' as const, row: { id: i }, field: 'commentaire', rule: 'too_long' }));

describe('the receipt of an upload', () => {
  it.each<[string, number, number, number, string | undefined, boolean, string]>([
    ['one refused among four', 3, 1, 0, undefined, false, '3 enregistrements envoyés. 1 enregistrement refusé par le serveur : voir la liste.'],
    ['one sent, two refused', 1, 2, 0, undefined, false, '1 enregistrement envoyé. 2 enregistrements refusés par le serveur : voir la liste.'],
    ['a failure after a part went', 2, 0, 1, 'Oups... verifiez votre connexion internet.',  false,
      'Oups... verifiez votre connexion internet. 2 enregistrements envoyés. 1 enregistrement reste sur le téléphone pour le prochain envoi.'],
    ['stopped by the agent', 0, 0, 5, undefined, true, 'Envoi arrêté. Aucun enregistrement envoyé. 5 enregistrements restent sur le téléphone pour le prochain envoi.'],
  ])('%s', (_n, sent, refusedCount, left, failure, stopped, text) => {
    // The count left behind is passed in, not derived from the outcome: 2 sent and 1 left gives "1
    // enregistrement reste".
    expect(uploadReceipt({ sent, refused: refused(refusedCount) }, left, failure, stopped)).toBe(text);
  });
});
