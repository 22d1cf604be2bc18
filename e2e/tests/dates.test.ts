/*
 * Checks that the day tapped in the date picker is the day stored, whatever the phone's clock and
 * time zone. Each test fixes both, opens a form, picks a day, saves, and reads the row back from
 * the app's database. The table of days runs one scenario on each awkward date; the later tests
 * cover going back a month and editing a stored record. Picker classes tell today's cell from the
 * chosen one.
 */
import { expect, test, type Page } from '../support/fixtures';
import { appQuery, expectToast, visibleTitle } from '../support/app';
import {
  chooseDay, chooseLocality, chooseToday, dayCell, frenchMonth, monthShown, openDatePicker, openOfflineForm, pickerAtRest,
  saveButton,
} from '../support/record-form';
import { cards, loaderGone, openList, signInWithReferences, storeRecord } from '../support/records';

/** The days on which calendars break, each on the phone's clock and in its time zone. */
const DAYS = [
  { what: 'Christmas day', at: '2026-12-25T10:00:00Z', zone: 'Africa/Bamako', day: '2026-12-25' },
  { what: 'the last day of the year', at: '2026-12-31T17:45:00Z', zone: 'Africa/Bamako', day: '2026-12-31' },
  { what: "new year's day", at: '2027-01-01T08:15:00Z', zone: 'Africa/Bamako', day: '2027-01-01' },
  { what: 'the 29th of February of a leap year', at: '2028-02-29T12:00:00Z', zone: 'Africa/Bamako', day: '2028-02-29' },
  { what: 'the last day of a 30-day month', at: '2027-04-30T11:00:00Z', zone: 'Africa/Bamako', day: '2027-04-30' },
  // 23:40 in Tokyo (UTC+9).
  { what: 'late evening east of UTC', at: '2026-12-31T14:40:00Z', zone: 'Asia/Tokyo', day: '2026-12-31' },
  // 00:20 in Tokyo, still 31 December in UTC: the stored day is the phone's.
  { what: 'just past midnight east of UTC', at: '2026-12-31T15:20:00Z', zone: 'Asia/Tokyo', day: '2027-01-01' },
];

async function openSecuringForm(page: Page): Promise<void> {
  // The reference rows go in before the form opens, so the search for "kalaban" has an entry to
  // find.
  await signInWithReferences(page, [[7, 'Kalaban Coro']], [[1, 'Limite de champ']]);
  await openOfflineForm(page, 'securisation-offline', 'Sécurisation foncière');
  await chooseLocality(page, 'kalaban', 'Kalaban Coro');
}

// Each row gets its own describe block because test.use applies to a whole group, and clock and
// zone differ from row to row.
for (const { what, at, zone, day } of DAYS) {
  test.describe(`on ${what} (${zone})`, () => {
    test.use({ clockAt: new Date(at), timezoneId: zone });

    test('the picker opens on today, the day tapped is the day stored', async ({ page }) => {
      await openSecuringForm(page);
      const picker = await openDatePicker(page, 'date');
      await expect(monthShown(picker)).toContainText(frenchMonth(day));
      // Two separate marks: "today" follows the clock, "active" follows the selection. Before any
      // tap both must sit on the same cell.
      await expect(dayCell(picker, day)).toHaveClass(/calendar-day-today/);
      await expect(dayCell(picker, day)).toHaveClass(/calendar-day-active/);
      await picker.getByRole('button', { name: 'Annuler' }).click();
      await expect(picker).toBeHidden();

      expect(await chooseToday(page, 'date')).toBe(day);
      // Opened again, it shows the month of the chosen day, that day chosen.
      const again = await openDatePicker(page, 'date');
      await expect(monthShown(again)).toContainText(frenchMonth(day));
      await expect(dayCell(again, day)).toHaveClass(/calendar-day-active/);
      await again.getByRole('button', { name: 'Annuler' }).click();
      await expect(again).toBeHidden();

      await saveButton(page).click();
      await expectToast(page, 'Enregistrement effectué avec succès.');
      const [row] = await appQuery(page, 'SELECT date, created_at FROM Securisations');
      // The column holds a plain day with no time or zone, so it is compared as text.
      expect(row['date']).toBe(day);
      const savedAt = Date.parse(row['created_at'] as string);
      // Unlike the day, created_at is an instant, so it is measured against the start of the test
      // clock. Saving 20 seconds after the start gives 20000, which passes; a value shifted by a
      // time zone's hours would fall outside the minute.
      expect(savedAt - Date.parse(at)).toBeGreaterThanOrEqual(0);
      expect(savedAt - Date.parse(at)).toBeLessThan(60_000);
    });
  });
}

test.describe('a day of the month before', () => {
  // On 1 January one step back crosses the year as well as the month, from January 2027 to
  // December 2026.
  test.use({ clockAt: new Date('2027-01-01T08:15:00Z'), timezoneId: 'Africa/Bamako' });

  test('is reached with the previous-month button, and the picker reopens on its month', async ({ page }) => {
    await openSecuringForm(page);
    const picker = await openDatePicker(page, 'date');
    await picker.locator('.calendar-next-prev ion-button').first().click();
    // Let the picker settle after the month change before reading its title or tapping a day.
    await pickerAtRest(picker);
    await expect(monthShown(picker)).toContainText('décembre 2026');
    await dayCell(picker, '2026-12-31').click();
    await expect(dayCell(picker, '2026-12-31')).toHaveClass(/calendar-day-active/);
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(picker).toBeHidden();

    // Back in December, not on today's January; another day of it can be tapped at once.
    await chooseDay(page, 'date', '2026-12-30');
    await saveButton(page).click();
    await expectToast(page, 'Enregistrement effectué avec succès.');
    // The second choice replaces the first: the 31st was confirmed earlier, but only the 30th is
    // stored.
    expect(await appQuery(page, 'SELECT date FROM Securisations')).toEqual([{ date: '2026-12-30' }]);
  });
});

test.describe('a stored record opened for editing', () => {
  test.use({ clockAt: new Date('2026-12-25T10:00:00Z'), timezoneId: 'Africa/Bamako' });

  test('opens its picker on the stored day, not on today; a day tapped there is the day saved', async ({ page }) => {
    await signInWithReferences(page, [[7, 'Kalaban Coro']], [[1, 'Limite de champ']]);
    // The stored day lies in November while the clock stands in December, so a picker opening on
    // today would show the wrong month and fail.
    await storeRecord(page, 'Securisations', { localite: 7, date: '2026-11-30', commentaire: 'novembre', created_at: '2026-11-30T16:00:00.000Z' });
    await openList(page, 'securisation');
    await cards(page).first().click();
    await expect(visibleTitle(page)).toHaveText('Sécurisation foncière');
    await loaderGone(page);

    const picker = await openDatePicker(page, 'date');
    await expect(monthShown(picker)).toContainText('novembre 2026');
    await expect(dayCell(picker, '2026-11-30')).toHaveClass(/calendar-day-active/);
    await picker.getByRole('button', { name: 'Annuler' }).click();
    await expect(picker).toBeHidden();

    await chooseDay(page, 'date', '2026-11-29');
    await saveButton(page).click();
    await expectToast(page, 'Modification effectuée avec succès.');
    // Exactly one row proves that the edit changed the stored record and added no second one.
    expect(await appQuery(page, 'SELECT date FROM Securisations')).toEqual([{ date: '2026-11-29' }]);
  });
});
