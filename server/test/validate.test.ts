/*
 * Checks the validation functions directly, without a server or store. Tables of accepted and
 * refused values cover dates and ids, and whole records are then parsed to check the references,
 * normalised values and error paths that come out.
 */
import { describe, expect, it } from 'vitest';
import { FieldError, isCalendarDate, parseBatchRow, parseOnlineRecord, readId } from '../src/records/validate.ts';

describe('isCalendarDate', () => {
  // 2000 is a leap year because it divides by 400, while 1900 divides by 100 only. Correct digits
  // are not enough: missing padding, a time part or a leading space is refused.
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2000-02-29', true],
    ['1900-02-29', false],
    ['2024-04-31', false],
    ['2024-12-31', true],
    ['2024-00-10', false],
    ['2024-01-00', false],
    ['2024-1-01', false],
    ['2024-01-01T00:00:00Z', false],
    [' 2024-01-01', false],
  ])('%s → %s', (text, expected) => {
    expect(isCalendarDate(text)).toBe(expected);
  });
});

describe('readId', () => {
  // Refused values give undefined, which keeps them apart from the valid id 0. Number() would read
  // 1e3 as 1000, but exponent notation is not accepted, and the twenty-digit text exceeds what a
  // number holds exactly.
  it.each([
    [12, 12],
    ['12', 12],
    [' 7 ', 7],
    [0, 0],
    [-1, undefined],
    [1.5, undefined],
    ['1e3', undefined],
    ['', undefined],
    [null, undefined],
    ['99999999999999999999', undefined],
  ])('%j → %j', (value, expected) => {
    expect(readId(value)).toBe(expected);
  });
});

describe('parsing records', () => {
  it('lists every reference the record names, with where it came from', () => {
    const parsed = parseOnlineRecord('conflit', { localite: '4', conflit_type_id: '9', date: '2024-01-01' });
    // The ids arrive as text and come out as numbers. toEqual compares order too, so types has to
    // come before vemos.
    expect(parsed.references).toEqual([
      { table: 'types', id: 9, field: 'conflit_type_id', path: 'conflit_type_id' },
      { table: 'vemos', id: 4, field: 'localite', path: 'localite' },
    ]);
    // A member that was not sent is still present in the values, as null.
    expect(parsed.record.values['total_conflit']).toBeNull();
  });

  it('names the row and member of a bad batch value in the path', () => {
    const row = { id: 3, created_at: 'x', localite: 1, date: '2024-01-01', vente: 'OUI' };
    try {
      parseBatchRow('securisation', row, 'securisations[4]');
      // Reached only if parsing accepts the row. It throws inside the try, so the catch receives
      // an error that is not a FieldError and the case fails.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(FieldError);
      expect(error).toMatchObject({ field: 'vente', path: 'securisations[4].vente' });
    }
  });

  it('accepts the joined text and the list form of a multiple choice alike', () => {
    const base = { localite: 1, date: '2024-01-01' };
    const asList = parseOnlineRecord('mise_en_place', { ...base, financement_reunion: ['Par l’État', 'Autres'] });
    const asText = parseOnlineRecord('mise_en_place', { ...base, financement_reunion: 'Par l’État,Autres' });
    // List items are joined by a comma without a space, which is exactly the text form sent in the
    // second call.
    expect(asList.record.values['financement_reunion']).toBe('Par l’État,Autres');
    expect(asText.record.values).toEqual(asList.record.values);
  });
});
