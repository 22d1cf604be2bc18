/** Minimal CSV reading and writing: quoted fields, doubled quotes, CRLF or LF. */

export type CsvRow = Record<string, string>;

export function detectDelimiter(firstLine: string): ',' | ';' {
  return firstLine.includes(';') && !firstLine.includes(',') ? ';' : ',';
}

/** Splits CSV text into rows of fields. */
export function parseCsvRecords(text: string, delimiter = ','): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let i = 0;
  const source = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  while (i < source.length) {
    const ch = source[i] as string;
    if (quoted) {
      if (ch === '"') {
        if (source[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        quoted = false;
      } else {
        field += ch;
      }
      i += 1;
      continue;
    }
    if (ch === '"' && field === '') quoted = true;
    else if (ch === delimiter) {
      row.push(field);
      field = '';
    } else if (ch === '\n' || ch === '\r') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      if (ch === '\r' && source[i + 1] === '\n') i += 1;
    } else field += ch;
    i += 1;
  }
  if (quoted) throw new Error('the CSV text ends inside a quoted field');
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows.filter((r) => !(r.length === 1 && r[0] === ''));
}

/** Reads CSV with a header line into objects keyed by the (trimmed, lower-cased) header names. */
export function parseCsv(text: string): CsvRow[] {
  const firstLine = text.split(/\r?\n/, 1)[0] ?? '';
  const [header, ...rows] = parseCsvRecords(text, detectDelimiter(firstLine));
  if (!header) return [];
  const names = header.map((name) => name.trim().toLowerCase());
  return rows.map((cells) => {
    const out: CsvRow = {};
    names.forEach((name, index) => {
      out[name] = (cells[index] ?? '').trim();
    });
    return out;
  });
}

function quote(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  // ";" too: French spreadsheets split on it, and a bare "x;=1+1" would become two cells.
  return /[",;\r\n]/.test(text) || /^\s|\s$/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** One CSV line, CRLF included: writers that stream row by row use it as `toCsv` does. */
export function csvLine(cells: readonly unknown[]): string {
  return `${cells.map(quote).join(',')}\r\n`;
}

export function toCsv(columns: readonly string[], rows: ReadonlyArray<Record<string, unknown>>): string {
  return [csvLine(columns), ...rows.map((row) => csvLine(columns.map((column) => row[column])))].join('');
}

/** Lets spreadsheet programs read the file as UTF-8, so that "Traoré" shows right. */
export const BYTE_ORDER_MARK = '\uFEFF';

const FORMULA_START = /^[=+\-@\t\r]/;
const PLAIN_NUMBER = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

const looksLikeFormula = (text: string): boolean => FORMULA_START.test(text) && !PLAIN_NUMBER.test(text);

/** Each part of a cell that follows a ";" or "," (spaces after it included). */
const AFTER_SEPARATOR = /([;,] *)([^;,]*)/g;

/**
 * A cell a spreadsheet program would run as a formula gets a leading "'", which
 * it shows as text; a plain number such as "-1" is left as it is. So does each part after a
 * ";" or ",", for a program that splits the cell there whatever the quotes say.
 */
export function neutraliseFormula(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const parts = value.replace(AFTER_SEPARATOR, (whole, separator: string, part: string) =>
    looksLikeFormula(part) ? `${separator}'${part}` : whole,
  );
  return looksLikeFormula(parts) ? `'${parts}` : parts;
}

/** CSV for spreadsheet programs: a UTF-8 byte-order mark (so "Traoré" shows right) and no live formulas. */
export function toSpreadsheetCsv(columns: readonly string[], rows: ReadonlyArray<Record<string, unknown>>): string {
  const lines = [spreadsheetCsvLine(columns), ...rows.map((row) => spreadsheetCsvLine(columns.map((column) => row[column])))];
  return `${BYTE_ORDER_MARK}${lines.join('')}`;
}

/** One line of `toSpreadsheetCsv`, for writers that stream row by row. */
export function spreadsheetCsvLine(cells: readonly unknown[]): string {
  return csvLine(cells.map(neutraliseFormula));
}
