// The blank baseline of the benchmark: an Angular + Ionic app whose only screen shows a header,
// a title and a button, built with the app's toolchain and Ionic's usual style sheets.
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonApp } from '@ionic/angular/ion-app';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButton } from '@ionic/angular/ion-button';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent, IonButton],
  template: `
    <ion-app>
      <ion-header>
        <ion-toolbar color="primary"><ion-title>Blank</ion-title></ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <h1>Bonjour</h1>
        <ion-button expand="block">Continuer</ion-button>
      </ion-content>
    </ion-app>
  `,
})
class BlankComponent {}

bootstrapApplication(BlankComponent, { providers: [provideIonicAngular()] }).catch((err) => console.log(err));
