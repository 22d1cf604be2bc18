import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowUp } from 'ionicons/icons';

/** The control that takes a long list back to its first card. */
@Component({
  selector: 'app-back-to-top',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonFab, IonFabButton, IonIcon],
  template: `
    <ion-fab vertical="bottom" horizontal="end">
      <ion-fab-button color="success" aria-label="Revenir en haut de la liste" data-test="back-to-top" (click)="up.emit()">
        <ion-icon name="arrow-up" aria-hidden="true"></ion-icon>
      </ion-fab-button>
    </ion-fab>
  `,
  // Laid over the list's view (the host sits in the content's fixed slot), taking no taps but its button's.
  styles: `
    :host { position: absolute; inset: 0; pointer-events: none; }
    ion-fab { pointer-events: auto; }
  `,
})
export class BackToTopComponent {
  readonly up = output<void>();

  constructor() {
    addIcons({ 'arrow-up': arrowUp });
  }
}
