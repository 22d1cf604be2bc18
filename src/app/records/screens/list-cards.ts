/*
 * Builds the texts of one card from its list row: `toCard` looks up the kind's two columns in
 * `LIST_DESIGNS` and runs `line` on each cell. The row itself travels along unchanged.
 */
import type { SqlRow, SqlValue } from '../../services/sqlite/sql-driver';
import type { RecordKind } from '../kinds/record-kind';
import { DetailCell, LIST_DESIGNS } from './list-details';
import { shownDay, shownMoment } from './display-dates';
import { asText } from '../kinds/as-text';

export interface CardLine {
  label: string;
  value: string;
}

/** Everything one card shows, worked out once from its list row. */
export interface RecordCard {
  id: SqlValue;
  locality: string;
  comment: string;
  left: readonly CardLine[];
  right: readonly CardLine[];
  savedAt: string;
  /** The row as listed, handed whole to the edit screen. */
  row: SqlRow;
}

/**
 * The values are joined before any date formatting, so a date cell should name a single field.
 * Names "Awa" and "Traoré" give "Awa Traoré"; a cell without fields gives ''.
 */
function line(row: SqlRow, c: DetailCell): CardLine {
  const value = c.fields.map((f) => asText(row[f])).join(' ');
  return { label: c.label, value: c.asDate ? shownDay(value) : value };
}

export function toCard(kind: RecordKind, row: SqlRow): RecordCard {
  const design = LIST_DESIGNS[kind];
  return {
    id: row['id'] ?? null,
    locality: asText(row['localite_format']),
    comment: asText(row['commentaire']),
    left: design.left.map((c) => line(row, c)),
    right: design.right.map((c) => line(row, c)),
    savedAt: shownMoment(row['created_at']),
    row,
  };
}
