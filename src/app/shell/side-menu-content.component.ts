import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonItem } from '@ionic/angular/ion-item';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { DataService } from '../services/data.service';
import { SignOutQuestion } from './sign-out-question';
import { registerIcons } from './icons';

/**
 * What the side menu shows: the signed-in agent and "Déconnexion". The menu is disabled on the
 * sign-in screen, so this is created once an agent is signed in (app.component.html).
 */
@Component({
  selector: 'app-side-menu-content',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonAvatar, IonLabel, IonIcon, IonFooter, IonMenuToggle],
  template: `
    <ion-header>
      <ion-toolbar color="success">
        <ion-title class="ion-text-center">Menu</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        <ion-item lines="full" data-test="menu-user">
          <ion-avatar slot="start"><img src="assets/images/avatar.png" alt="" loading="lazy" /></ion-avatar>
          @if (data.userConnect(); as user) {
            <ion-label><h3>{{ user.firstname }} {{ user.lastname }}</h3></ion-label>
          }
        </ion-item>
        <ion-menu-toggle [autoHide]="false">
          <ion-item button [detail]="false" data-test="logout" (click)="logout()">
            <ion-icon slot="start" name="log-out" aria-hidden="true"></ion-icon>
            <ion-label>Déconnexion</ion-label>
          </ion-item>
        </ion-menu-toggle>
      </ion-list>
      <div class="menu-logo"><img src="assets/images/icon.svg" alt="VEMO Mobile" /></div>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-title class="ion-text-center version">Version 1.0</ion-title>
      </ion-toolbar>
    </ion-footer>
  `,
  // The header, content and footer are laid out by the menu itself, as its direct children would be.
  styles: `
    :host {
      display: contents;
    }
    .menu-logo {
      display: flex;
      justify-content: center;
      margin-top: 24px;
      img {
        width: 40%;
      }
    }
    .version {
      font-size: 0.9rem;
    }
  `,
})
export class SideMenuContentComponent {
  protected readonly data = inject(DataService);
  private readonly signOut = inject(SignOutQuestion);

  constructor() {
    registerIcons();
  }

  /** Signs out at once, or first asks when records or the network would be missed. */
  logout(): void {
    void this.signOut.start();
  }
}
