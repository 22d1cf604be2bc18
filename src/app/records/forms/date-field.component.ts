/*
 * Shows a calendar date as French text and lets the user change it in a modal picker. The date
 * itself belongs to the parent: it comes in through value, a choice goes out through chosen, and
 * the text changes only when the parent passes the new value back. Between the two, dates travel
 * as "YYYY-MM-DD" text, which keeps time zones out of the stored value.
 */
import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { RequiredMarkComponent } from './required-mark.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { PICKER_STYLES } from './picker-styles';
import { FrenchDatePickerNames } from './date-picker-names';

/**
 * Formats in UTC to match the UTC date built in frenchDate; with the phone's own zone, a place
 * west of Greenwich would show the day before.
 */
const SHOWN = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });

/** "2026-03-15" → "15 mars 2026"; anything else is shown as it is. */
export function frenchDate(value: unknown): string {
  // An empty result makes the template fall back to its "Choisir une date" placeholder.
  if (typeof value !== 'string' || !value) return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  // Months count from 0 in Date.UTC, hence the minus one: "2026-03-15" becomes Date.UTC(2026, 2,
  // 15).
  return m ? SHOWN.format(new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]))) : value;
}

/** The phone's calendar day of `at`, as "YYYY-MM-DD". */
export function localDay(at: Date): string {
  // Pads to two digits, so March gives "03" and the result fits the pattern that frenchDate and
  // pickerValue test for.
  const two = (n: number) => String(n).padStart(2, '0');
  // Uses the local getters because toISOString would give the UTC day, which can differ from the
  // phone's day around midnight.
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** A calendar date chosen in a French date picker; its value is the text "YYYY-MM-DD". */
@Component({
  selector: 'app-date-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RequiredMarkComponent, IonItem, IonLabel, IonModal, IonDatetime, IonButtons, IonButton, FrenchDatePickerNames],
  template: `
    <ion-item button lines="full" [detail]="false" class="picker" (click)="open()" data-test="date-field">
      <ion-label>
        <div class="picker-label">{{ label() }}@if (required()) {<app-required-mark />}</div>
        @if (shown(); as text) {
          <div class="picker-value" data-test="date-chosen" [attr.data-value]="value()">{{ text }}</div>
        } @else {
          <div class="picker-value placeholder">Choisir une date</div>
        }
      </ion-label>
    </ion-item>
    <ion-modal class="date-modal" [attr.aria-label]="label()" [isOpen]="isOpen()" (didDismiss)="isOpen.set(false)">
      <ng-template>
        <ion-datetime
          #picker
          appFrenchNames
          size="cover"
          presentation="date"
          locale="fr-FR"
          [firstDayOfWeek]="1"
          [value]="pickerValue()"
          (ionChange)="picked($event.detail.value)"
          (ionCancel)="isOpen.set(false)"
        >
          <!-- Buttons of our own: the picker's built-in ones are drawn in capitals. -->
          <ion-buttons slot="buttons">
            <ion-button (click)="picker.cancel(true)">Annuler</ion-button>
            <ion-button (click)="picker.confirm(true)" data-test="date-ok">OK</ion-button>
          </ion-buttons>
        </ion-datetime>
      </ng-template>
    </ion-modal>
  `,
  styles: [
    PICKER_STYLES,
    `
    /* As wide as the phone allows, for seven days of 48 px a row. */
    ion-modal.date-modal { --width: min(400px, 100vw); --height: auto; --border-radius: 8px; }
    ion-datetime::part(calendar-day) { width: 48px; height: 48px; }
    ion-modal.date-modal ion-datetime { width: 100%; }
    /* The picker's green (its buttons, the chosen day, today) in the shade that reads on white. */
    ion-datetime { --ion-color-primary: var(--app-green-text); --ion-color-primary-rgb: 0, 122, 58; --ion-color-primary-contrast: #ffffff; }
    ion-datetime ion-button { --color: var(--app-green-text); min-width: 48px; }
  `,
  ],
})
export class DateFieldComponent {
  readonly label = input.required<string>();
  /** Marks the label as a field that must be filled. */
  readonly required = input(false);
  /**
   * Typed unknown, so each reader checks for a string before using it.
   */
  readonly value = input<unknown>('');
  readonly chosen = output<string>();

  protected readonly isOpen = signal(false);
  /**
   * Kept as a signal so that pickerValue is recomputed when open() refreshes it.
   */
  private readonly today = signal(localDay(new Date()));
  protected readonly shown = computed(() => frenchDate(this.value()));
  /** The picker opens on the chosen day, or on today already chosen, so that "OK" always sets a day. */
  protected readonly pickerValue = computed(() => {
    const v = this.value();
    // Text of another shape is still displayed by shown, but the picker ignores it and starts on
    // today.
    return typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v) ? v : this.today();
  });

  open(): void {
    // Taken again at each opening, before the modal shows, since the page may have stayed open
    // past midnight.
    this.today.set(localDay(new Date()));
    this.isOpen.set(true);
  }

  picked(value: string | string[] | null | undefined): void {
    // The picker's value type also allows a list of dates; only the first one counts here.
    const v = Array.isArray(value) ? value[0] : value;
    // Keeps the day and drops any time part: "2026-03-15T10:30:00" gives "2026-03-15". An empty
    // value emits nothing, so the parent keeps its date.
    if (v) this.chosen.emit(v.slice(0, 10));
    // Closes the modal whether or not a date was emitted.
    this.isOpen.set(false);
  }
}
