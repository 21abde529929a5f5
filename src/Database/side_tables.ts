// The tables the app keeps beside `notes` in the same file, and the numbered changes that make them.
// `notes` and its user_version never change: what the app adds lives here, and the number of the
// last change made to a file is kept in a table of its own.
import type { SqlConnection, SqlStatement } from '../platform/sqlite/sqlite_driver';

/** One change to the side tables: run once, in one transaction, in the order of the numbers. */
interface SideTableChange {
  readonly number: number;
  readonly statements: readonly string[];
}

/**
 * Every change, oldest first; a new table or column is a new entry at the end, never an edit of one
 * made before. The first one also stands for files made before the number was kept, which may hold
 * its tables already: its statements make only what is missing.
 */
const sideTableChanges: readonly SideTableChange[] = [
  {
    number: 1,
    statements: [
      // Notes deleted with the Delete button, kept for a while.
      `CREATE TABLE IF NOT EXISTS deleted_notes (
        id INTEGER PRIMARY KEY,
        title TEXT,
        content TEXT,
        deleted_at INTEGER
      )`,
      // Earlier texts of the notes.
      `CREATE TABLE IF NOT EXISTS note_versions (
        id INTEGER PRIMARY KEY,
        note_id INTEGER,
        kept_at INTEGER,
        content TEXT
      )`,
      'CREATE INDEX IF NOT EXISTS note_versions_by_note ON note_versions (note_id, kept_at)',
    ],
  },
  {
    number: 2,
    statements: [
      // When each note was last changed (to the minute, milliseconds since 1970) and whether it is pinned.
      `CREATE TABLE IF NOT EXISTS note_details (
        note_id INTEGER PRIMARY KEY,
        changed_at INTEGER,
        pinned INTEGER NOT NULL DEFAULT 0
      )`,
    ],
  },
];

/** The number of the newest change this build knows. */
export const sideTablesNumber = sideTableChanges.at(-1)?.number ?? 0;

const numberTable = 'side_tables';

// One row: the number of the last change made to this file.
const createNumberTable = `CREATE TABLE IF NOT EXISTS ${numberTable} (id INTEGER PRIMARY KEY CHECK (id = 1), number INTEGER NOT NULL)`;

/** The number of the last change made to a file: 0 for a file made before it was kept, or without it. */
export async function sideTablesNumberOf(db: SqlConnection): Promise<number> {
  const table = await db.exec("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ? COLLATE NOCASE", [
    numberTable,
  ]);
  if (table.rows.length === 0) return 0;
  const value = (await db.exec(`SELECT max(number) AS number FROM ${numberTable}`)).rows[0]?.['number'];
  return typeof value === 'number' ? value : 0;
}

/** Where a file's side tables stand once it is opened. */
export type SideTablesState = 'current' | 'newer';

/**
 * Makes every change the file has not had yet, each in one transaction with its number. A file
 * whose number is newer than this build's is left exactly as it is.
 */
export async function bringSideTablesUp(db: SqlConnection): Promise<SideTablesState> {
  const found = await sideTablesNumberOf(db);
  if (found > sideTablesNumber) return 'newer';
  for (const change of sideTableChanges) {
    if (change.number <= found) continue;
    const steps: SqlStatement[] = [
      { sql: createNumberTable },
      ...change.statements.map((sql) => ({ sql })),
      { sql: `INSERT OR REPLACE INTO ${numberTable} (id, number) VALUES (1, ?)`, binds: [change.number] },
    ];
    await db.transaction(steps);
  }
  return 'current';
}
