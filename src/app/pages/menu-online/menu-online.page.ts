import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PageHeaderComponent } from '../../shell/page-header.component';
import { MenuGridComponent } from '../../shell/menu-card/menu-grid.component';
import { MenuEntry } from '../../shell/menu-card/menu-card.component';
import { KIND_IMAGES } from '../../shell/menu-card/record-kind-images';

/** Online entry, one card per kind. */
export const ONLINE_MENU_ENTRIES: readonly MenuEntry[] = [
  { caption: 'Mise en place VeMo', image: KIND_IMAGES.miseEnPlace, route: 'mise-en-place-online' },
  { caption: 'Conflits & Procès Verbaux', image: KIND_IMAGES.conflit, route: 'conflit-online' },
  { caption: 'Sécurisation foncière', image: KIND_IMAGES.securisation, route: 'securisation-online' },
];

/** "Menu Online": the menu of online entry. */
@Component({
  selector: 'app-menu-online',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeaderComponent, IonContent, MenuGridComponent],
  template: `
    <app-page-header title="Menu Online"></app-page-header>
    <ion-content>
      <app-menu-grid [entries]="entries" [columns]="3"></app-menu-grid>
    </ion-content>
  `,
})
export class MenuOnlinePage {
  protected readonly entries = ONLINE_MENU_ENTRIES;
}
