import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';

/**
 * The page header as the sign-in screen shows it: the centred title alone. The same element and
 * look as `PageHeaderComponent`, without its menu, back and home buttons, whose code the first
 * screen then does not download. Used as `<app-page-header sign-in title="…">`.
 */
@Component({
  selector: 'app-page-header[sign-in]',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle],
  template: `
    <ion-header>
      <ion-toolbar color="success">
        <ion-title class="ion-text-center"><span class="title-text">{{ title() }}</span></ion-title>
      </ion-toolbar>
    </ion-header>
  `,
})
export class SignInHeaderComponent {
  readonly title = input.required<string>();
}
