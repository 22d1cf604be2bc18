/*
 * Cuts a flat list of entries into rows and draws a card for each, with the count that `badges`
 * holds under the entry's route. The rows are computed again when `entries` or `columns` changes.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { IonCol } from '@ionic/angular/ion-col';
import { MenuCardComponent, MenuEntry } from './menu-card.component';

/** Menu cards laid out `columns` to a row, left to right then top to bottom. */
@Component({
  selector: 'app-menu-grid',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonGrid, IonRow, IonCol, MenuCardComponent],
  template: `
    <ion-grid class="menu-grid">
      @for (row of rows(); track $index) {
        <ion-row>
          @for (entry of row; track entry.route) {
            <ion-col [size]="12 / columns()">
              <app-menu-card [entry]="entry" [badge]="badges()[entry.route]"></app-menu-card>
            </ion-col>
          }
        </ion-row>
      }
    </ion-grid>
  `,
  styles: `
    .menu-grid {
      padding: 8px 4px;
    }
    ion-col {
      padding: 0;
    }
  `,
})
export class MenuGridComponent {
  readonly entries = input.required<readonly MenuEntry[]>();
  /**
   * Has to be at least 1. Ionic's grid is 12 units wide, so 2 gives columns of 6 units and 3 gives
   * columns of 4.
   */
  readonly columns = input(2);
  /** Counts to show over the card of a route. */
  readonly badges = input<Readonly<Record<string, number | undefined>>>({});

  protected readonly rows = computed(() => {
    const out: MenuEntry[][] = [];
    const n = this.columns();
    // Index 0 opens the first row, so a last row exists for the entries after it. Five entries in
    // 2 columns give rows of 2, 2 and 1; an empty list gives no rows.
    this.entries().forEach((e, i) => (i % n === 0 ? out.push([e]) : out[out.length - 1].push(e)));
    return out;
  });
}
