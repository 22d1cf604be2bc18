/*
 * Checks the two date helpers under several time zones, with instants chosen close to midnight and
 * to the ends of months and years. One helper must follow the phone's zone, the other must ignore
 * it.
 */
import { frenchDate, localDay } from './date-field.component';

/** Runs `body` with the process in time zone `zone`, as a phone set to that zone would be. */
function inZone<T>(zone: string, body: () => T): T {
  // The body must be synchronous: the zone is put back as soon as it returns or throws.
  const before = process.env['TZ'];
  process.env['TZ'] = zone;
  try {
    return body();
  } finally {
    // An unset variable has to be deleted, because assigning undefined to it would store the text
    // "undefined".
    if (before === undefined) delete process.env['TZ'];
    else process.env['TZ'] = before;
  }
}

describe('the day a date field takes as today', () => {
  // The last three rows cross a date line between local time and UTC: 15:20 UTC is 00:20 the next
  // day in Tokyo (+9), and 04:30 UTC is 23:30 the day before in New York (-5 in winter).
  it.each([
    ['Christmas day', '2026-12-25T10:00:00Z', 'Africa/Bamako', '2026-12-25'],
    ['the last evening of the year', '2026-12-31T23:59:59Z', 'Africa/Bamako', '2026-12-31'],
    ["new year's day", '2027-01-01T00:00:00Z', 'Africa/Bamako', '2027-01-01'],
    ['29 February of a leap year', '2028-02-29T23:30:00Z', 'Africa/Bamako', '2028-02-29'],
    ['the last day of a 30-day month', '2027-04-30T12:00:00Z', 'Africa/Bamako', '2027-04-30'],
    ['late evening east of UTC', '2026-12-31T14:40:00Z', 'Asia/Tokyo', '2026-12-31'],
    ['past midnight east of UTC, the day before in UTC', '2026-12-31T15:20:00Z', 'Asia/Tokyo', '2027-01-01'],
    ['late evening west of UTC, the day after in UTC', '2027-01-01T04:30:00Z', 'America/New_York', '2026-12-31'],
  ])('%s is the phone’s own day', (_what, at, zone, day) => {
    expect(inZone(zone, () => localDay(new Date(at)))).toBe(day);
  });
});

describe('a stored day as the field shows it', () => {
  it.each([
    ['2026-12-25', '25 décembre 2026'],
    ['2028-02-29', '29 février 2028'],
    ['2027-01-01', '1 janvier 2027'],
  ])('%s → %s, whatever the zone', (stored, shown) => {
    // The zones lie on, east and west of UTC, so a shift in either direction would show.
    for (const zone of ['Africa/Bamako', 'Asia/Tokyo', 'America/New_York']) expect(inZone(zone, () => frenchDate(stored))).toBe(shown);
  });

  it.each([[''], [null], ['le 3 mars'], [42]])('%j is shown as stored, or as nothing', (value) => {
    expect(frenchDate(value)).toBe(typeof value === 'string' ? value : '');
  });
});
