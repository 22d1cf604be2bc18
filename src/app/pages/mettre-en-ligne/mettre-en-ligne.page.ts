import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { NavController } from '@ionic/angular/nav-controller';
import { PageHeaderComponent } from '../../shell/page-header.component';
import { FeedbackPage } from '../../feedback/feedback-page';
import type { LoaderForm } from '../../feedback/loader.service';
import { FEEDBACK_DELAY_MS } from '../../feedback/delays';
import { NO_CURRENT_USER, recordCallFailure } from '../../feedback/failure-messages';
import { AgentTokens } from '../../services/agent-tokens';
import { DbService, ListRow } from '../../services/db.service';
import {
  BatchLists, BatchUploadService, RefusedRecord, STOPPED, UploadProgress, countRows, readUploadState,
} from '../../services/batch-upload';
import { KIND_TITLES } from '../../records/kinds/kind-titles';
import { refusalLine } from '../../records/refusal-texts';
import { shownDay } from '../../records/screens/display-dates';
import { uploadReceipt } from './upload-receipt';

export const UPLOAD_ACCEPTED = 'Operation effectuée avec succès.';
export const UPLOAD_INTRO =
  "Vous êtes sur le point envoyer tous les enregistrements en ligne. Assurez-vous d'avoir une connexion internet stable avant de continuer.";
export const NOTHING_TO_UPLOAD = 'Aucun enregistrement hors ligne trouvé.';
/** Nothing to send, but records the server refused wait to be corrected. */
export const ONLY_REFUSED = 'Aucun enregistrement à envoyer : les enregistrements refusés ci-dessous partiront une fois corrigés.';
/** What a screen reader calls the bar of a running upload. */
export const UPLOAD_PROGRESS_NAME = "Avancement de l'envoi";
export const REFUSED_TITLE = 'Refusés par le serveur (à corriger dans « Mes enregistrements ») :';

/**
 * Sends every record stored on the phone, then goes home. While it runs the agent sees how far it
 * has gone and may stop it; afterwards, what went and what stays, and why.
 */
