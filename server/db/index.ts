import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { Database } from './schema.ts'

export { migrate, MigrationError } from './migrate.ts'

export const DB_FILE = 'qiyu.db'

/** Opens (creating when needed) the SQLite file in the data folder. */
export function openDatabase(dataDir: string): Kysely<Database> {
  fs.mkdirSync(dataDir, { recursive: true })
  // Waits up to 5 s for another process's write lock (also while switching a new file to WAL).
  const sqlite = new SQLite(path.join(dataDir, DB_FILE), { timeout: 5000 })
  // WAL lets readers go on while a write commits; foreign keys are off by default in SQLite.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('synchronous = NORMAL')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}
