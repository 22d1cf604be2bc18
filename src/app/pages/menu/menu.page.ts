import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PageHeaderComponent } from '../../shell/page-header.component';
import { MenuGridComponent } from '../../shell/menu-card/menu-grid.component';
import { MenuEntry } from '../../shell/menu-card/menu-card.component';
import { KIND_IMAGES } from '../../shell/menu-card/record-kind-images';

/** The local record lists, one card per kind. */
export const RECORDS_MENU_ENTRIES: readonly MenuEntry[] = [
  { caption: 'Mise en place VeMo', image: KIND_IMAGES.miseEnPlace, route: 'mise-en-place' },
  { caption: 'Conflits & Procès Verbaux', image: KIND_IMAGES.conflit, route: 'conflit' },
  { caption: 'Sécurisation foncière', image: KIND_IMAGES.securisation, route: 'securisation' },
];

/** "Menu Enregistrement": the menu of the local record lists. */
@Component({
  selector: 'app-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeaderComponent, IonContent, MenuGridComponent],
  template: `
    <app-page-header title="Menu Enregistrement"></app-page-header>
    <ion-content>
      <app-menu-grid [entries]="entries" [columns]="3"></app-menu-grid>
    </ion-content>
  `,
})
export class MenuPage {
  protected readonly entries = RECORDS_MENU_ENTRIES;
}
