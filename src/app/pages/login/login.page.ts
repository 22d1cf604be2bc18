/*
 * Shows the sign-in form and hands what was typed to the authentication service. Each keystroke
 * goes from the input element through `typed` into a signal of the form; the form's computed
 * validity then enables or disables the button, whose click calls `login`. The flow is one way:
 * the template binds no value back to the inputs, so changing the form from code alters the
 * signals but not the text on screen. Each entry to the screen also switches the side menu off.
 */
import { ChangeDetectionStrategy, Component, OnInit, WritableSignal, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { MenuController } from '@ionic/angular/menu-controller';
import { SignInHeaderComponent } from './sign-in-header.component';
import { LoginForm, createLoginForm } from './login-form';
import { SIGN_IN_ICON } from './sign-in-icon';
import { AuthenticationService } from '../../services/authentication.service';
import { SIDE_MENU_ID } from '../../shell/side-menu';

/** Numbers each sign-in screen's fields, so that their labels name them even while two are stacked. */
let screens = 0;

/**
 * The sign-in screen. Its fields and button are the page's own elements, drawn as Ionic draws an
 * item with a floating label and a block button: Ionic's input, item and button would be most of
 * the first screen's download.
 */
@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SignInHeaderComponent, IonContent],
  template: `
    <app-page-header sign-in title="Authentification"></app-page-header>
    <ion-content class="ion-padding">
      <h1 class="ion-text-center app-name">VEMO Mobile</h1>
      <div class="logo"><img src="assets/images/icon.svg" alt="Logo VEMO Mobile" /></div>
      <!-- Nothing is ever submitted: "Connexion" signs in. formcontrolname names each field. -->
      <form (submit)="$event.preventDefault()">
        <div class="field" [class.has-value]="loginForm.email() !== ''">
          <!-- type="text": an e-mail input would strip leading and trailing spaces before the check. -->
          <input
            [id]="ids.email"
            formcontrolname="email"
            type="text"
            inputmode="email"
            autocomplete="email"
            autocapitalize="off"
            spellcheck="false"
            (input)="typed(loginForm.email, $event)"
          />
          <label [for]="ids.email">E-mail</label>
        </div>
        <div class="field" [class.has-value]="loginForm.password() !== ''">
          <input
            [id]="ids.password"
            formcontrolname="password"
            type="password"
            autocomplete="current-password"
            (input)="typed(loginForm.password, $event)"
          />
          <label [for]="ids.password">Mot de passe</label>
        </div>
        <button type="button" class="sign-in" data-test="sign-in" [disabled]="!loginForm.valid()" (click)="login()">
          <svg [attr.viewBox]="signInIcon.viewBox" aria-hidden="true" focusable="false"><path [attr.d]="signInIcon.path" /></svg>
          Connexion
        </button>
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

    /* A field as an item with a floating label: the line below inset, the label over the empty field. */
    .field {
      position: relative;
      margin-inline-start: 16px;
      padding-inline-end: 16px;
      border-bottom: 1px solid var(--ion-item-border-color, var(--ion-border-color, rgba(0, 0, 0, 0.13)));
    }
    /* The field takes the whole item's tap, the label's room on top included. */
    .field input {
      box-sizing: border-box;
      display: block;
      width: 100%;
      min-height: 56px;
      margin: 0;
      padding: 1.125rem 0 0;
      border: 0;
      border-radius: 0;
      background: transparent;
      color: var(--ion-text-color, #000000);
      font: inherit;
      font-size: 1rem;
      outline: none;
    }
    .field label {
      position: absolute;
      top: 0;
      inset-inline-start: 0;
      max-width: calc(100% - 16px);
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
      font-size: 1rem;
      line-height: 1.125rem;
      color: var(--ion-text-color, #000000);
      pointer-events: none;
      transform-origin: left top;
      transform: translateY(100%);
      transition:
        color 150ms cubic-bezier(0.4, 0, 0.2, 1),
        transform 150ms cubic-bezier(0.4, 0, 0.2, 1);
    }
    .field:focus-within label,
    .field.has-value label {
      transform: translateY(50%) scale(0.75);
      max-width: calc((100% - 16px) / 0.75);
    }
    /* On its own: a browser that knows no :autofill would drop the rule above with it. */
    .field input:autofill + label {
      transform: translateY(50%) scale(0.75);
      max-width: calc((100% - 16px) / 0.75);
    }
    /* The label of the field being typed in turns green: the shade that reads on white. */
    .field:focus-within label {
      color: var(--app-green-text);
    }

    /* The block button in the app's green, as the other screens' filled buttons. */
    .sign-in {
      display: flex;
      align-items: center;
      justify-content: center;
      box-sizing: border-box;
      width: calc(100% - 4px);
      min-height: 48px;
      margin: 24px 2px 4px;
      padding: 8px 1.1em;
      border: 0;
      border-radius: 4px;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
      box-shadow:
        0 3px 1px -2px rgba(0, 0, 0, 0.2),
        0 2px 2px 0 rgba(0, 0, 0, 0.14),
        0 1px 5px 0 rgba(0, 0, 0, 0.12);
      font-family: inherit;
      font-size: 1.1875rem;
      font-weight: 700;
      line-height: 1;
      letter-spacing: 0.06em;
      cursor: pointer;
      transition: box-shadow 280ms cubic-bezier(0.4, 0, 0.2, 1), background-color 15ms linear;
      -webkit-tap-highlight-color: transparent;
    }
    .sign-in:active {
      background: var(--ion-color-primary-shade);
      box-shadow:
        0 5px 5px -3px rgba(0, 0, 0, 0.2),
        0 8px 10px 1px rgba(0, 0, 0, 0.14),
        0 3px 14px 2px rgba(0, 0, 0, 0.12);
    }
    .sign-in:focus-visible {
      outline: 2px solid var(--app-green-text);
      outline-offset: 2px;
    }
    .sign-in:disabled {
      opacity: 0.5;
      cursor: default;
    }
    .sign-in svg {
      width: 1.35em;
      height: 1.35em;
      margin-inline: -0.405em 0.405em;
      fill: currentColor;
      flex-shrink: 0;
    }
  `,
})
export class LoginPage implements OnInit {
  private readonly auth = inject(AuthenticationService);
  /**
   * Ionic's controller finds a menu by its id, so this page can switch off a side menu that it
   * does not itself contain.
   */
  private readonly menu = inject(MenuController);
  /** Created when the screen is initialised, so anew after every root navigation to `login`. */
  loginForm!: LoginForm;
  /**
   * A template can read only members of its class, so the imported constant is exposed through
   * this field.
   */
  protected readonly signInIcon = SIGN_IN_ICON;
  /**
   * The counter goes up once per instance, when the field is initialised, and both ids share the
   * number: the first screen gets `login-email-1` and `login-password-1`, the next one
   * `login-email-2` and `login-password-2`. Building the ids here rather than in the template
   * keeps them fixed for the life of the screen, which the `for` of each label relies on.
   */
  protected readonly ids = ((n) => ({ email: `login-email-${n}`, password: `login-password-${n}` }))(++screens);

