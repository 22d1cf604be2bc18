/*
 * Draws a read-only list of the records the signed-in agent has sent, latest first. One read per
 * instance starts in the constructor: the agent's id is looked up, the history fetched for it and
 * put in a signal, from which the computed lines and then the template follow. A separate flag
 * holds back the "nothing sent" text until that read has ended. Returning to an instance that is
 * still alive does not read again.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNote } from '@ionic/angular/ion-note';
import { PageHeaderComponent } from '../../shell/page-header.component';
import { DbService } from '../../services/db.service';
import { SENT_HISTORY_LIMITS, SentRecord, SentWay, readSentHistory } from '../../services/sent-history';
import { KIND_TITLES } from '../../records/kinds/kind-titles';
import { shownDay, shownMoment } from '../../records/screens/display-dates';
import { registerIcons } from '../../shell/icons';

export const SENT_TITLE = 'Envoyés';
export const NOTHING_SENT = 'Aucun enregistrement envoyé depuis ce téléphone.';
/**
 * Keyed by `SentWay`, so a new way of sending does not compile until it has its wording here.
 */
const WAYS: Record<SentWay, string> = { batch: 'avec un envoi groupé', online: 'en ligne' };

/** One line of the history as the agent reads it. */
export function sentLines(record: SentRecord): { title: string; place: string; sent: string } {
  // Blank parts are dropped before the join, so a record without a place shows its day alone, with
  // no leading comma; with neither, the line is empty. A record with `way` "online" ends in "en
  // ligne".
  return {
    title: KIND_TITLES[record.kind],
    place: [record.localite, shownDay(record.date)].filter((x) => x).join(', '),
    sent: `Envoyé le ${shownMoment(record.sentAt)} ${WAYS[record.way]}`,
  };
}

/**
 * "Envoyés": what the signed-in agent sent from this phone, latest first, to be read only. The
 * history is kept apart from the records waiting: nothing in it is ever sent again.
 */
@Component({
  selector: 'app-envoyes',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PageHeaderComponent, IonContent, IonList, IonItem, IonLabel, IonNote],
  styles: `
    .bound { display: block; padding: 12px 16px 0; }
    .nothing { text-align: center; padding: 16px; }
    ion-label p { overflow-wrap: anywhere; }
  `,
  template: `
    <app-page-header [title]="title"></app-page-header>
    <ion-content>
      <ion-note class="bound" data-test="sent-bound">{{ bound }}</ion-note>
      @if (loaded() && lines().length === 0) {
        <p class="nothing" data-test="sent-nothing">{{ nothing }}</p>
      }
      <ion-list>
        @for (l of lines(); track $index) {
          <ion-item data-test="sent-record" lines="full">
            <ion-label>
              <h2>{{ l.title }}</h2>
              <p>{{ l.place }}</p>
              <p>{{ l.sent }}</p>
            </ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class EnvoyesPage {
  private readonly db = inject(DbService);
  private readonly limits = inject(SENT_HISTORY_LIMITS);
  protected readonly title = SENT_TITLE;
  protected readonly nothing = NOTHING_SENT;
  protected readonly bound = `Les envois des ${this.limits.days} derniers jours (${this.limits.records} au plus).`;
  readonly records = signal<SentRecord[]>([]);
  readonly loaded = signal(false);
  protected readonly lines = computed(() => this.records().map(sentLines));

  /**
   * A constructor cannot wait, so the read is left running; `read` catches its own errors, and no
   * rejection escapes through the `void`.
   */
  constructor() {
    registerIcons();
    void this.read();
  }

  private async read(): Promise<void> {
    try {
      const agentId = await this.db.signedInAgentId();
      // With nobody signed in the list is emptied without a query, since the history is read per
      // agent.
      this.records.set(agentId === undefined ? [] : await readSentHistory(this.db, agentId));
    } catch (e) {
      console.error('the history of what was sent could not be read', e);
    }
    // Set last, after the records: set earlier, the template would show the empty text while the
    // read is still under way.
    this.loaded.set(true);
  }
}
