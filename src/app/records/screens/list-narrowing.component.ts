/*
 * Renders a record list's search bar and foldable filters from the criteria its host passes in,
 * and hands each edit back as a complete new `ListNarrowing`. No copy of the criteria is kept
 * here: `change` merges an edit into the current `narrowing` input and emits the result, so the
 * next edit builds on it only once the host has bound it back. The component's own state is just
 * whether the filters are unfolded.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, input, output, signal } from '@angular/core';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonButton } from '@ionic/angular/ion-button';
import { DateFieldComponent } from '../forms/date-field.component';
import { FrenchSearchbarDirective } from '../../shell/french-searchbar.directive';
import type { RecordKind } from '../kinds/record-kind';
import { ListNarrowing } from '../kinds/list-narrowing';
import type { LocalityCount } from './list-queries';

/** What the search looks in, as the field's placeholder says it. */
const SEARCHED_TEXT: Record<RecordKind, string> = {
  conflit: 'Localité, nature ou commentaire',
  miseEnPlace: 'Localité ou commentaire',
  securisation: 'Localité ou commentaire',
};

/** How a locality gone from the reference list is offered. */
export const GONE_LOCALITY = 'Localité absente de la liste';

/** Search as the agent types, then, folded away, the order and the day and locality filters. */
@Component({
  selector: 'app-list-narrowing',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonSearchbar, FrenchSearchbarDirective, IonSelect, IonSelectOption, IonButton, DateFieldComponent],
  template: `
    @let n = narrowing();
    <ion-searchbar data-test="list-search" aria-label="Rechercher" [placeholder]="placeholder()" [value]="n.text"
      [debounce]="searchDelayMs" showClearButton="always" (ionInput)="change({ text: $event.detail.value ?? '' })"></ion-searchbar>
    <div class="toggle">
      <ion-button fill="clear" size="small" data-test="list-filters-toggle" [attr.aria-expanded]="open()" (click)="open.set(!open())">
        Trier et filtrer{{ filterCount() ? ' (' + filterCount() + ')' : '' }}
      </ion-button>
    </div>
    @if (open()) {
      <div class="filters" data-test="list-filters">
        <ion-select data-test="list-order" label="Ordre" labelPlacement="stacked" interface="alert" cancelText="Annuler" okText="OK"
          [value]="n.order" (ionChange)="change({ order: $event.detail.value })">
          <ion-select-option value="newest">Plus récents d'abord</ion-select-option>
          <ion-select-option value="oldest">Plus anciens d'abord</ion-select-option>
        </ion-select>
        <ion-select data-test="list-locality" label="Localité" labelPlacement="stacked" interface="alert" cancelText="Annuler"
          okText="OK" [value]="n.localite" (ionChange)="change({ localite: $event.detail.value ?? '' })">
          <ion-select-option value="">Toutes les localités</ion-select-option>
          @for (l of localities(); track l.localite) {
            <ion-select-option [value]="l.localite">{{ (l.name || goneLocality) + ' (' + l.count + ')' }}</ion-select-option>
          }
        </ion-select>
        <div class="days">
          <div data-test="list-from"><app-date-field label="Enregistré du" [value]="n.from" (chosen)="change({ from: $event })" /></div>
          <div data-test="list-to"><app-date-field label="au" [value]="n.to" (chosen)="change({ to: $event })" /></div>
        </div>
        @if (n.from || n.to) {
          <ion-button fill="clear" size="small" data-test="list-all-days" (click)="change({ from: '', to: '' })">Toutes les dates</ion-button>
        }
      </div>
    }
  `,
  styles: `
    ion-searchbar { padding: 8px 8px 0; }
    .toggle { display: flex; justify-content: flex-end; padding: 0 8px; }
    /* Small text, but a tap target a finger finds. */
    ion-button[size='small'] { height: 48px; }
    .filters { padding: 0 16px 8px; }
    .filters ion-select { border-bottom: 1px solid var(--ion-color-step-200, #cccccc); }
    .days { display: flex; gap: 16px; }
    .days > div { flex: 1; min-width: 0; }
  `,
})
export class ListNarrowingComponent implements OnInit {
  readonly kind = input.required<RecordKind>();
  readonly narrowing = input.required<ListNarrowing>();
  /**
   * While this is empty, the select offers only "Toutes les localités". An entry with an empty
   * name can still be chosen: it is labelled with `goneLocality` and its count, e.g. "Localité
   * absente de la liste (3)".
   */
  readonly localities = input<readonly LocalityCount[]>([]);
  readonly changed = output<ListNarrowing>();

  /** Typing narrows once the agent pauses this long, not at every key. */
  protected readonly searchDelayMs = 250;
  protected readonly goneLocality = GONE_LOCALITY;
  protected readonly placeholder = computed(() => SEARCHED_TEXT[this.kind()]);
  /** The filters open by themselves when one is in use. */
  protected readonly open = signal(false);
  /**
   * Ranges from 0 to 3: order, locality and day range count one each, the range once whether one
   * or both of its ends are set. The search text is left out, as its field stays in view when the
   * filters are folded. Oldest first with both days set and no locality gives 2, shown as "Trier
   * et filtrer (2)"; at 0 the parentheses disappear.
   */
  protected readonly filterCount = computed(() => {
    const n = this.narrowing();
    return [n.order !== 'newest', n.localite !== '', n.from !== '' || n.to !== ''].filter(Boolean).length;
  });

  /**
   * `narrowing` is a required input, which Angular refuses to read in the constructor, so the
   * check waits until here. It runs once: later changes of the criteria neither unfold nor fold
   * the filters, which leaves the agent's own choice alone.
   */
  ngOnInit(): void {
    if (this.filterCount()) this.open.set(true);
  }

  protected change(part: Partial<ListNarrowing>): void {
    // The spread makes a new object, so the swap below never alters the host's value. That swap
    // compares text, which follows the calendar only for year-first days: with `to` at
    // "2024-03-05", choosing "2024-03-20" as `from` emits the 5th to the 20th. An empty end skips
    // it and leaves the range open on that side.
    const next = { ...this.narrowing(), ...part };
    // A range given backwards is read the way the agent meant it.
    if (next.from && next.to && next.from > next.to) [next.from, next.to] = [next.to, next.from];
    this.changed.emit(next);
  }
}
