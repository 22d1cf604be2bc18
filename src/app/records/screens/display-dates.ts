import { formatDate, registerLocaleData } from '@angular/common';
import localeFr from '@angular/common/locales/fr';

// The lists show dates the French way; the locale data ships with the list screens only.
registerLocaleData(localeFr);

const LOCALE = 'fr';

/** A stored form date ("YYYY-MM-DD") as the cards show it: "dd/MM/yyyy". */
export function shownDay(value: unknown): string {
  return shown(value, 'dd/MM/yyyy');
}

/** The moment a record was stored, in the phone's local time: "yyyy-MM-dd à HH:mm:ss". */
export function shownMoment(value: unknown): string {
  return shown(value, "yyyy-MM-dd 'à' HH:mm:ss");
}

/** Empty for an empty value; a text that is no date is shown as stored rather than breaking the card. */
function shown(value: unknown, pattern: string): string {
  if (value === null || value === undefined || value === '') return '';
  if (typeof value !== 'string' && typeof value !== 'number') return String(value);
  try {
    return formatDate(value, pattern, LOCALE);
  } catch {
    return String(value);
  }
}
