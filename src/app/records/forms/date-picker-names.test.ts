/*
 * Checks that keepNamesFrench turns the picker's English accessible names into French, and keeps
 * them so when the picker changes its own markup. Each test draws a small imitation of the picker
 * in a shadow root, alters it as the picker would, waits with drawn(), and reads the attributes
 * back.
 */
import { keepNamesFrench } from './date-picker-names';

/** The parts of the picker's own drawing that carry names, as Ionic draws them (plain elements stand for Ionic's). */
function drawnPicker(): { root: ShadowRoot; toggle: HTMLElement; days: HTMLElement[]; stop: () => void } {
  const host = document.createElement('div');
  document.body.append(host);
  const root = host.attachShadow({ mode: 'open' });
  root.innerHTML = `
    <div class="calendar-month-year"><button class="calendar-month-year-toggle" aria-label="Show year picker"><span>mars 2026</span></button></div>
    <button class="previous" aria-label="Previous month"></button>
    <button class="next" aria-label="Next month"></button>
    <div class="month-column" aria-label="Select a month"></div>
    <div class="year-column" aria-label="Select a year"></div>
    <button class="calendar-day" aria-label="mardi 10 mars">10</button>
    <button class="calendar-day calendar-day-active calendar-day-today" aria-selected="true" aria-label="Today, mercredi 11 mars">11</button>
  `;
  // Called after the markup is in place, so the names already there are covered by its first pass.
  const stop = keepNamesFrench(root);
  return { root, toggle: root.querySelector('.calendar-month-year-toggle')!, days: [...root.querySelectorAll<HTMLElement>('.calendar-day')], stop };
}

/**
 * querySelectorAll returns elements in document order, so the expected list must follow the order
 * of the markup above.
 */
const names = (root: ShadowRoot) => [...root.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label'));
/** The observer answers once the picker's change has been made. */
const drawn = () => new Promise((r) => setTimeout(r, 0));

describe('the date picker as a screen reader says it', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it('names its buttons, wheels and days in French, the month button by the month it shows', () => {
    const { root, stop } = drawnPicker();
    // Read without waiting: the first pass must be finished by the time keepNamesFrench returns.
    expect(names(root)).toEqual([
      'mars 2026, choisir le mois et l’année',
      'Mois précédent',
      'Mois suivant',
      'Choisir le mois',
      'Choisir l’année',
      'mardi 10 mars',
      'Aujourd’hui, mercredi 11 mars',
    ]);
    stop();
  });

  it('says which day is chosen as a button may say it, and follows the choice', async () => {
    const { days, stop } = drawnPicker();
    const states = () => days.map((d) => [d.getAttribute('aria-selected'), d.getAttribute('aria-pressed')]);
    // aria-selected is expected to be gone and aria-pressed to stand in its place, on unchosen
    // days too, as 'false'.
    expect(states()).toEqual([[null, 'false'], [null, 'true']]);

    // The picker marks the day tapped as chosen again.
    days[1].classList.remove('calendar-day-active');
    days[0].classList.add('calendar-day-active');
    days[0].setAttribute('aria-selected', 'true');
    // A timer fires after pending microtasks, which is when mutation observers are called, so the
    // attributes are read after the correction.
    await drawn();
    expect(states()).toEqual([[null, 'true'], [null, 'false']]);
    stop();
  });

  it('keeps the names French as the picker draws them again: another month, the wheels opened', async () => {
    const { root, toggle, stop } = drawnPicker();
    // Only the text inside the button changes here, not an attribute, and the name must still
    // follow it.
    toggle.querySelector('span')!.textContent = 'avril 2026';
    await drawn();
    expect(toggle.getAttribute('aria-label')).toBe('avril 2026, choisir le mois et l’année');

    toggle.setAttribute('aria-label', 'Hide year picker');
    // Finds the button by its French name, which works only if the first pass renamed it, then
    // puts the English name back.
    root.querySelector('[aria-label="Mois suivant"]')!.setAttribute('aria-label', 'Next month');
    await drawn();
    // "Hide year picker" marks the wheels as open, so the ending changes from choosing a month to
    // going back to the calendar, while the month shown is kept.
    expect(toggle.getAttribute('aria-label')).toBe('avril 2026, revenir au calendrier');
    expect(names(root)).not.toContain('Next month');
    expect(names(root)).toContain('Mois suivant');
    stop();
  });
});
