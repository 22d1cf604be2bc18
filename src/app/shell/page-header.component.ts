import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { RouterOutletComponent } from './router-outlet.component';
import { registerIcons } from './icons';

/**
 * The header bar every screen carries: title, a start button, and optionally the home button.
 * A form's route guard asks before its back or home button leaves changed values.
 */
@Component({
  selector: 'app-page-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonMenuButton, IonBackButton],
  // Ionic's back button goes back through the outlet it asks for by Ionic's own class.
  providers: [{ provide: IonRouterOutlet, useFactory: () => inject(RouterOutletComponent, { optional: true }) }],
  template: `
    <ion-header>
      <ion-toolbar color="success">
        @if (start() !== 'none') {
          <ion-buttons slot="start">
            @if (start() === 'menu') {
              <ion-menu-button aria-label="Menu"></ion-menu-button>
            } @else {
              <ion-back-button text="" aria-label="Retour" data-test="back"></ion-back-button>
            }
          </ion-buttons>
        }
        <ion-title [class.ion-text-center]="centered()"><span class="title-text">{{ title() }}</span></ion-title>
        @if (home()) {
          <ion-buttons slot="end">
            <ion-button fill="clear" aria-label="Accueil" data-test="home" (click)="goHome()">
              <ion-icon slot="icon-only" name="home" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>
  `,
  // Ionic shows a back button only under ".can-go-back > ion-header", a rule that this wrapper
  // element breaks; this restores it: shown only when a screen lies below on the stack.
  styles: `
    :host-context(.can-go-back) ion-back-button {
      display: block;
    }
  `,
})
export class PageHeaderComponent {
  private readonly nav = inject(NavController);
  readonly title = input.required<string>();
  readonly start = input<'menu' | 'back' | 'none'>('back');
  readonly centered = input(false);
  readonly home = input(true);

  constructor() {
    // Every screen but the sign-in screen has this header, made before the icons below it.
    registerIcons();
  }

  async goHome(): Promise<void> {
    await this.nav.navigateRoot('/accueil');
  }
}
