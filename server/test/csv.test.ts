import { describe, expect, it } from 'vitest';
import { parseCsv, parseCsvRecords, toCsv } from '../src/csv.ts';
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
    expect(parseCsvRecords(text)).toEqual(rows);
  });

  it('refuses text that ends inside quotes', () => {
    expect(() => parseCsvRecords('"open')).toThrow();
  });

  it('reads semicolon files as written by French spreadsheets', () => {
    expect(parseCsv('ID;Localite\n1;Kati\n')).toEqual([{ id: '1', localite: 'Kati' }]);
  });

  it('writes what it reads back unchanged', () => {
    const rows = [{ a: 'x, "y"', b: null, c: 'two\nlines', d: 3 }];
    const text = toCsv(['a', 'b', 'c', 'd'], rows);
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
