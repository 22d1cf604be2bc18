import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { PageHeaderComponent } from '../../shell/page-header.component';

@Component({
  selector: 'app-mise-a-jour',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeaderComponent, IonContent],
  template: `
    <app-page-header title="Mise à jour formulaire" start="menu"></app-page-header>
    <ion-content></ion-content>
  `,
})
export class MiseAJourPage {}
