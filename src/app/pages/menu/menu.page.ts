import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { filter, firstValueFrom } from 'rxjs';
import { PageHeaderComponent } from '../../shell/page-header.component';
import { MenuGridComponent } from '../../shell/menu-card/menu-grid.component';
import { MenuEntry } from '../../shell/menu-card/menu-card.component';
import { KIND_IMAGES } from '../../shell/menu-card/record-kind-images';
import { KIND_TITLES } from '../../records/kinds/kind-titles';
import { RECORD_KINDS, RecordKind } from '../../records/kinds/record-kind';
import { countByKind } from '../../records/screens/list-queries';
import { DbService } from '../../services/db.service';

/** The list screen of each kind. */
export const LIST_ROUTES: Record<RecordKind, string> = {
  miseEnPlace: 'mise-en-place',
  conflit: 'conflit',
  securisation: 'securisation',
};

/** The local record lists, one card per kind. */
export const RECORDS_MENU_ENTRIES: readonly MenuEntry[] = RECORD_KINDS.map((kind) => ({
  caption: KIND_TITLES[kind], image: KIND_IMAGES[kind], route: LIST_ROUTES[kind],
}));

/** Below the lists of what waits on the phone: the history of what left it. */
export const SENT_HISTORY_ENTRY: MenuEntry = { caption: 'Envoyés', image: 'assets/images/upload.png', route: 'envoyes' };

/**
 * "Menu Enregistrement": the menu of the local record lists, each card with how many records it
 * holds, then the history of what was sent.
 */
@Component({
  selector: 'app-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeaderComponent, IonContent, MenuGridComponent],
  template: `
    <app-page-header [title]="title"></app-page-header>
    <ion-content>
      <app-menu-grid [entries]="entries" [columns]="3" [badges]="badges()"></app-menu-grid>
      <app-menu-grid [entries]="history" [columns]="3"></app-menu-grid>
    </ion-content>
  `,
})
export class MenuPage {
  private readonly db = inject(DbService);
  protected readonly title = 'Menu Enregistrement';
  protected readonly entries = RECORDS_MENU_ENTRIES;
  protected readonly history = [SENT_HISTORY_ENTRY];
  /** The signed-in agent's records waiting on the phone, by list route; a kind with none shows no badge. */
  readonly badges = signal<Readonly<Record<string, number | undefined>>>({});
  private visit = 0;

  /** Read afresh on every display: a save, an edit, a deletion or an upload changes them. */
  ionViewWillEnter(): void {
    const visit = ++this.visit;
    void this.countRecords().then((badges) => {
      if (visit === this.visit) this.badges.set(badges);
    });
  }

  private async countRecords(): Promise<Record<string, number | undefined>> {
    await firstValueFrom(this.db.dbState().pipe(filter((ready) => ready)));
    try {
      const agentId = await this.db.signedInAgentId();
      if (agentId === undefined) return {};
      const counts = await countByKind(this.db, agentId);
      return Object.fromEntries(RECORD_KINDS.map((k) => [LIST_ROUTES[k], counts[k] || undefined]));
    } catch (e) {
      console.log('records could not be counted', e);
      return {};
    }
  }
}
