/*
 * Builds the menu that leads to the lists of records kept on the phone. It follows the same
 * pattern as the online menu: a constant array of cards, and a page that only passes its title and
 * the array to the shared template. Captions and pictures come from the shared kind tables, so
 * only the routes are particular to it.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { SUB_MENU_IMPORTS, SUB_MENU_TEMPLATE } from '../../shell/menu-card/sub-menu';
import { MenuEntry } from '../../shell/menu-card/menu-card.component';
import { KIND_IMAGES } from '../../shell/menu-card/record-kind-images';
import { KIND_TITLES } from '../../records/kinds/kind-titles';

/** The local record lists, one card per kind. */
export const RECORDS_MENU_ENTRIES: readonly MenuEntry[] = [
  { caption: KIND_TITLES.miseEnPlace, image: KIND_IMAGES.miseEnPlace, route: 'mise-en-place' },
  { caption: KIND_TITLES.conflit, image: KIND_IMAGES.conflit, route: 'conflit' },
  { caption: KIND_TITLES.securisation, image: KIND_IMAGES.securisation, route: 'securisation' },
];

/** "Menu Enregistrement": the menu of the local record lists. */
@Component({
  selector: 'app-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: SUB_MENU_IMPORTS,
  template: SUB_MENU_TEMPLATE,
})
export class MenuPage {
  protected readonly title = 'Menu Enregistrement';
  protected readonly entries = RECORDS_MENU_ENTRIES;
}
