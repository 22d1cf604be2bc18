// The blank baseline of the benchmark: an Angular + Ionic app whose only screen shows a header,
// a title and a button, built with the app's toolchain, build switches and Ionic's usual style
// sheets, and set up with only what such a screen uses (no overlay controllers, no navigation).
import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, provideAppInitializer } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { initialize } from '@ionic/core/components';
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

bootstrapApplication(BlankComponent, {
  providers: [
    // What provideIonicAngular does for a screen like this one: Ionic's set-up, in its
    // custom-elements form.
    provideAppInitializer(() => {
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize({});
    }),
  ],
}).catch((err) => console.log(err));
