import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PageHeaderComponent } from '../../shell/page-header.component';
import { MenuGridComponent } from '../../shell/menu-card/menu-grid.component';
import { MenuEntry } from '../../shell/menu-card/menu-card.component';
import { KIND_IMAGES } from '../../shell/menu-card/record-kind-images';

/** Offline entry, one card per kind. The captions are written so on purpose ("Vemo", "Securisation"). */
export const OFFLINE_MENU_ENTRIES: readonly MenuEntry[] = [
  { caption: 'Mise en place Vemo', image: KIND_IMAGES.miseEnPlace, route: 'mise-en-place-offline' },
  { caption: 'Conflits & Procès Verbaux', image: KIND_IMAGES.conflit, route: 'conflit-offline' },
  { caption: 'Securisation foncière', image: KIND_IMAGES.securisation, route: 'securisation-offline' },
];

/** "Menu Offline": the menu of offline entry. */
@Component({
  selector: 'app-menu-offline',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeaderComponent, IonContent, MenuGridComponent],
  template: `
    <app-page-header title="Menu Offline"></app-page-header>
    <ion-content>
      <app-menu-grid [entries]="entries" [columns]="3"></app-menu-grid>
    </ion-content>
  `,
})
export class MenuOfflinePage {
  protected readonly entries = OFFLINE_MENU_ENTRIES;
}
