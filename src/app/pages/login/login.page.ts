import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonInput } from '@ionic/angular/ion-input';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { MenuController } from '@ionic/angular/menu-controller';
import { PageHeaderComponent } from '../../shell/page-header.component';
import { AuthenticationService } from '../../services/authentication.service';
import { SIDE_MENU_ID } from '../../shell/side-menu';

/**
 * The e-mail check of the sign-in form, kept exactly as the organisation gave it: the point after the first group
 * behind the at sign is not escaped, so it stands for any one character.
 */
export const EMAIL_PATTERN = '^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+.[a-zA-Z0-9-.]+$';

/** The sign-in form; the values are used exactly as typed. */
export function createLoginForm() {
  return new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(EMAIL_PATTERN)] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
}

export type LoginForm = ReturnType<typeof createLoginForm>;

/** The sign-in screen. */
@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeaderComponent, IonContent, IonItem, IonInput, IonButton, IonIcon, ReactiveFormsModule],
  template: `
    <app-page-header title="Authentification" start="none" [centered]="true" [home]="false"></app-page-header>
    <ion-content class="ion-padding">
      <h1 class="ion-text-center app-name">VEMO Mobile</h1>
      <div class="logo"><img src="assets/images/icon.svg" alt="Logo VEMO Mobile" /></div>
      <form [formGroup]="loginForm">
        <!-- type="text": an e-mail input would strip leading and trailing spaces before the check. -->
        <ion-item>
          <ion-input
            formControlName="email"
            label="E-mail"
            labelPlacement="floating"
            type="text"
            inputmode="email"
            autocomplete="email"
            autocapitalize="off"
            [spellcheck]="false"
          ></ion-input>
        </ion-item>
        <ion-item>
          <ion-input
            formControlName="password"
            label="Mot de passe"
            labelPlacement="floating"
            type="password"
            autocomplete="current-password"
          ></ion-input>
        </ion-item>
        <ion-button expand="block" class="sign-in" data-test="sign-in" [disabled]="loginForm.invalid" (click)="login()">
          <ion-icon slot="start" name="log-in"></ion-icon>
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

  ngOnInit(): void {
    this.loginForm = createLoginForm();
  }

  /** While the sign-in screen is shown the side menu can be opened neither by gesture nor by button. */
  ionViewWillEnter(): void {
    this.menu.enable(false, SIDE_MENU_ID).catch((e: unknown) => console.log('side menu not disabled', e));
  }

  login(): void {
    const { email, password } = this.loginForm.getRawValue();
    this.auth.login(email, password);
  }
}
