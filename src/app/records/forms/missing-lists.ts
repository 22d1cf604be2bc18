import type { Widget } from './field-types';

const HOW = "Téléchargez d'abord les listes : sur l'écran d'accueil, touchez « Mise à jour formulaire » puis « Mettre à jour » (il faut une connexion internet).";

/** Said in place of an empty reference list, under the field that would offer it. */
export const MISSING_LIST_NOTES: Partial<Record<Widget, string>> = {
  locality: `Aucune localité sur le téléphone. ${HOW}`,
  conflictType: `Aucune nature de conflit sur le téléphone. ${HOW}`,
};
