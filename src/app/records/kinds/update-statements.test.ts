import { RECORD_KINDS } from './record-kind';
import { RECORD_TABLES } from './tables';
import { UPDATE_STATEMENTS } from './update-statements';
import { DELETE_STATEMENTS } from './delete-statements';
import { formColumns } from '../forms';

describe('statements of the edit and list screens', () => {
  it.each(RECORD_KINDS)('%s: the UPDATE sets every form column in table order, keyed by id', (kind) => {
    const sql = UPDATE_STATEMENTS[kind];
    const m = /^UPDATE (\w+) SET (.*) WHERE id = \?$/.exec(sql);
    expect(m?.[1]).toBe(RECORD_TABLES[kind].table);
    expect(m?.[2].split(', ').map((s) => s.replace(' = ?', ''))).toEqual(formColumns(kind));
    expect(sql).not.toMatch(/created_at|\bid = \?.*\bid = \?/);
  });

  it.each(RECORD_KINDS)('%s: the DELETE removes one record by id', (kind) => {
    expect(DELETE_STATEMENTS[kind]).toBe(`DELETE FROM ${RECORD_TABLES[kind].table} WHERE id= ?`);
  });
});
