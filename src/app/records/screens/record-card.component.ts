/*
 * Draws one stored record as a card from values already prepared for display: locality, comment,
 * two columns of details and the date it was saved. It changes nothing itself: a tap on the trash
 * button or on the detail block is passed to the parent as an output carrying the DOM event, and
 * the parent decides what follows. The button sits outside the detail block, so deleting does not
 * also emit open. A refusal note appears above the locality only when a non-empty reason is given.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { IonCol } from '@ionic/angular/ion-col';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { RecordCard } from './list-cards';

/** One stored record in a list: only the trash control and the detail block react to taps. */
@Component({
  selector: 'app-record-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardContent, IonGrid, IonRow, IonCol, IonButton, IonIcon],
  template: `
    @let c = card();
    <ion-card data-test="record-card">
      <ion-card-content>
        <ion-button class="delete" fill="clear" color="danger" size="small" aria-label="Supprimer" data-test="delete"
          (click)="remove.emit($event)">
          <ion-icon slot="icon-only" name="trash" color="danger" aria-hidden="true"></ion-icon>
        </ion-button>
        @if (refused(); as why) {
          <p class="refused" data-test="refused" role="note"><ion-icon name="alert-circle" color="danger" aria-hidden="true"></ion-icon> {{ why }}</p>
        }
        <h2 class="locality" data-test="locality"><ion-icon name="map" aria-hidden="true"></ion-icon> <strong>{{ c.locality }}</strong></h2>
        <p class="comment" data-test="comment">Commentaire: {{ c.comment }}</p>
        <ion-grid class="details" data-test="details" (click)="open.emit($event)">
          <ion-row>
            @for (cells of [c.left, c.right]; track $index) {
              <ion-col size="6" [attr.data-test]="$first ? 'left' : 'right'">
                @for (l of cells; track $index) {
                  @if (l.label) {
                    <p>{{ l.label }} {{ l.value }}</p>
                  } @else {
                    <p>&nbsp;</p>
                  }
                }
              </ion-col>
            }
          </ion-row>
        </ion-grid>
        <p class="saved" data-test="saved"><ion-icon name="calendar" aria-hidden="true"></ion-icon> Enregistré le: {{ c.savedAt }}</p>
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    ion-card-content { position: relative; }
    .delete { position: absolute; top: 0; right: 0; margin: 0; width: 48px; height: 48px; min-height: 48px; --padding-start: 0; --padding-end: 0; }
    .locality { font-size: 1.25em; padding-right: 48px; }
    /* The red's darker shade: red text on white at 4.8:1. */
    .refused { color: var(--ion-color-danger-shade); padding-right: 48px; margin-bottom: 8px; overflow-wrap: anywhere; }
    .comment { white-space: pre-line; overflow-wrap: anywhere; }
    .details { padding: 0; cursor: pointer; }
    .details ion-col { padding: 4px 0; }
    ion-icon { vertical-align: middle; }
    .locality ion-icon, .saved ion-icon { margin-right: 4px; }
  `,
})
export class RecordCardComponent {
  /**
   * A line of left or right with an empty label is drawn as a blank paragraph and its value is not
   * shown. It still takes up a row: if the second of three left lines is blank, the third stays in
   * third place, opposite the third on the right. Line breaks in the comment are kept on screen.
   * Pass a new object to update the card, since changing a field of the same one in place does not
   * notify this input.
   */
  readonly card = input.required<RecordCard>();
  /** Why the server refused the record, when it did: it stays on the phone until changed. */
  readonly refused = input<string | undefined>(undefined);
  /** The trash control was tapped. */
  readonly remove = output<Event>();
  /** The detail block was tapped. */
  readonly open = output<Event>();
}
