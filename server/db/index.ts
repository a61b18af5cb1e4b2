import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import { KEEP_PREPARED } from './prepared.ts'
import type { Database } from './schema.ts'
import { Checkpoints } from './sqlite-checkpoints.ts'
import { readerDialect, Readers, readersOf, WriterDialect } from './sqlite-readers.ts'

export { migrate, MigrationError } from './migrate.ts'

export const DB_FILE = 'qiyu.db'

/** Where the data lives: the SQLite file under dataDir, or the PostgreSQL server at databaseUrl. */
export interface DatabaseSettings {
  dataDir: string
  databaseUrl?: string | null
  /** most PostgreSQL connections this process holds */
  databasePoolSize?: number
  /** SQLite: reads that may run beside others go to the reader threads (the default), or stay here */
  sqliteReaders?: boolean
}

/**
 * Opens the database the settings name: PostgreSQL when a databaseUrl is given, else the SQLite
 * file in the data folder (created when needed). A bare folder means that folder's SQLite file.
 */
export function openDatabase(where: string | DatabaseSettings): Kysely<Database> {
  const settings = typeof where === 'string' ? { dataDir: where } : where
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl, settings.databasePoolSize ?? 10)
    : openSqlite(settings.dataDir, settings.sqliteReaders ?? true)
}

const readerKyselys = new WeakMap<Kysely<Database>, Kysely<Database>>()

/**
 * Where reads that may run beside other requests go: SQLite's reader threads, or the database
 * itself (PostgreSQL's pool already runs queries side by side). A read there sees every committed
 * write but not the caller's own open transaction, so reads inside one stay on the database.
 */
export function readsOf(db: Kysely<Database>): Kysely<Database> {
  return readerKyselys.get(db) ?? db
}

function openSqlite(dataDir: string, withReaders: boolean): Kysely<Database> {
  fs.mkdirSync(dataDir, { recursive: true })
  const file = path.join(dataDir, DB_FILE)
  // Waits up to 5 s for another process's write lock.
  const sqlite = new SQLite(file, { timeout: 5000 })
  // WAL lets readers go on while a write commits; foreign keys are off by default in SQLite.
  switchToWal(sqlite)
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('synchronous = NORMAL')
  const readers = withReaders ? new Readers(file) : null
  const checkpoints = new Checkpoints(sqlite, file)
  const db = new Kysely<Database>({ dialect: new WriterDialect(sqlite, readers, checkpoints) })
  if (readers) {
    readersOf.set(db, readers)
    readerKyselys.set(db, new Kysely<Database>({ dialect: readerDialect(readers) }))
  }
  return db
}

/** How long opening keeps trying to switch a file that other processes are switching too. */
const WAL_SWITCH_MS = 30_000

/**
 * Two processes that open one new file at once both read it and then both need it to themselves to
 * switch it to WAL. SQLite answers one of them SQLITE_BUSY at once, without waiting (waiting could
 * never end), so that one lets go and tries again: by then the file is usually WAL already.
 */
function switchToWal(sqlite: SQLite.Database) {
  const deadline = Date.now() + WAL_SWITCH_MS
  const nap = new Int32Array(new SharedArrayBuffer(4))
  for (;;) {
    try {
      sqlite.pragma('journal_mode = WAL')
      return
    } catch (err) {
      if (!isBusy(err) || Date.now() > deadline) throw err
      // Start-up only, before anything is served: a short blocking pause is fine here.
      Atomics.wait(nap, 0, 0, 10 + Math.floor(Math.random() * 40))
    }
  }
}

const isBusy = (err: unknown) =>
  typeof err === 'object' && err !== null && 'code' in err && String(err.code).startsWith('SQLITE_BUSY')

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

/** Statements each PostgreSQL connection keeps prepared; past these, marked ones are sent plainly. */
const PREPARED_PER_CONNECTION = 200

/**
 * Sends the statements marked KEEP_PREPARED (db/prepared.ts) as named ones, which the server parses
 * and plans once per connection. Only marked ones: a statement kept over a change of its table's
 * columns would fail, and the marked ones are the feed's, which no migration touches while serving.
 */
function keepMarkedPrepared(client: pg.PoolClient) {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  const names = new Map<string, string>()
  const patched = (text: unknown, values?: unknown, callback?: unknown) => {
    if (typeof text === 'string' && text.startsWith(KEEP_PREPARED)) {
      let name = names.get(text)
      if (!name && names.size < PREPARED_PER_CONNECTION) {
        name = `kept_${names.size + 1}`
        names.set(text, name)
      }
      if (name) return query({ name, text, values }, callback)
    }
    return query(text, values, callback)
  }
  Object.assign(client, { query: patched })
}

function openPostgres(connectionString: string, max: number): Kysely<Database> {
  const pool = new pg.Pool({ connectionString, max, types })
  // An idle connection that the server drops (a restart, an administrator) must not end the
  // process: the pool opens a new one for the next query.
  pool.on('error', (err) => console.error('PostgreSQL dropped an idle connection:', err.message))
  pool.on('connect', keepMarkedPrepared)
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  pools.set(db, { pool, max })
  return db
}
