/** The picture of each record kind's card, the same in the three sub-menus. */
export const KIND_IMAGES = {
  miseEnPlace: 'assets/images/mise-en-oeuvre.png',
  conflit: 'assets/images/disagreement.png',
  securisation: 'assets/images/securise.png',
} as const;
