/*
 * Builds the menu that leads to the online entry screens. A constant array pairs a caption and a
 * picture, both looked up by kind in shared tables, with a route written without a leading slash.
 * The page has no logic of its own: it exposes a title and that array to the shared sub-menu
 * template.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { SUB_MENU_IMPORTS, SUB_MENU_TEMPLATE } from '../../shell/menu-card/sub-menu';
import { MenuEntry } from '../../shell/menu-card/menu-card.component';
import { KIND_IMAGES } from '../../shell/menu-card/record-kind-images';
import { KIND_TITLES } from '../../records/kinds/kind-titles';

/** Online entry, one card per kind. */
export const ONLINE_MENU_ENTRIES: readonly MenuEntry[] = [
  { caption: KIND_TITLES.miseEnPlace, image: KIND_IMAGES.miseEnPlace, route: 'mise-en-place-online' },
  { caption: KIND_TITLES.conflit, image: KIND_IMAGES.conflit, route: 'conflit-online' },
  { caption: KIND_TITLES.securisation, image: KIND_IMAGES.securisation, route: 'securisation-online' },
];

/** "Menu Online": the menu of online entry. */
@Component({
  selector: 'app-menu-online',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: SUB_MENU_IMPORTS,
  template: SUB_MENU_TEMPLATE,
})
export class MenuOnlinePage {
  protected readonly title = 'Menu Online';
  protected readonly entries = ONLINE_MENU_ENTRIES;
}
