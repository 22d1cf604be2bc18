import type { SqlDriver } from './sqlite/sql-driver';

/** The signed-in agent's server id: the latest `Users` row, as the current user is read. */
export const SIGNED_IN_AGENT_ID = 'SELECT id FROM Users ORDER BY code DESC LIMIT 1';

const RECORD_TABLE_NAMES = ['MiseEnPlaces', 'Conflits', 'Securisations'] as const;

/** One step from the version before it to `version`; its statements run in one transaction. */
export interface SchemaUpgrade {
  version: number;
  statements: readonly string[];
}

/**
 * The changes made to the seed script's tables since the first release, oldest first. The seed
 * script stays as it was (version 0), so a new phone and an upgraded one go through the same
 * steps. A step is never changed once released: a later change is a new step.
 */
export const SCHEMA_UPGRADES: readonly SchemaUpgrade[] = [
  {
    // Each record knows the agent who saved it. The records already on the phone are the work
    // of the agent signed in now; with nobody signed in they stay without one (NULL) and go to
    // the next agent who signs in.
    version: 1,
    statements: [
      ...RECORD_TABLE_NAMES.map((t) => `ALTER TABLE ${t} ADD COLUMN agent_id INTEGER`),
      ...RECORD_TABLE_NAMES.map((t) => `UPDATE ${t} SET agent_id = (${SIGNED_IN_AGENT_ID})`),
      // When the reference lists were last downloaded.
      'CREATE TABLE IF NOT EXISTS ReferenceDownloads (downloaded_at TEXT)',
    ],
  },
  {
    // A record the server refused stays on the phone with the server's reason and the day, and is
    // not sent again until it is changed: an edit or a deletion of the record removes the mark.
    // What left the phone is remembered, read-only, in a history of its own that no upload reads.
    version: 2,
    statements: [
      'CREATE TABLE IF NOT EXISTS RefusedRecords (record_table TEXT NOT NULL, record_id INTEGER NOT NULL, field TEXT, rule TEXT NOT NULL, refused_on TEXT NOT NULL, PRIMARY KEY (record_table, record_id))',
      ...RECORD_TABLE_NAMES.flatMap((t) => [
        `CREATE TRIGGER IF NOT EXISTS ${t}_edited_unrefused AFTER UPDATE ON ${t} BEGIN DELETE FROM RefusedRecords WHERE record_table = '${t}' AND record_id = OLD.id; END`,
        `CREATE TRIGGER IF NOT EXISTS ${t}_deleted_unrefused AFTER DELETE ON ${t} BEGIN DELETE FROM RefusedRecords WHERE record_table = '${t}' AND record_id = OLD.id; END`,
      ]),
      'CREATE TABLE IF NOT EXISTS SentRecords (id INTEGER PRIMARY KEY AUTOINCREMENT, agent_id INTEGER NOT NULL, kind TEXT NOT NULL, localite TEXT, date TEXT, way TEXT NOT NULL, sent_at TEXT NOT NULL)',
      'CREATE INDEX IF NOT EXISTS SentRecords_by_agent ON SentRecords (agent_id, sent_at)',
    ],
  },
];

/** The version a database is brought to at start-up. */
export const SCHEMA_VERSION = SCHEMA_UPGRADES[SCHEMA_UPGRADES.length - 1].version;

export async function schemaVersion(driver: SqlDriver): Promise<number> {
  const [row] = await driver.query('PRAGMA user_version');
  return Number(row?.['user_version'] ?? 0);
}

/**
 * Runs, after the seed script, every step the database has not had yet, each in its own
 * transaction together with the new version number: a step is either done and counted, or not
 * done at all, and a start on an up-to-date database runs none. Gives the version reached.
 */
export async function upgradeSchema(driver: SqlDriver, upgrades: readonly SchemaUpgrade[] = SCHEMA_UPGRADES): Promise<number> {
  let version = await schemaVersion(driver);
  for (const step of upgrades) {
    if (step.version <= version) continue;
    await driver.runAtomic([...step.statements.map((sql) => ({ sql })), { sql: `PRAGMA user_version = ${step.version}` }]);
    console.log(`database upgraded to version ${step.version}`);
    version = step.version;
  }
  return version;
}
