import { ChangeDetectionStrategy, Component } from '@angular/core';
import { SUB_MENU_IMPORTS, SUB_MENU_TEMPLATE } from '../../shell/menu-card/sub-menu';
import { MenuEntry } from '../../shell/menu-card/menu-card.component';
import { KIND_IMAGES } from '../../shell/menu-card/record-kind-images';
import { KIND_TITLES } from '../../records/kinds/kind-titles';

/**
 * Offline entry, one card per kind. The set-up and land-securing captions are written here, not
 * taken from the kinds' titles, because they differ from them on purpose ("Vemo", "Securisation").
 */
export const OFFLINE_MENU_ENTRIES: readonly MenuEntry[] = [
  { caption: 'Mise en place Vemo', image: KIND_IMAGES.miseEnPlace, route: 'mise-en-place-offline' },
  { caption: KIND_TITLES.conflit, image: KIND_IMAGES.conflit, route: 'conflit-offline' },
  { caption: 'Securisation foncière', image: KIND_IMAGES.securisation, route: 'securisation-offline' },
];

/** "Menu Offline": the menu of offline entry. */
@Component({
  selector: 'app-menu-offline',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: SUB_MENU_IMPORTS,
  template: SUB_MENU_TEMPLATE,
})
export class MenuOfflinePage {
  protected readonly title = 'Menu Offline';
  protected readonly entries = OFFLINE_MENU_ENTRIES;
}
