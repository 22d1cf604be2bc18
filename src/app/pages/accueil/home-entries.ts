import type { MenuEntry } from '../../shell/menu-card/menu-card.component';

/** The six cards of the main menu, two to a row, in this order. */
export const HOME_ENTRIES: readonly MenuEntry[] = [
  { caption: 'Enregistrement en ligne', image: 'assets/images/en_ligne.png', route: 'menu-online' },
  { caption: 'Enregistrement hors ligne', image: 'assets/images/no-signal.png', route: 'menu-offline' },
  { caption: 'Mes enregistrements', image: 'assets/images/liste.png', route: 'menu' },
  { caption: 'Envoyer en ligne', image: 'assets/images/upload.png', route: 'mettre-en-ligne' },
  { caption: 'Mise à jour formulaire', image: 'assets/images/file.png', route: 'mise-a-jour' },
  { caption: 'A propos', image: 'assets/images/information.png', route: 'a-propos' },
];
