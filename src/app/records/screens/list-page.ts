import { Directive, Injector, afterNextRender, computed, inject, signal, viewChild } from '@angular/core';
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
import { KIND_TITLES } from '../kinds/kind-titles';
import { ListNarrowing, NO_NARROWING, isNarrowed } from '../kinds/list-narrowing';
import { LocalityCount, countByKind, listNarrowed, localityCounts } from './list-queries';
import { ListPlace, ListPlaces } from './list-places';
import { ListSummaryComponent } from './list-summary.component';
import { ListNarrowingComponent } from './list-narrowing.component';
import { BackToTopComponent } from './back-to-top.component';
import { ListEmptyComponent } from './list-empty.component';
import { Refusal, readRefusals } from '../../services/refused-records';
import { refusalLine } from '../refusal-texts';

export const DELETE_FAILED = 'Oups... la suppression a échoué. Veuillez réessayer.';

/** Cards put on screen at first; the rest come a batch at a time as the agent scrolls down. */
export const FIRST_CARDS = 10;
export const MORE_CARDS = 20;
/** The back-to-top control shows once the list is scrolled this many screen heights down. */
const FAR_DOWN_SCREENS = 2;
/** Time for the cards brought back to take their final height. */
const SETTLE_MS = 300;

export const LIST_IMPORTS = [
  PageHeaderComponent, IonContent, IonRefresher, IonRefresherContent, IonInfiniteScroll, IonInfiniteScrollContent,
  RecordCardComponent, ListSummaryComponent, ListNarrowingComponent, BackToTopComponent, ListEmptyComponent,
];

export const LIST_TEMPLATE = `
  <app-page-header title="Mes enregistrements"></app-page-header>
  <ion-content [scrollEvents]="true" (ionScroll)="scrolled($event)">
    <ion-refresher slot="fixed" (ionRefresh)="doRefresh($event)">
      <!-- An icon (not a spinner) while pulling keeps the refresher that shows its texts. -->
      <ion-refresher-content pullingIcon="chevron-down" pullingText="Tirer pour actualiser" refreshingSpinner="circles"
        refreshingText="Chargement..."></ion-refresher-content>
    </ion-refresher>
    <app-list-summary [kindName]="kindName" [total]="total()" [matching]="Data().length" [narrowed]="narrowed()"></app-list-summary>
    <app-list-narrowing [kind]="kind" [narrowing]="narrowing()" [localities]="localities()" (changed)="narrow($event)"></app-list-narrowing>
    @if (loaded() && !Data().length) {
      <app-list-empty [narrowed]="narrowed()" (clear)="clearNarrowing()"></app-list-empty>
    }
    @for (card of cards(); track card.id) {
      <app-record-card [attr.data-record]="card.id" [card]="card" [refused]="refusedLine(card.id)" (remove)="delete($event, card.id)" (open)="edit($event, card.row)"></app-record-card>
    }
    <ion-infinite-scroll [disabled]="allShown()" (ionInfinite)="showMore($event)">
      <ion-infinite-scroll-content></ion-infinite-scroll-content>
    </ion-infinite-scroll>
    @if (farDown()) {
      <app-back-to-top slot="fixed" (up)="toTop()"></app-back-to-top>
    }
  </ion-content>
`;

/**
 * One list design for the three kinds of stored record: newest first, pull to reload,
 * delete after confirmation, and the detail block opens the record's edit screen. The agent
 * can search and narrow it; the database does the narrowing and the counting.
 */
@Directive()
export abstract class RecordListPage extends FeedbackPage {
  protected readonly loaderForm = 'timed' as const;
  private readonly db = inject(DbService);
  private readonly nav = inject(NavController);
  private readonly confirm = inject(ConfirmDeleteService);
  private readonly drafts = inject(FormDrafts);
  private readonly places = inject(ListPlaces);
  private readonly renderInjector = inject(Injector);
  private readonly content = viewChild(IonContent);

  /** The rows as last loaded, replaced whole by each load (capitalised: the name callers know). */
  readonly Data = signal<ListRow[]>([]);
  readonly narrowing = signal<ListNarrowing>(NO_NARROWING);
  readonly narrowed = computed(() => isNarrowed(this.narrowing()));
  /** How many records of the kind the agent has on the phone, narrowed or not. */
  readonly total = signal(0);
  readonly localities = signal<LocalityCount[]>([]);
  /** A first read has completed: an empty list is then really empty. */
  readonly loaded = signal(false);
  readonly farDown = signal(false);
  private readonly shown = signal(FIRST_CARDS);
  readonly cards = computed(() => this.Data().slice(0, this.shown()).map((row) => toCard(this.kind, row)));
  readonly allShown = computed(() => this.shown() >= this.Data().length);
  protected readonly kindName: string;
  /** Only the latest read is shown: an answer to words since replaced is dropped. */
  private reads = 0;
  private countReads = 0;
  private agentId?: Promise<number | undefined>;
  private agentKnown?: number;
  /** The place kept when the agent left this list for an edit, until the first read uses it. */
  private readonly placeKept: ListPlace | undefined;
  /** Where to scroll once the first read is drawn. */
  private placeToRestore?: ListPlace;
  private lastTop = 0;
  /** The list's scrolling element, once drawn: read at the moment a record is opened. */
  private scroller?: HTMLElement;
  /** The records of this kind the server refused, by local id: their cards say why. */
  readonly refusals = signal<ReadonlyMap<number, Refusal>>(new Map());

