import { Directive, ElementRef, OnDestroy, inject } from '@angular/core';

/**
 * What Ionic's date picker says to a screen reader in English, as the agent hears it instead.
 * The picker draws these names itself and draws them again as it changes months.
 */
export const DATE_PICKER_NAMES: Readonly<Record<string, string>> = {
  'Previous month': 'Mois précédent',
  'Next month': 'Mois suivant',
  'Select a date': 'Choisir une date',
  'Select a day': 'Choisir le jour',
  'Select a month': 'Choisir le mois',
  'Select a year': 'Choisir l’année',
};

/**
 * The month button opens and closes the month and year wheels: its name starts with the month
 * it shows, as the agent reads it, then says what a tap does.
 */
export const MONTH_YEAR_TOGGLE: Readonly<Record<string, string>> = {
  'Show year picker': 'choisir le mois et l’année',
  'Hide year picker': 'revenir au calendrier',
};

const TODAY_EN = 'Today, ';
const TODAY_FR = 'Aujourd’hui, ';

/** Where the picker's month button keeps what its English name said: open or closed. */
const TOGGLE_STATE = 'data-toggle-name';

function frenchName(el: Element): string | null {
  const label = el.getAttribute('aria-label');
  if (el.classList.contains('calendar-month-year-toggle')) {
    const english = label !== null && label in MONTH_YEAR_TOGGLE ? label : null;
    if (english) el.setAttribute(TOGGLE_STATE, english);
    const state = el.getAttribute(TOGGLE_STATE);
    if (!state) return null;
    const shown = (el.textContent ?? '').replace(/\s+/g, ' ').trim();
    return shown ? `${shown}, ${MONTH_YEAR_TOGGLE[state]}` : MONTH_YEAR_TOGGLE[state];
  }
  if (label === null) return null;
  if (label in DATE_PICKER_NAMES) return DATE_PICKER_NAMES[label];
  if (label.startsWith(TODAY_EN)) return TODAY_FR + label.slice(TODAY_EN.length);
  return null;
}

/**
 * Gives every named element of the picker its French name, and the chosen day its state as a
 * button's ("pressed": a day button may not say "selected").
 */
export function nameInFrench(root: ParentNode): void {
  for (const el of Array.from(root.querySelectorAll('[aria-label], .calendar-month-year-toggle'))) {
    const name = frenchName(el);
    if (name !== null && el.getAttribute('aria-label') !== name) el.setAttribute('aria-label', name);
  }
  for (const day of Array.from(root.querySelectorAll('.calendar-day'))) {
    if (day.hasAttribute('aria-selected')) day.removeAttribute('aria-selected');
    const pressed = day.classList.contains('calendar-day-active') ? 'true' : 'false';
    if (day.getAttribute('aria-pressed') !== pressed) day.setAttribute('aria-pressed', pressed);
  }
}

/** Keeps the picker's names French as it draws itself; gives the way to stop. */
export function keepNamesFrench(root: ShadowRoot | Element): () => void {
  nameInFrench(root);
  const observer = new MutationObserver(() => nameInFrench(root));
  observer.observe(root, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['aria-label', 'aria-selected', 'class'],
  });
  return () => observer.disconnect();
}

/** On an `ion-datetime`: its names in French from the moment it is drawn. */
@Directive({ selector: 'ion-datetime[appFrenchNames]' })
export class FrenchDatePickerNames implements OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private stop?: () => void;
  private destroyed = false;

  constructor() {
    // Ionic's element may be defined only after this directive is made; once it is, its shadow
    // root is there, and what it draws is seen from its first drawing on.
    customElements
      .whenDefined('ion-datetime')
      .then(() => {
        const root = this.host.shadowRoot;
        if (root && !this.destroyed) this.stop = keepNamesFrench(root);
      })
      .catch((e: unknown) => console.error('date picker names not set', e));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stop?.();
  }
}
