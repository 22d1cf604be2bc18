/*
 * Draws the about screen from two sources: a fixed description and the contact settings of the
 * build. The settings come through an injection token whose default is the environment object, so
 * another provider can replace them without touching the component. The component only exposes
 * both to its template, which turns the phone, e-mail and web settings into links.
 */
import { ChangeDetectionStrategy, Component, InjectionToken, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonItem } from '@ionic/angular/ion-item';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { PageHeaderComponent } from '../../shell/page-header.component';
import { environment } from '../../../environments/environment';
import type { BuildSettings } from '../../../environments/build-settings';

/**
 * Picked from BuildSettings, so renaming or removing one of these keys there breaks the
 * compilation here. The phone and the web site each have two settings, one for the text shown and
 * one for the link: contactPhoneDial follows 'tel:' and contactWebUrl is used as the whole href.
 * contactWebUrl therefore needs its scheme, or the browser would resolve it as a path inside the
 * app. The e-mail setting serves as both text and link.
 */
export type ContactSettings = Pick<
  BuildSettings,
  'contactAddress' | 'contactPhoneText' | 'contactPhoneDial' | 'contactEmail' | 'contactWebText' | 'contactWebUrl'
>;

/** The six contact settings of the build; tests hand in their own. */
export const CONTACT_SETTINGS = new InjectionToken<ContactSettings>('CONTACT_SETTINGS', {
  providedIn: 'root',
  // Runs on the first injection, and only when no provider overrides the token. It hands out the
  // environment object itself, not a copy: the type narrows what callers see to the six settings,
  // but the other settings are still on the object at run time.
  factory: () => environment,
});

/**
 * Shown as plain text through interpolation, so any markup put in here would appear literally on
 * the screen.
 */
export const DESCRIPTION =
  'Outil permettant la mise en place des VeMo, la collecte, la gestion, le suivi et la diffusion des données sur les conflits fonciers des villages ou fraction du MALI.';

/** The about screen: logo, description and the four contact rows. */
@Component({
  selector: 'app-a-propos',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeaderComponent, IonContent, IonCard, IonCardContent, IonList, IonItem, IonIcon, IonLabel],
  template: `
    <app-page-header title="A propos" start="menu"></app-page-header>
    <ion-content>
      <ion-card class="about">
        <div class="logo"><img src="assets/images/icon.svg" alt="Logo VEMO Mobile" /></div>
        <ion-card-content>
          <p class="description" data-test="description">{{ description }}</p>
          <ion-list lines="full" class="contacts">
            <ion-item data-test="contact-address">
              <ion-icon slot="start" name="home" color="primary" aria-hidden="true"></ion-icon>
              <ion-label class="label">Adresse :</ion-label>
              <span slot="end" class="value">{{ contact.contactAddress }}</span>
            </ion-item>
            <ion-item data-test="contact-phone">
              <ion-icon slot="start" name="call" color="primary" aria-hidden="true"></ion-icon>
              <ion-label class="label">Téléphone :</ion-label>
              <a slot="end" class="value" [href]="'tel:' + contact.contactPhoneDial">{{ contact.contactPhoneText }}</a>
            </ion-item>
            <ion-item data-test="contact-email">
              <ion-icon slot="start" name="mail" color="primary" aria-hidden="true"></ion-icon>
              <ion-label class="label">E-mail :</ion-label>
              <a slot="end" class="value" [href]="'mailto:' + contact.contactEmail">{{ contact.contactEmail }}</a>
            </ion-item>
            <ion-item data-test="contact-web" lines="none">
              <ion-icon slot="start" name="globe" color="primary" aria-hidden="true"></ion-icon>
              <ion-label class="label">Site web :</ion-label>
              <a slot="end" class="value" [href]="contact.contactWebUrl" target="_blank" rel="noopener">{{ contact.contactWebText }}</a>
            </ion-item>
          </ion-list>
        </ion-card-content>
      </ion-card>
    </ion-content>
  `,
  styles: `
    .logo {
      display: flex;
      justify-content: center;
      padding-top: 16px;
    }
    .logo img {
      width: 33%;
    }
    .description {
      text-align: justify;
      font-size: 1.1rem;
      line-height: 1.45;
      color: var(--ion-text-color, #222);
      margin-bottom: 12px;
    }
    .contacts ion-item {
      --padding-start: 0;
      --inner-padding-end: 0;
    }
    .contacts ion-icon {
      font-size: 1.2rem;
      margin-inline-end: 10px;
    }
    .label {
      flex: 0 0 auto;
      font-weight: 600;
      white-space: nowrap;
    }
    .value {
      margin-inline-start: 8px;
      max-width: 60%;
      text-align: end;
      overflow-wrap: anywhere;
      font-size: 0.95rem;
    }
    /* Green text in the darker shade that reads on white; a link tall enough to tap. */
    a.value {
      color: var(--app-green-text);
      text-decoration: none;
      display: inline-flex;
      align-items: center;
      min-height: 48px;
    }
  `,
})
export class AProposPage {
  /**
   * Read once, when the page is created. These are plain fields under OnPush, not signals, so
   * changing a setting afterwards would not by itself redraw the page.
   */
  protected readonly contact = inject(CONTACT_SETTINGS);
  /**
   * A template reaches only members of its class, so the module constant needs this field to be
   * shown.
   */
  protected readonly description = DESCRIPTION;
}