  constructor(readonly kind: RecordKind) {
    super();
    this.kindName = KIND_TITLES[kind];
    this.placeKept = this.places.take(this.kind);
    this.load();
    afterNextRender(
      { read: () => void this.content()?.getScrollElement().then((el) => (this.scroller = el)) },
      { injector: this.renderInjector },
    );
  }

  /** Reads the list afresh; the timed loader covers it. A failed read keeps what was shown. */
  load(): void {
    this.showLoader('lecture des enregistrements du téléphone');
    void this.read().then((done) => {
      if (done) this.hideLoader();
    });
    readRefusals(this.db, this.kind).then(
      (marks) => this.refusals.set(marks),
      (e: unknown) => console.error('the refused records could not be read', e),
    );
  }

  private signedIn(): Promise<number | undefined> {
    if (!this.agentId) {
      this.agentId = this.db.signedInAgentId().then((id) => {
        this.agentKnown = id;
        // Another agent's place is not theirs to find.
        const place = this.placeKept?.agentId === id ? this.placeKept : undefined;
        if (place) {
          this.narrowing.set(place.narrowing);
          this.shown.set(place.shown);
          this.placeToRestore = place;
        }
        return id;
      });
      // A failed look-up is tried again by the next read.
      this.agentId.catch(() => (this.agentId = undefined));
    }
    return this.agentId;
  }

  /**
   * The matching rows for the signed-in agent; with `counts`, the kind's count and its localities
   * too, which a new search or filter leaves as they are.
   */
  private async read(counts = true): Promise<boolean> {
    const read = ++this.reads;
    const countRead = counts ? ++this.countReads : this.countReads;
    try {
      const agentId = await this.signedIn();
      const narrowing = this.narrowing();
      const [rows, kinds, localities] =
        agentId === undefined ? [[], undefined, []]
        : await Promise.all([
            listNarrowed(this.db, this.kind, agentId, narrowing),
            counts ? countByKind(this.db, agentId) : undefined,
            counts ? localityCounts(this.db, this.kind, agentId) : undefined,
          ]);
      if (counts && countRead === this.countReads) {
        this.total.set(kinds?.[this.kind] ?? 0);
        this.localities.set(localities ?? []);
      }
      if (read !== this.reads) return true;
      this.Data.set(rows);
      this.loaded.set(true);
      this.restorePlace();
      return true;
    } catch (e) {
      console.error('the list of records could not be read', e);
      return false;
    }
  }

  private restorePlace(): void {
    const place = this.placeToRestore;
    if (!place) return;
    this.placeToRestore = undefined;
    afterNextRender({ read: () => void this.scrollBackTo(place) }, { injector: this.renderInjector });
  }

  /**
   * Brings the card opened back where it was; by the pixels scrolled when it is no longer
   * listed. Done again once the cards have their final height: the browser then keeps the
   * card in place while the cards above it settle.
   */
  private async scrollBackTo(place: ListPlace, again = true): Promise<void> {
    const scroller = await this.content()?.getScrollElement();
    if (!scroller) return;
    const card = place.opened && scroller.querySelector(`[data-record="${CSS.escape(place.opened.id)}"]`);
    if (card && place.opened) {
      scroller.scrollTop += card.getBoundingClientRect().top - scroller.getBoundingClientRect().top - place.opened.offset;
    } else {
      scroller.scrollTop = place.scrollTop;
    }
    this.followScroll(scroller.scrollTop);
    if (again) setTimeout(() => void this.scrollBackTo(place, false), SETTLE_MS);
  }

  /** A new search or filter: the list is read again from its first cards, without the loader. */
  narrow(next: ListNarrowing): void {
    this.narrowing.set(next);
    this.shown.set(FIRST_CARDS);
    void this.content()?.scrollToTop(0);
    void this.read(false);
  }

  /** Drops the words and the filters; the order chosen stays. */
  clearNarrowing(): void {
    this.narrow({ ...NO_NARROWING, order: this.narrowing().order });
  }

  scrolled(event: Event): void {
    this.followScroll((event as CustomEvent<{ scrollTop: number }>).detail.scrollTop);
  }

  private followScroll(top: number): void {
    this.lastTop = top;
    this.farDown.set(top > FAR_DOWN_SCREENS * window.innerHeight);
  }

  toTop(): void {
    void this.content()?.scrollToTop(300);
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
    this.keepPlace(row, event);
    this.nav.navigateForward([LIST_DESIGNS[this.kind].editRoute, toRouteParams(row)]);
  }

  /** Back on this screen, it is as it was: the place kept for an edit is not needed any more. */
  ionViewWillEnter(): void {
    this.places.forget(this.kind);
  }

  private keepPlace(row: ListRow, event: Event): void {
    const agentId = this.agentKnown;
    if (agentId === undefined) return;
    const card = event.target instanceof Element ? event.target.closest('app-record-card') : null;
    const viewTop = this.scroller?.getBoundingClientRect().top ?? 0;
    this.places.keep(this.kind, {
      agentId,
      narrowing: this.narrowing(),
      shown: this.shown(),
      scrollTop: this.scroller?.scrollTop ?? this.lastTop,
      opened: card ? { id: String(row['id']), offset: card.getBoundingClientRect().top - viewTop } : undefined,
    });
  }
}
