/*
 * Holds the hand-written INSERT, UPDATE and DELETE texts against the column lists they must agree
 * with. Values are bound by position, so a column out of place would store an answer under the
 * wrong name without any SQL error.
 */
import { RECORD_KINDS } from './record-kind';
import { RECORD_TABLES } from './tables';
import { UPDATE_STATEMENTS } from './update-statements';
import { DELETE_STATEMENTS } from './delete-statements';
import { INSERT_STATEMENTS } from './insert-statements';
import { formColumns } from '../forms';

describe('statements of the edit and list screens', () => {
  it.each(RECORD_KINDS)('%s: the INSERT fills every column in table order, created_at last, one ? each, then the signed-in agent', (kind) => {
    // Captures the table, the columns and the question marks. The agent's subquery stays outside
    // the third group because it takes no parameter: securisation has 13 columns and 13 marks.
    const m = /^INSERT INTO (\w+) \( (.*), agent_id \) values \(([?,]*),\(SELECT id FROM Users ORDER BY code DESC LIMIT 1\)\)$/.exec(
      INSERT_STATEMENTS[kind],
    );
    expect(m?.[1]).toBe(RECORD_TABLES[kind].table);
    expect(m?.[2].split(', ')).toEqual(RECORD_TABLES[kind].columns);
    expect(m?.[3].split(',')).toHaveLength(RECORD_TABLES[kind].columns.length);
  });

  it.each(RECORD_KINDS)('%s: the UPDATE sets every form column in table order, keyed by id', (kind) => {
    const sql = UPDATE_STATEMENTS[kind];
    const m = /^UPDATE (\w+) SET (.*) WHERE id = \?$/.exec(sql);
    expect(m?.[1]).toBe(RECORD_TABLES[kind].table);
    // Stripping ' = ?' leaves the bare names, and toEqual compares their order too.
    expect(m?.[2].split(', ').map((s) => s.replace(' = ?', ''))).toEqual(formColumns(kind));
    // An edit keeps the record's agent as it keeps the moment it was stored.
    expect(sql).not.toMatch(/created_at|agent_id|\bid = \?.*\bid = \?/);
  });

  it.each(RECORD_KINDS)('%s: the DELETE removes one record by id', (kind) => {
    expect(DELETE_STATEMENTS[kind]).toBe(`DELETE FROM ${RECORD_TABLES[kind].table} WHERE id= ?`);
  });
});
