import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, OnInit, WritableSignal, inject } from '@angular/core';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIonIcon } from '@ionic/core/components/ion-icon.js';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonButton } from '@ionic/angular/ion-button';
import { MenuController } from '@ionic/angular/menu-controller';
import { SignInHeaderComponent } from './sign-in-header.component';
import { LoginForm, createLoginForm } from './login-form';
import { SIGN_IN_ICON } from './sign-in-icon';
import { AuthenticationService } from '../../services/authentication.service';
import { SIDE_MENU_ID } from '../../shell/side-menu';

/** The sign-in screen. */
@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SignInHeaderComponent, IonContent, IonItem, IonButton],
  // The inputs and the icon are Ionic's own elements, bound by hand: Angular's wrappers for them
  // would bring a forms module and a second icon runtime into the first screen's download.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <app-page-header sign-in title="Authentification"></app-page-header>
    <ion-content class="ion-padding">
      <h1 class="ion-text-center app-name">VEMO Mobile</h1>
      <div class="logo"><img src="assets/images/icon.svg" alt="Logo VEMO Mobile" /></div>
      <!-- Nothing is ever submitted: "Connexion" signs in. formcontrolname names each field. -->
      <form (submit)="$event.preventDefault()">
        <!-- type="text": an e-mail input would strip leading and trailing spaces before the check. -->
        <ion-item>
          <ion-input
            formcontrolname="email"
            label="E-mail"
            label-placement="floating"
            type="text"
            inputmode="email"
            autocomplete="email"
            autocapitalize="off"
            [spellcheck]="false"
            (ionInput)="typed(loginForm.email, $event)"
          ></ion-input>
        </ion-item>
        <ion-item>
          <ion-input
            formcontrolname="password"
            label="Mot de passe"
            label-placement="floating"
            type="password"
            autocomplete="current-password"
            (ionInput)="typed(loginForm.password, $event)"
          ></ion-input>
        </ion-item>
        <ion-button expand="block" class="sign-in" data-test="sign-in" [disabled]="!loginForm.valid()" (click)="login()">
          <ion-icon slot="start" [icon]="signInIcon" aria-hidden="true"></ion-icon>
          Connexion
        </ion-button>
      </form>
    </ion-content>
  `,
  styles: `
    .app-name {
      margin-top: 8px;
      font-weight: 700;
    }
    .logo {
      display: flex;
      justify-content: center;
      margin: 8px 0 16px;
    }
    .logo img {
      width: 40vw;
    }
    .sign-in {
      margin-top: 24px;
    }
  `,
})
export class LoginPage implements OnInit {
  private readonly auth = inject(AuthenticationService);
  private readonly menu = inject(MenuController);
  /** Created when the screen is initialised, so anew after every root navigation to `login`. */
  loginForm!: LoginForm;
  /** Drawn from its own data: the app's other icons are registered after the first screen. */
  protected readonly signInIcon = SIGN_IN_ICON;

  constructor() {
    defineIonInput();
    defineIonIcon();
  }

  ngOnInit(): void {
    this.loginForm = createLoginForm();
  }

  /** While the sign-in screen is shown the side menu can be opened neither by gesture nor by button. */
  ionViewWillEnter(): void {
    this.menu.enable(false, SIDE_MENU_ID).catch((e: unknown) => console.log('side menu not disabled', e));
  }

  /** Keeps a field's value exactly as typed. */
  protected typed(field: WritableSignal<string>, event: Event): void {
    field.set(String((event.target as HTMLIonInputElement).value ?? ''));
  }

  login(): void {
    const { email, password } = this.loginForm.getRawValue();
    this.auth.login(email, password);
  }
}
