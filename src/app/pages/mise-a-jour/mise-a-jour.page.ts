/*
 * Lets the agent start a download of the reference lists and shows when the lists on the phone
 * were last fetched. That text is read once at creation, while a tap on the button goes through
 * getData, which holds the loader until the download settles. A failed outcome leaves the agent on
 * the page with a message; a successful one shows a toast and then leads to the home page after a
 * delay. One flag, updating, keeps two downloads from overlapping.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { PageHeaderComponent } from '../../shell/page-header.component';
import { FeedbackPage } from '../../feedback/feedback-page';
import type { LoaderForm } from '../../feedback/loader.service';
import { FEEDBACK_DELAY_MS } from '../../feedback/delays';
import { failureMessage, recordCallFailure } from '../../feedback/failure-messages';
import { AgentTokens } from '../../services/agent-tokens';
import { DbService } from '../../services/db.service';
import { ReferenceUpdateService, UNUSABLE_ANSWER } from '../../services/reference-update';
import { lastDownloadText, readReferenceStatus } from '../../services/reference-status';

export const REFERENCE_UPDATED = 'Formulaire mis à jour avec succès.';
/** Shown when the answer was unusable or the tables could not be replaced. */
export const REFERENCE_NOT_UPDATED = failureMessage('referenceUpdate', UNUSABLE_ANSWER);

/** Downloads the localities and conflict types and replaces the two local tables with them. */
@Component({
  selector: 'app-mise-a-jour',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeaderComponent, IonContent, IonCard, IonCardContent, IonButton, IonIcon],
  template: `
    <app-page-header title="Mise à jour formulaire" start="menu"></app-page-header>
    <ion-content>
      <ion-card>
        <ion-card-content>
          <img class="picture" src="assets/images/cloud-computing.png" alt="" />
          <p class="notice">
            Vous êtes sur le point de mettre à jour les formulaires d'enregistrements. Assurez-vous d'avoir une connexion
            internet stable avant de continuer.
          </p>
          @if (lastDownload(); as text) {
            <p class="last-download" data-test="last-download">{{ text }}</p>
          }
          <ion-button expand="block" color="primary" (click)="getData()" data-test="update">
            <ion-icon slot="start" name="refresh" aria-hidden="true"></ion-icon>
            Mettre à jour
          </ion-button>
        </ion-card-content>
      </ion-card>
    </ion-content>
  `,
  styles: `
    .picture { display: block; width: 50%; margin: 8px auto 16px; }
    .notice { text-align: center; margin-bottom: 16px; }
    .last-download { text-align: center; margin-bottom: 16px; color: var(--ion-color-medium-shade); }
  `,
})
export class MiseAJourPage extends FeedbackPage {
  protected readonly loaderForm: LoaderForm = 'held';
  private readonly agentTokens = inject(AgentTokens);
  private readonly updates = inject(ReferenceUpdateService);
  private readonly nav = inject(NavController);
  /** An update is under way or done: taps before the loader is up start no second one. */
  private updating = false;
  /** When the lists on the phone were downloaded, as the agent reads it; empty until read. */
  readonly lastDownload = signal('');

  constructor() {
    super();
    // inject is called while the constructor still runs, because Angular allows it only in an
    // injection context and not later inside the callbacks. If the read fails, the error is only
    // logged: lastDownload stays empty, the template leaves its paragraph out, and the update
    // button still works.
    readReferenceStatus(inject(DbService)).then(
      (status) => this.lastDownload.set(lastDownloadText(status)),
      (e: unknown) => console.error('the reference lists could not be looked at', e),
    );
  }

  getData(): void {
    if (this.updating) return;
    // The loader goes up before the user is looked up, so the early return below has to take it
    // down itself.
    this.showLoader('téléchargement des listes de référence');
    const user = this.signedInUser();
    if (!user) {
      this.hideLoader();
      return;
    }
    // Set only once a user is known; set any earlier, the return above would leave the button dead
    // for the life of the page.
    this.updating = true;
    void this.updates.download(user.id).then((outcome) => {
      // The agent hears of success only once both tables have been replaced and committed.
      this.hideLoader();
      if (!outcome.updated) {
        // Cleared on failure alone, so the agent can tap again for another try.
        this.updating = false;
        this.showToast(recordCallFailure('referenceUpdate', outcome.status, this.agentTokens.sendsToken()), 'danger');
        return;
      }
      this.showToast(REFERENCE_UPDATED, 'success');
      // The flag stays true here, so taps made during the delay before navigation do not start
      // another download.
      setTimeout(() => this.nav.navigateRoot('/accueil'), FEEDBACK_DELAY_MS);
    });
  }
}
