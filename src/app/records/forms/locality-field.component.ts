/*
 * Shows the chosen locality and lets the agent pick another from a searchable modal list. The
 * parent passes in the list and the chosen id, and gets a new id back through an output; the
 * component never stores the choice itself. Inside, the list becomes a search index, the typed
 * text narrows it to matches, and a row limit cuts the matches to what is drawn. Each step is a
 * computed signal, so a change reruns just the steps that depend on it. Opening and searching both
 * put the row limit back to one page.
 */
import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { RequiredMarkComponent } from './required-mark.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { FrenchSearchbarDirective } from '../../shell/french-searchbar.directive';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import type { Vemo } from '../../services/db.service';
import { LocalitySearch } from './locality-search';
import { PICKER_STYLES } from './picker-styles';

/** How many matches are drawn at a time; scrolling down draws the next ones. */
export const LOCALITY_PAGE = 50;

/**
 * The locality choice: a field showing the chosen name (or the placeholder) that opens a
 * searchable list. Only the first matches are drawn, so 12,000 localities stay fast.
 */
@Component({
  selector: 'app-locality-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RequiredMarkComponent, 
    IonItem, IonLabel, IonModal, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonSearchbar, FrenchSearchbarDirective, IonContent,
    IonList, IonInfiniteScroll, IonInfiniteScrollContent,
  ],
  template: `
    <ion-item button lines="full" [detail]="false" class="picker" (click)="open()" data-test="locality-field">
      <ion-label>
        <div class="picker-label">{{ label() }}@if (required()) {<app-required-mark />}</div>
        @if (chosenName(); as name) {
          <div class="picker-value" data-test="locality-chosen">{{ name }}</div>
        } @else {
          <div class="picker-value placeholder" data-test="locality-placeholder">{{ placeholder() }}</div>
        }
      </ion-label>
    </ion-item>
    <ion-modal [attr.aria-label]="label()" [isOpen]="isOpen()" (didDismiss)="isOpen.set(false)">
      <ng-template>
        <ion-header>
          <ion-toolbar color="success">
            <ion-title>{{ label() }}</ion-title>
            <ion-buttons slot="end">
              <ion-button (click)="isOpen.set(false)" data-test="locality-close">Fermer</ion-button>
            </ion-buttons>
          </ion-toolbar>
          <ion-toolbar>
            <ion-searchbar
              placeholder="Rechercher"
              cancelButtonText="Annuler"
              [debounce]="0"
              [value]="query()"
              (ionInput)="search($event.detail.value)"
              data-test="locality-search"
            ></ion-searchbar>
          </ion-toolbar>
        </ion-header>
        <ion-content>
          <ion-list data-test="locality-options">
            @for (v of drawn(); track $index) {
              <ion-item button [detail]="false" (click)="choose(v)">
                <ion-label>{{ v.localite }}</ion-label>
              </ion-item>
            } @empty {
              <ion-item lines="none"><ion-label color="medium">Aucune localité</ion-label></ion-item>
            }
          </ion-list>
          <ion-infinite-scroll [disabled]="drawn().length >= matches().length" (ionInfinite)="more($event)">
            <ion-infinite-scroll-content></ion-infinite-scroll-content>
          </ion-infinite-scroll>
        </ion-content>
      </ng-template>
    </ion-modal>
  `,
  // A long locality name wraps instead of being cut.
  styles: [PICKER_STYLES, '.picker-value { white-space: normal; }'],
})
export class LocalityFieldComponent {
  /**
   * Replace the array to change the list: signals compare by identity, so an item pushed into the
   * same array would leave the search index as it was.
   */
  readonly vemos = input<readonly Vemo[]>([]);
  /** The chosen VeMo's id as text, or '' / null while none is chosen. */
  readonly value = input<unknown>('');
  /**
   * Also serves as the modal's title and accessible name.
   */
  readonly label = input('Localité');
  /** Marks the label as a field that must be filled. */
  readonly required = input(false);
  readonly placeholder = input('Choisir ...');
  /** The id of the chosen VeMo, as text. */
  readonly chosen = output<string>();

  /**
   * Closing by button or by choice sets this to false directly; didDismiss covers the other ways a
   * modal closes, so that the next open() is again a change from false to true.
   */
  protected readonly isOpen = signal(false);
  protected readonly query = signal('');
  /**
   * Upper limit of rows to draw, which may exceed the number of matches.
   */
  private readonly count = signal(LOCALITY_PAGE);

  /**
   * Folding the names is the costly part and depends on the list alone, so typing reuses the same
   * index.
   */
  private readonly finder = computed(() => new LocalitySearch(this.vemos()));
  protected readonly matches = computed(() => this.finder().filter(this.query()));
  /**
   * With 120 matches the list grows from 50 rows to 100, then to 120 when the limit reaches 150;
   * drawn and matches are then equally long and the infinite scroll is disabled.
   */
  protected readonly drawn = computed(() => this.matches().slice(0, this.count()));
  /**
   * Gives '' while the id is empty or not in the list, and the template then shows the
   * placeholder. If the list arrives after the value, the name appears by itself.
   */
  protected readonly chosenName = computed(() => this.finder().nameOf(this.value()));

  /**
   * Clears what the last visit left behind before showing the modal, so it starts with the whole
   * list and one page of rows.
   */
  open(): void {
    this.query.set('');
    this.count.set(LOCALITY_PAGE);
    this.isOpen.set(true);
  }

  /**
   * A search bar without a value may report null or undefined; both count as an empty query, which
   * matches every locality.
   */
  search(text: string | null | undefined): void {
    this.query.set(text ?? '');
    // Without this, a limit raised by scrolling through one search would carry over and draw that
    // many rows for the next.
    this.count.set(LOCALITY_PAGE);
  }

  more(event: CustomEvent): void {
    this.count.update((n) => n + LOCALITY_PAGE);
    // Ionic keeps the scroll in its loading state until complete() is called, and would not ask
    // for the next page.
    void (event.target as HTMLIonInfiniteScrollElement).complete();
  }

  /**
   * Sends the id as text, 3 becoming "3", the form in which the control holds it. The name shown
   * changes once the parent passes that id back as the value.
   */
  choose(v: Vemo): void {
    this.chosen.emit(String(v.id));
    this.isOpen.set(false);
  }
}
