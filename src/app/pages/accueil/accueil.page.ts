import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { PageHeaderComponent } from '../../shell/page-header.component';
import { MenuGridComponent } from '../../shell/menu-card/menu-grid.component';
import { SIDE_MENU_ID } from '../../shell/side-menu';
import { DbService } from '../../services/db.service';
import { countPendingRecords } from './pending-records';
import { HOME_ENTRIES } from './home-entries';

/** The card that carries the number of records waiting on the phone. */
export const UPLOAD_ROUTE = 'mettre-en-ligne';

/** The home screen (main menu). */
@Component({
  selector: 'app-accueil',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeaderComponent, IonContent, MenuGridComponent],
  template: `
    <app-page-header title="Menu principal" start="menu" [home]="false"></app-page-header>
    <ion-content>
      <app-menu-grid [entries]="entries" [columns]="2" [badges]="badges()"></app-menu-grid>
    </ion-content>
  `,
})
export class AccueilPage {
  private readonly menu = inject(MenuController);
  private readonly db = inject(DbService);
  protected readonly entries = HOME_ENTRIES;
  /** Records waiting on the phone; 0 shows no badge. */
  readonly pending = signal(0);
  protected readonly badges = computed(() => ({ [UPLOAD_ROUTE]: this.pending() || undefined }));
  private visit = 0;

  /** On every display, the first and each return: the side menu is enabled and the count read afresh. */
  ionViewWillEnter(): void {
    this.menu.enable(true, SIDE_MENU_ID).catch((e: unknown) => console.log('side menu not enabled', e));
    const visit = ++this.visit;
    countPendingRecords(this.db).then((n) => {
      if (visit === this.visit) this.pending.set(n);
    });
  }
}
