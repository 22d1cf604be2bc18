import { batchHead, parseRefusingPrototypeKeys } from './batch-head.ts';
import { BATCH_LISTS } from './fields.ts';
import { FieldError, parseBatchRow, type CleanRecord, type ReferenceUse } from './validate.ts';
import { refusalOf, type Refusal } from './refusals.ts';

/** A batch body read and checked: everything the route needs, and its clean rows. */
export interface CheckedBatch {
  /** `user_id` and `token`, what decides who is calling; every other member is left behind. */
  head: Record<string, unknown>;
  /** Rows in the three lists, counted before any is checked. */
  listedRows: number;
  /** Each reference id once, at its first use: the first unknown one is the one reported. */
  references: ReferenceUse[];
  /** The first row that breaks a rule: reported once the caller is known to be allowed in. */
  rowError?: { field: string; path: string; message: string };
  /** Every row that breaks a rule, each once (its first broken member), in body order. */
  refused?: Refusal[];
  rowCount: number;
  /**
   * The clean rows: as objects when checked on the thread that stores them, or as the UTF-8
   * JSON of a CleanRecord[] when checked in a worker thread (one buffer that moves between
   * threads without a copy, not thousands of objects).
   */
  rows: { records: CleanRecord[] } | { json: Uint8Array };
}

const encoder = new TextEncoder();

/** Why a body is refused before its rows are looked at. */
export class BatchBodyError extends Error {
  constructor(
    readonly code: 'bad_request' | 'invalid_body',
    message: string,
  ) {
    super(message);
    this.name = 'BatchBodyError';
  }
}

/**
 * Reads a batch body and checks every row; throws BatchBodyError for a body that is no JSON
 * object. `asJson` gives the rows as JSON bytes, to be handed to another thread.
 */
export function checkBatchBody(text: string, asJson = false): CheckedBatch {
  let body: unknown;
  try {
    body = parseRefusingPrototypeKeys(text);
  } catch (error) {
    throw new BatchBodyError('bad_request', error instanceof Error ? error.message : 'The body is not valid JSON.');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new BatchBodyError('invalid_body', 'The body must be a JSON object.');
  }
  const source = body as Record<string, unknown>;
  const head = batchHead(source);
  const listedRows = BATCH_LISTS.reduce((sum, { member }) => sum + (Array.isArray(source[member]) ? (source[member] as unknown[]).length : 0), 0);
  const records: CleanRecord[] = [];
  const references: ReferenceUse[] = [];
  const seen = new Set<string>();
  // Every row is checked, so that one answer names all the rows refused.
  const rowErrors: FieldError[] = [];
  try {
    for (const { member, kind } of BATCH_LISTS) {
      const list = source[member];
      if (!Array.isArray(list)) throw new FieldError(member, `${member} must be a list (empty when there are none)`);
      list.forEach((row: unknown, index: number) => {
        let parsed;
        try {
          parsed = parseBatchRow(kind, row, `${member}[${index}]`);
        } catch (error) {
          if (!(error instanceof FieldError)) throw error;
          rowErrors.push(error);
          return;
        }
        records.push(parsed.record);
        for (const use of parsed.references) {
          const key = `${use.table}:${use.id}`;
          if (seen.has(key)) continue;
          seen.add(key);
          references.push(use);
        }
      });
    }
  } catch (error) {
    if (!(error instanceof FieldError)) throw error;
    const rowError = { field: error.field, path: error.path, message: error.message };
    return { head, listedRows, references: [], rowCount: 0, rows: { records: [] }, rowError };
  }
  const [first] = rowErrors;
  if (first) {
    const rowError = { field: first.field, path: first.path, message: first.message };
    const refused = rowErrors.map(refusalOf).filter((r): r is Refusal => r !== undefined);
    return { head, listedRows, references: [], rowCount: 0, rows: { records: [] }, rowError, refused };
  }
  const rows = asJson ? { json: encoder.encode(JSON.stringify(records)) } : { records };
  return { head, listedRows, references, rowCount: records.length, rows };
}
