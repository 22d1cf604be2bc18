import { ChangeDetectionStrategy, Component } from '@angular/core';
import { SUB_MENU_IMPORTS } from '../../shell/menu-card/sub-menu';
import { MenuEntry } from '../../shell/menu-card/menu-card.component';
import { KIND_IMAGES } from '../../shell/menu-card/record-kind-images';
import { KIND_TITLES } from '../../records/kinds/kind-titles';

/** The local record lists, one card per kind. */
export const RECORDS_MENU_ENTRIES: readonly MenuEntry[] = [
  { caption: KIND_TITLES.miseEnPlace, image: KIND_IMAGES.miseEnPlace, route: 'mise-en-place' },
  { caption: KIND_TITLES.conflit, image: KIND_IMAGES.conflit, route: 'conflit' },
  { caption: KIND_TITLES.securisation, image: KIND_IMAGES.securisation, route: 'securisation' },
];

/** Below the lists of what waits on the phone: the history of what left it. */
export const SENT_HISTORY_ENTRY: MenuEntry = { caption: 'Envoyés', image: 'assets/images/upload.png', route: 'envoyes' };

/** "Menu Enregistrement": the menu of the local record lists, then the history of what was sent. */
@Component({
  selector: 'app-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: SUB_MENU_IMPORTS,
  template: `
    <app-page-header [title]="title"></app-page-header>
    <ion-content>
      <app-menu-grid [entries]="entries" [columns]="3"></app-menu-grid>
      <app-menu-grid [entries]="history" [columns]="3"></app-menu-grid>
    </ion-content>
  `,
})
export class MenuPage {
  protected readonly title = 'Menu Enregistrement';
  protected readonly entries = RECORDS_MENU_ENTRIES;
  protected readonly history = [SENT_HISTORY_ENTRY];
}