  ngOnInit(): void {
    // Angular calls this before it first evaluates the template's bindings, which read `loginForm`
    // straight away; the `!` on the field rests on that order. Code that builds the page without
    // running this hook must set the form itself before using `typed` or `login`. Both values
    // start empty, so the button starts disabled.
    this.loginForm = createLoginForm();
  }

  /** While the sign-in screen is shown the side menu can be opened neither by gesture nor by button. */
  ionViewWillEnter(): void {
    // Runs on each entry, not just the first, because another screen may have enabled the menu in
    // between: the home screen does so under the same id. The call is not awaited, and a failure
    // is only logged, so the form stays usable even if the menu could not be switched off.
    this.menu.enable(false, SIDE_MENU_ID).catch((e: unknown) => console.log('side menu not disabled', e));
  }

  /** Keeps a field's value exactly as typed. */
  protected typed(field: WritableSignal<string>, event: Event): void {
    field.set((event.target as HTMLInputElement).value);
  }

  /**
   * Validity is not tested again here; it is the button's `disabled` binding that holds back an
   * incomplete form, so a caller other than the button has to check `loginForm.valid()` first.
   */
  login(): void {
    const { email, password } = this.loginForm.getRawValue();
    // The result is not used: the page neither waits for the sign-in nor shows its outcome, and
    // the typed values stay in the form afterwards.
    this.auth.login(email, password);
  }
}