@Component({
  selector: 'app-mettre-en-ligne',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeaderComponent, IonContent, IonCard, IonCardContent, IonButton, IonIcon, IonProgressBar],
  styles: `
    .picture { display: block; width: 50%; margin: 0 auto 16px; }
    .intro { text-align: justify; }
    .nothing { text-align: center; }
    .progress { margin: 16px 0; }
    .progress p { text-align: center; margin: 8px 0; }
    .receipt { font-weight: bold; margin: 16px 0 0; }
    .refused h3 { font-size: 1em; margin: 16px 0 8px; }
    .refused li { margin-bottom: 8px; overflow-wrap: anywhere; }
  `,
  template: `
    <app-page-header title="Mettre en ligne mes enregistrements" start="menu"></app-page-header>
    <ion-content>
      <ion-card>
        <ion-card-content>
          <img class="picture" src="assets/images/cloud-update.png" alt="" />
          @if (hasRecords()) {
            <p class="intro" data-test="upload-text">{{ intro }}</p>
          } @else if (refused().length > 0) {
            <p class="nothing" data-test="upload-text">{{ onlyRefused }}</p>
          } @else {
            <p class="nothing" data-test="upload-text">{{ nothing }}</p>
          }
          @if (progress(); as p) {
            <div class="progress" data-test="upload-progress" role="status">
              <ion-progress-bar [value]="p.share" [attr.aria-label]="progressName"></ion-progress-bar>
              <p data-test="upload-count">{{ p.done }} / {{ p.total }}</p>
              @if (p.part > 1) {
                <p data-test="upload-part">Partie {{ p.part }}</p>
              }
              <ion-button expand="block" fill="outline" color="medium" data-test="upload-stop" [disabled]="stopping()" (click)="stop()">
                Arrêter l'envoi
              </ion-button>
            </div>
          }
          <ion-button expand="block" color="primary" data-test="upload" [disabled]="!hasRecords() || busy()" (click)="storeData()">
            <ion-icon slot="start" name="share" aria-hidden="true"></ion-icon>
            Mettre en ligne
          </ion-button>
          @if (receipt(); as r) {
            <p class="receipt" data-test="upload-receipt">{{ r }}</p>
          }
          @if (refused().length > 0) {
            <div class="refused" data-test="refused-list">
              <h3>{{ refusedTitle }}</h3>
              <ul>
                @for (r of refusedLines(); track $index) {
                  <li data-test="refused-record"><strong>{{ r.title }}</strong> — {{ r.place }}<br />{{ r.reason }}</li>
                }
              </ul>
            </div>
          }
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
  protected readonly refusedTitle = REFUSED_TITLE;
  protected readonly onlyRefused = ONLY_REFUSED;
  protected readonly progressName = UPLOAD_PROGRESS_NAME;

  readonly miseEnPlaces = signal<ListRow[]>([]);
  readonly conflits = signal<ListRow[]>([]);
  readonly securisations = signal<ListRow[]>([]);
  /** The agent's records the server refused: they wait here until changed. */
  readonly refused = signal<RefusedRecord[]>([]);
  readonly hasRecords = computed(() => countRows(this.lists()) > 0);
  /** True while an upload runs, and for good once everything was accepted. */
  readonly busy = signal(false);
  /** How far the running upload has gone; undefined when none runs. */
  readonly progress = signal<UploadProgress | undefined>(undefined);
  readonly stopping = signal(false);
  /** What the last upload did, when it did not simply take everything. */
  readonly receipt = signal<string | undefined>(undefined);
  protected readonly refusedLines = computed(() =>
    this.refused().map(({ kind, row, refusal }) => ({
      title: KIND_TITLES[kind],
      place: [row['localite_format'], shownDay(row['date'])].filter((x) => x).join(', '),
      reason: refusalLine(kind, refusal),
    })),
  );

  /** The agent whose records the lists hold: the body carries their id and no other. */
  private listsAgent?: number;
  private stopper?: AbortController;

  constructor() {
    super();
    // Read once, at creation: the signed-in agent's records only.
    this.readLists().catch((e: unknown) => console.error('stored records not read', e));
  }

  private async readLists(): Promise<void> {
    const agentId = await this.db.signedInAgentId();
    if (agentId === undefined) return;
    const { lists, refused } = await readUploadState(this.db, agentId);
    this.listsAgent = agentId;
    this.miseEnPlaces.set(lists.miseEnPlaces);
    this.conflits.set(lists.conflits);
    this.securisations.set(lists.securisations);
    this.refused.set(refused);
  }

  lists(): BatchLists {
    return { miseEnPlaces: this.miseEnPlaces(), conflits: this.conflits(), securisations: this.securisations() };
  }

  /** Stops the running upload: what the server acknowledged stays acknowledged, the rest stays here. */
  stop(): void {
    this.stopping.set(true);
    this.stopper?.abort();
  }

  async storeData(): Promise<void> {
    if (this.busy()) return;
    const user = this.signedInUser();
    if (!user) return;
    if (user.id !== this.listsAgent) {
      // The records on screen are not this agent's: nothing is sent under their name.
      console.error('the records read are not the signed-in agent\'s; nothing sent');
      this.showToast(NO_CURRENT_USER, 'danger');
      return;
    }
    this.busy.set(true);
    this.stopping.set(false);
    this.receipt.set(undefined);
    const lists = this.lists();
    const total = countRows(lists);
    this.stopper = new AbortController();
    this.progress.set({ done: 0, total, part: 1, share: 0 });
    // Each part the server accepts leaves the phone as soon as it is accepted.
    const outcome = await this.uploads.send(lists, user.id, {
      progress: (p) => this.progress.set(p),
      stop: this.stopper.signal,
    });
    this.progress.set(undefined);
    this.stopper = undefined;
    const left = total - outcome.sent - outcome.refused.length;
    if (outcome.status === null && outcome.refused.length === 0) {
      this.showToast(UPLOAD_ACCEPTED, 'success');
      setTimeout(() => this.nav.navigateRoot('/accueil'), FEEDBACK_DELAY_MS);
      return;
    }
    this.busy.set(false);
    const stopped = outcome.status === STOPPED;
    const failure =
      outcome.status === null || stopped ? undefined : recordCallFailure('batchUpload', outcome.status, this.agentTokens.sendsToken());
    // Nothing changed on the phone: the failure's own message says it all.
    const receipt =
      failure && outcome.sent === 0 && outcome.refused.length === 0 ? failure : uploadReceipt(outcome, left, failure, stopped);
    this.receipt.set(receipt);
    // Something stays on the phone: never told in the colour of a success.
    this.showToast(receipt, 'danger');
    // What was accepted is gone from the phone, what was refused waits apart: a new tap sends only the rest.
    if (outcome.sent > 0 || outcome.refused.length > 0) {
      this.readLists().catch((e: unknown) => console.error('stored records not read', e));
    }
  }
}
