// One INSERT for fixtures, built from the columns given: tests, journeys and the benchmark put
// rows on the phone with it, the app itself keeps its own statements word for word.
export interface FixtureStatement<V> {
  sql: string;
  params: V[];
}

/** The statement that stores `values` (column name -> value) as one row of `table`. */
export function insertStatement<V>(table: string, values: Record<string, V>): FixtureStatement<V> {
  const columns = Object.keys(values);
  return {
    sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    params: columns.map((c) => values[c]),
  };
}

/** Stores one row through anything that runs an INSERT and gives the new id. */
export async function insertRow<V>(
  db: { insert(sql: string, params: V[]): Promise<number | undefined> },
  table: string,
  values: Record<string, V>,
): Promise<number | undefined> {
  const { sql, params } = insertStatement(table, values);
  return db.insert(sql, params);
}
