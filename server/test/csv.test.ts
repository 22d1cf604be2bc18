/*
 * Feeds literal CSV text to the readers and writers and compares whole results, so there is no
 * shared state and no order between tests. Text goes through `parseCsvRecords` as rows of strings
 * or through `parseCsv` as objects keyed by the header. The two writers are checked by reading
 * their output back with those parsers. The import tests look at error messages only.
 */
import { describe, expect, it } from 'vitest';
import { parseCsv, parseCsvRecords, toCsv, toSpreadsheetCsv } from '../src/csv.ts';
import { referencesFromCsv } from '../src/reference-import.ts';

describe('CSV', () => {
  it.each([
    ['a,b\n1,2\n', [['a', 'b'], ['1', '2']]],
    ['a,b\r\n1,2', [['a', 'b'], ['1', '2']]],
    ['"x, y","say ""hi"""\n', [['x, y', 'say "hi"']]],
    ['"two\nlines",z\n', [['two\nlines', 'z']]],
    ['a,,c\n\n', [['a', '', 'c']]],
    ['\ufeffid,name\n', [['id', 'name']]],
  ])('reads %j', (text, rows) => {
    // A leading byte order mark is not part of the first cell, and a final line break or blank
    // line adds no row: `a,,c\n\n` gives one row with an empty middle cell.
    expect(parseCsvRecords(text)).toEqual(rows);
  });

  it('refuses text that ends inside quotes', () => {
    expect(() => parseCsvRecords('"open')).toThrow();
  });

  it('reads semicolon files as written by French spreadsheets', () => {
    // The separator is taken from the text, and header names become lower-case keys, so `Localite`
    // is read as `localite`.
    expect(parseCsv('ID;Localite\n1;Kati\n')).toEqual([{ id: '1', localite: 'Kati' }]);
  });

  it('writes what it reads back unchanged', () => {
    const rows = [{ a: 'x, "y"', b: null, c: 'two\nlines', d: 3 }];
    const text = toCsv(['a', 'b', 'c', 'd'], rows);
    // Types do not survive the trip: null comes back as an empty string and the number 3 as `'3'`.
    expect(parseCsv(text)).toEqual([{ a: 'x, "y"', b: '', c: 'two\nlines', d: '3' }]);
  });
});

describe('reference import', () => {
  it.each([
    ['an empty name', 'id,localite\n1,Kati\n2,\n', 'line 3'],
    ['a bad id', 'id,localite\nabc,Kati\n', 'line 2'],
    ['no name column', 'ville\nKati\n', 'localite'],
  ])('refuses %s', (_label, text, message) => {
    expect(() => referencesFromCsv('vemos', text)).toThrow(message);
  });
});

describe('CSV for spreadsheet programs', () => {
  it.each([
    ['a formula', '=HYPERLINK("http://x","y")', `'=HYPERLINK("http://x","y")`],
    ['a plus sign', '+1+cmd|x', `'+1+cmd|x`],
    ['a minus sign before text', '-2+3', `'-2+3`],
    ['an at sign', '@SUM(A1)', `'@SUM(A1)`],
    ['a tab', '\t=1', `'\t=1`],
    ['a carriage return', '\r=1', `'\r=1`],
    ['a negative number', '-12', '-12'],
    ['a decimal with an exponent', '-1.5e3', '-1.5e3'],
    ['accented text', 'Traoré, Awa', 'Traoré, Awa'],
    ['quotes and lines', 'a "b"\nc', 'a "b"\nc'],
    ['a number', 7, '7'],
    ['a formula after a semicolon', 'x;=1+1;y', "x;'=1+1;y"],
    ['formulas after commas and spaces', 'a, +1+1,@x', "a, '+1+1,'@x"],
    ['numbers after separators', '1;-2,3', '1;-2,3'],
    ['a formula first and after a separator', '=1;=2', "'=1;'=2"],
  ])('writes %s so that it reads back exactly, a formula shown as text', (_label, value, readBack) => {
    const text = toSpreadsheetCsv(['id', 'cell'], [{ id: 1, cell: value }]);
    expect(text.startsWith('\uFEFFid,cell\r\n')).toBe(true);
    expect(Buffer.from(text, 'utf8').subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    expect(parseCsvRecords(text)).toEqual([
      ['id', 'cell'],
      ['1', readBack],
    ]);
    // Read by a program that splits on ";" (the French default), no part is a live formula.
    const line = text.split('\r\n')[1] ?? '';
    // Each part loses its leading spaces and one opening quote before the test, since a quoted
    // cell cut at its separators starts with a quote. `"x;'=1+1;y"` gives `x`, `'=1+1` and `y"`,
    // which pass. A minus sign is accepted only before a digit, which lets `-12` through.
    for (const part of line.split(/[;,]/)) expect(part.replace(/^ *"?/, '')).not.toMatch(/^[=+@]|^-[^\d]/);
    // A value holding a separator must stand in quotes as a whole, with inner quotes doubled;
    // otherwise a comma in it would start a new column.
    if (String(value).match(/[;,]/)) expect(line).toContain(`"${readBack.replace(/"/g, '""')}"`);
  });
});
