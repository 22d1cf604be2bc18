/*
 * Shows one of two messages in place of the cards, picked by a flag the host sets; the message for
 * a narrowed list comes with a button that emits `clear`. No criteria are changed here, so the
 * list stays narrowed until the host reacts to that event.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

export const EMPTY_LIST = 'Aucun enregistrement de ce type sur le téléphone.';
export const NO_MATCH = 'Aucun enregistrement ne correspond à la recherche.';

/** What a list with no card says: nothing stored, or nothing that matches, with a way out. */
@Component({
  selector: 'app-list-empty',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  template: `
    @if (narrowed()) {
      <div class="empty" data-test="no-match">
        <p>{{ noMatch }}</p>
        <ion-button fill="outline" color="success" data-test="clear-narrowing" (click)="clear.emit()">Effacer la recherche</ion-button>
      </div>
    } @else {
      <div class="empty"><p data-test="empty-list">{{ emptyList }}</p></div>
    }
  `,
  styles: `
    .empty { padding: 24px 16px; text-align: center; }
    .empty p { margin: 0 0 12px; }
  `,
})
export class ListEmptyComponent {
  /**
   * False unless the host binds it, and the agent then reads that nothing is stored on the phone.
   */
  readonly narrowed = input(false);
  readonly clear = output<void>();
  protected readonly emptyList = EMPTY_LIST;
  protected readonly noMatch = NO_MATCH;
}
