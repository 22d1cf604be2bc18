import { ChangeDetectionStrategy, Component, WritableSignal, computed, inject, signal } from '@angular/core';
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
import { recordCallFailure } from '../../feedback/failure-messages';
import { AgentTokens } from '../../services/agent-tokens';
import { DbService, ListRow } from '../../services/db.service';
import { BatchLists, BatchUploadService, countRows } from '../../services/batch-upload';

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
            <ion-icon slot="start" name="share"></ion-icon>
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

  constructor() {
    super();
    // Read once, at creation; the three queries are submitted one after another without waiting.
    this.fill(this.miseEnPlaces, this.db.getMiseEnPlaces());
    this.fill(this.conflits, this.db.getConflits());
    this.fill(this.securisations, this.db.getSecurisations());
  }

  lists(): BatchLists {
    return { miseEnPlaces: this.miseEnPlaces(), conflits: this.conflits(), securisations: this.securisations() };
  }

  async storeData(): Promise<void> {
    if (this.busy()) return;
    this.showLoader();
    const user = this.signedInUser();
    if (!user) {
      this.hideLoader();
      return;
    }
    this.busy.set(true);
    const lists = this.lists();
    const status = await this.uploads.post(lists, user.id);
    this.hideLoader();
    if (status !== null) {
      this.busy.set(false);
      this.showToast(recordCallFailure('batchUpload', status, this.agentTokens.enabled), 'danger');
      return;
    }
    this.showToast(UPLOAD_ACCEPTED, 'success');
    await this.uploads.forgetSent(lists);
    setTimeout(() => this.nav.navigateRoot('/accueil'), FEEDBACK_DELAY_MS);
  }

  private fill(list: WritableSignal<ListRow[]>, rows: Promise<ListRow[]>): void {
    rows.then(
      (r) => list.set(r),
      (e: unknown) => console.error('stored records not read', e),
    );
  }
}
