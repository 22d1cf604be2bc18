import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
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
import { NO_CURRENT_USER, recordCallFailure } from '../../feedback/failure-messages';
import { AgentTokens } from '../../services/agent-tokens';
import { DbService, ListRow } from '../../services/db.service';
import { BatchLists, BatchUploadService, countRows, readBatchLists } from '../../services/batch-upload';

export const UPLOAD_ACCEPTED = 'Operation effectuée avec succès.';
export const UPLOAD_INTRO =
  "Vous êtes sur le point envoyer tous les enregistrements en ligne. Assurez-vous d'avoir une connexion internet stable avant de continuer.";
export const NOTHING_TO_UPLOAD = 'Aucun enregistrement hors ligne trouvé.';

/** Sends every record stored on the phone in one request, then goes home. */
@Component({
  selector: 'app-mettre-en-ligne',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeaderComponent, IonContent, IonCard, IonCardContent, IonButton, IonIcon],
  styles: `
    .picture { display: block; width: 50%; margin: 0 auto 16px; }
    .intro { text-align: justify; }
    .nothing { text-align: center; }
  `,
  template: `
    <app-page-header title="Mettre en ligne mes enregistrements" start="menu"></app-page-header>
    <ion-content>
      <ion-card>
        <ion-card-content>
          <img class="picture" src="assets/images/cloud-update.png" alt="" />
          @if (hasRecords()) {
            <p class="intro" data-test="upload-text">{{ intro }}</p>
          } @else {
            <p class="nothing" data-test="upload-text">{{ nothing }}</p>
          }
          <ion-button expand="block" color="primary" data-test="upload" [disabled]="!hasRecords() || busy()" (click)="storeData()">
            <ion-icon slot="start" name="share" aria-hidden="true"></ion-icon>
            Mettre en ligne
          </ion-button>
        </ion-card-content>
      </ion-card>
    </ion-content>
  `,
})
export class MettreEnLignePage extends FeedbackPage {
  protected readonly loaderForm: LoaderForm = 'held';
  private readonly db = inject(DbService);
  private readonly agentTokens = inject(AgentTokens);
  private readonly uploads = inject(BatchUploadService);
  private readonly nav = inject(NavController);

  protected readonly intro = UPLOAD_INTRO;
  protected readonly nothing = NOTHING_TO_UPLOAD;

  readonly miseEnPlaces = signal<ListRow[]>([]);
  readonly conflits = signal<ListRow[]>([]);
  readonly securisations = signal<ListRow[]>([]);
  readonly hasRecords = computed(() => countRows(this.lists()) > 0);
  /** True while a request is out, and for good once one was accepted. */
  readonly busy = signal(false);

  /** The agent whose records the lists hold: the body carries their id and no other. */
  private listsAgent?: number;

  constructor() {
    super();
    // Read once, at creation: the signed-in agent's records only.
    this.readLists().catch((e: unknown) => console.error('stored records not read', e));
  }

  private async readLists(): Promise<void> {
    const agentId = await this.db.signedInAgentId();
    if (agentId === undefined) return;
    const lists = await readBatchLists(this.db, agentId);
    this.listsAgent = agentId;
    this.miseEnPlaces.set(lists.miseEnPlaces);
    this.conflits.set(lists.conflits);
    this.securisations.set(lists.securisations);
  }

  lists(): BatchLists {
    return { miseEnPlaces: this.miseEnPlaces(), conflits: this.conflits(), securisations: this.securisations() };
  }

  async storeData(): Promise<void> {
    if (this.busy()) return;
    this.showLoader('envoi des enregistrements au serveur');
    const user = this.signedInUser();
    if (!user) {
      this.hideLoader();
      return;
    }
    if (user.id !== this.listsAgent) {
      // The records on screen are not this agent's: nothing is sent under their name.
      console.error('the records read are not the signed-in agent\'s; nothing sent');
      this.hideLoader();
      this.showToast(NO_CURRENT_USER, 'danger');
      return;
    }
    this.busy.set(true);
    // Each part the server accepts leaves the phone as soon as it is accepted.
    const { status, partly } = await this.uploads.send(this.lists(), user.id);
    this.hideLoader();
    if (status !== null) {
      this.busy.set(false);
      this.showToast(recordCallFailure('batchUpload', status, this.agentTokens.sendsToken()), 'danger');
      // What was accepted is gone from the phone: a new tap sends only the rest.
      if (partly) this.readLists().catch((e: unknown) => console.error('stored records not read', e));
      return;
    }
    this.showToast(UPLOAD_ACCEPTED, 'success');
    setTimeout(() => this.nav.navigateRoot('/accueil'), FEEDBACK_DELAY_MS);
  }
}
