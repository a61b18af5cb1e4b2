import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, type Driver } from 'kysely'
import pg from 'pg'
import type { Database } from './schema.ts'

export { migrate, MigrationError } from './migrate.ts'

export const DB_FILE = 'qiyu.db'

/** Where the data lives: the SQLite file under dataDir, or the PostgreSQL server at databaseUrl. */
export interface DatabaseSettings {
  dataDir: string
  databaseUrl?: string | null
  /** most PostgreSQL connections this process holds */
  databasePoolSize?: number
}

/**
 * Opens the database the settings name: PostgreSQL when a databaseUrl is given, else the SQLite
 * file in the data folder (created when needed). A bare folder means that folder's SQLite file.
 */
export function openDatabase(where: string | DatabaseSettings): Kysely<Database> {
  const settings = typeof where === 'string' ? { dataDir: where } : where
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl, settings.databasePoolSize ?? 10)
    : openSqlite(settings.dataDir)
}

function openSqlite(dataDir: string): Kysely<Database> {
  fs.mkdirSync(dataDir, { recursive: true })
  // Waits up to 5 s for another process's write lock (also while switching a new file to WAL).
  const sqlite = new SQLite(path.join(dataDir, DB_FILE), { timeout: 5000 })
  // WAL lets readers go on while a write commits; foreign keys are off by default in SQLite.
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('synchronous = NORMAL')
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: sqlite }) })
}

/**
 * Transactions take the file's write lock when they begin. A plain BEGIN takes it at the first
 * write, and when another process (a second server, a backup, a script) has committed since the
 * transaction's first read, SQLite refuses that write at once (SQLITE_BUSY) instead of waiting:
 * an ordinary request would fail. Begun IMMEDIATE, it waits its turn (the busy timeout) instead.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver()
    driver.beginTransaction = async (connection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'))
    }
    return driver
  }
}

// Every number the queries read is a JS number on SQLite; pg gives bigint (count(*), sum of
// integers) and numeric (avg) as text so as not to lose digits. Ours are counts, seconds and yuan,
// far inside 2^53, so they are read as numbers here too and the two databases answer alike.
const PG_INT8 = 20
const PG_NUMERIC = 1700
const toNumber = (text: string) => Number(text)
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === PG_INT8 || oid === PG_NUMERIC
      ? toNumber
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

/** How full a database's connection pool is; SQLite has one connection and no pool. */
export interface PoolUse {
  max: number
  open: number
  idle: number
  /** queries waiting for a connection: above 0 for long, the pool is too small */
  waiting: number
}

const pools = new WeakMap<Kysely<Database>, { pool: pg.Pool; max: number }>()

export function poolUse(db: Kysely<Database>): PoolUse | null {
  const entry = pools.get(db)
  if (!entry) return null
  const { pool, max } = entry
  return { max, open: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }
}

function openPostgres(connectionString: string, max: number): Kysely<Database> {
  const pool = new pg.Pool({ connectionString, max, types })
  // An idle connection that the server drops (a restart, an administrator) must not end the
  // process: the pool opens a new one for the next query.
  pool.on('error', (err) => console.error('PostgreSQL dropped an idle connection:', err.message))
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  pools.set(db, { pool, max })
  return db
}
