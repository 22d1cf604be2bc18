import { Directive, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { DbService, ListRow } from '../../services/db.service';
import type { SqlValue } from '../../services/sqlite/sql-driver';
import { FeedbackPage } from '../../feedback/feedback-page';
import { FEEDBACK_DELAY_MS } from '../../feedback/delays';
import { ConfirmDeleteService } from '../../feedback/confirm-delete.service';
import { PageHeaderComponent } from '../../shell/page-header.component';
import type { RecordKind } from '../kinds/record-kind';
import { LIST_DESIGNS } from './list-details';
import { toCard } from './list-cards';
import { toRouteParams } from './route-record';
import { DELETE_STATEMENTS } from '../kinds/delete-statements';
import { RecordCardComponent } from './record-card.component';
import { FormDrafts } from './form-drafts';
import { FORM_ROUTES } from '../kinds/form-routes';
import { Refusal, readRefusals } from '../../services/refused-records';
import { refusalLine } from '../refusal-texts';

export const DELETE_FAILED = 'Oups... la suppression a échoué. Veuillez réessayer.';

/** Cards put on screen at first; the rest come a batch at a time as the agent scrolls down. */
export const FIRST_CARDS = 10;
export const MORE_CARDS = 20;

export const LIST_IMPORTS = [
  PageHeaderComponent, IonContent, IonRefresher, IonRefresherContent, IonInfiniteScroll, IonInfiniteScrollContent,
  RecordCardComponent,
];

export const LIST_TEMPLATE = `
  <app-page-header title="Mes enregistrements"></app-page-header>
  <ion-content>
    <ion-refresher slot="fixed" (ionRefresh)="doRefresh($event)">
      <!-- An icon (not a spinner) while pulling keeps the refresher that shows its texts. -->
      <ion-refresher-content pullingIcon="chevron-down" pullingText="Tirer pour actualiser" refreshingSpinner="circles"
        refreshingText="Chargement..."></ion-refresher-content>
    </ion-refresher>
    @for (card of cards(); track card.id) {
      <app-record-card [card]="card" [refused]="refusedLine(card.id)" (remove)="delete($event, card.id)" (open)="edit($event, card.row)"></app-record-card>
    }
    <ion-infinite-scroll [disabled]="allShown()" (ionInfinite)="showMore($event)">
      <ion-infinite-scroll-content></ion-infinite-scroll-content>
    </ion-infinite-scroll>
  </ion-content>
`;

/**
 * One list design for the three kinds of stored record: newest first, pull to reload,
 * delete after confirmation, and the detail block opens the record's edit screen.
 */
@Directive()
export abstract class RecordListPage extends FeedbackPage {
  protected readonly loaderForm = 'timed' as const;
  private readonly db = inject(DbService);
  private readonly nav = inject(NavController);
  private readonly confirm = inject(ConfirmDeleteService);
  private readonly drafts = inject(FormDrafts);

  /** The rows as last loaded, replaced whole by each load (capitalised: the name callers know). */
  readonly Data = signal<ListRow[]>([]);
  private readonly shown = signal(FIRST_CARDS);
  readonly cards = computed(() => this.Data().slice(0, this.shown()).map((row) => toCard(this.kind, row)));
  readonly allShown = computed(() => this.shown() >= this.Data().length);
  /** The records of this kind the server refused, by local id: their cards say why. */
  readonly refusals = signal<ReadonlyMap<number, Refusal>>(new Map());

  constructor(readonly kind: RecordKind) {
    super();
    this.load();
  }

  /** Reads the list afresh; the timed loader covers it. A failed read keeps what was shown. */
  load(): void {
    this.showLoader();
    this.db.listSignedIn(this.kind).then(
      (rows) => {
        this.Data.set(rows);
        this.hideLoader();
      },
      (e: unknown) => console.error('the list of records could not be read', e),
    );
    readRefusals(this.db, this.kind).then(
      (marks) => this.refusals.set(marks),
      (e: unknown) => console.error('the refused records could not be read', e),
    );
  }

  /** Why the server refused this record, or undefined when it did not. */
  refusedLine(id: SqlValue): string | undefined {
    const refusal = this.refusals().get(Number(id));
    return refusal && refusalLine(this.kind, refusal);
  }

  /** Pull-to-refresh (the name the template binds): 2000 ms after letting go, reload and close the indicator. */
  doRefresh(event: Event): void {
    setTimeout(() => {
      this.load();
      (event.target as HTMLIonRefresherElement).complete();
    }, FEEDBACK_DELAY_MS);
  }

  showMore(event: Event): void {
    this.shown.update((n) => n + MORE_CARDS);
    void (event.target as HTMLIonInfiniteScrollElement).complete();
  }

  /** The trash control: deletes after confirmation, then reloads at once. */
  delete(event: Event, id: SqlValue): void {
    event.stopPropagation();
    this.confirm.ask(() => this.deleteConfirmed(id));
  }

  private deleteConfirmed(id: SqlValue): void {
    const done = this.db.delete(DELETE_STATEMENTS[this.kind], [id]);
    // Statements run in the order they were submitted, so this read no longer sees the record.
    this.load();
    done.then((changes) => {
      if (changes === undefined) return this.showToast(DELETE_FAILED, 'danger');
      this.toasts.deletion();
      // Unsaved changes to a record that is gone have nothing left to go into.
      void this.drafts.forgetRecord(FORM_ROUTES[this.kind].edit, String(id));
    });
  }

  /** The detail block: opens the record in its edit screen, every field as a route parameter. */
  edit(event: Event, row: ListRow): void {
    event.stopPropagation();
    this.nav.navigateForward([LIST_DESIGNS[this.kind].editRoute, toRouteParams(row)]);
  }
}
