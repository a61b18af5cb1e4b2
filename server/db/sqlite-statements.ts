import type SQLite from 'better-sqlite3'
import { Kysely, type SqliteDatabase, type SqliteStatement } from 'kysely'
import type { Database } from './schema.ts'
import { PlannedOnceDialect } from './sqlite-compiler.ts'

// Every SQLite connection keeps its statements prepared: preparing the same text again on each
// request was a tenth of the server's time.

/** Statements each connection keeps prepared. */
export const STATEMENTS_KEPT = 256

/**
 * Rows as objects built here from the statement's plain arrays: better-sqlite3 builds each row
 * object key by key through the engine's slow path, which costs twice what reading the row does (a
 * feed page's rows took a third of its time). Same keys in the same order, the last of a repeated
 * name winning, as better-sqlite3's own rows. Read-only connections only: no migration runs on
 * them, and should one elsewhere change what a kept statement answers, its names are read again.
 */
function withPlainRows(statement: SQLite.Statement): SqliteStatement {
  if (!statement.reader) return statement as unknown as SqliteStatement
  let names = statement.columns().map((c) => c.name)
  const arrays = statement.raw(true)
  const row = (values: unknown[]) => {
    if (values.length !== names.length) names = statement.columns().map((c) => c.name)
    const r: Record<string, unknown> = {}
    for (let i = 0; i < names.length; i++) r[names[i]!] = values[i]
    return r
  }
  return {
    reader: true,
    all: (parameters) => (arrays.all(parameters) as unknown[][]).map(row),
    run: (parameters) => arrays.run(parameters),
    *iterate(parameters) {
      for (const values of arrays.iterate(parameters)) yield row(values as unknown[])
    },
  }
}

/**
 * The connection's own prepare(), answering the statement prepared before for the same text. Kysely
 * runs one statement at a time on it and never leaves one half read, so sharing is safe.
 */
export function reusingStatements(
  sqlite: SQLite.Database,
  { plainRows = false }: { plainRows?: boolean } = {},
): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>()
  return {
    close: () => {
      statements.clear()
      sqlite.close()
    },
    // Kysely looks at it to tell a statement's error that ended the transaction.
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(text: string) {
      let statement = statements.get(text)
      if (statement) {
        statements.delete(text)
      } else {
        const prepared = sqlite.prepare(text)
        statement = plainRows ? withPlainRows(prepared) : (prepared as unknown as SqliteStatement)
        if (statements.size >= STATEMENTS_KEPT) statements.delete(statements.keys().next().value!)
      }
      statements.set(text, statement)
      return statement
    },
  }
}

/** The read-only connections' own counts of commits, by their Kysely. */
const commitCounts = new WeakMap<object, () => number>()

/** Kysely on a read-only connection (a reader thread's, loaded there by sqlite-reader.mjs). */
export function readerKysely(sqlite: SQLite.Database): Kysely<Database> {
  const database = reusingStatements(sqlite, { plainRows: true })
  const db = new Kysely<Database>({ dialect: new PlannedOnceDialect({ database }) })
  const version = sqlite.prepare('pragma data_version').pluck()
  commitCounts.set(db, () => version.get() as number)
  return db
}

/**
 * On a read-only connection, a number that changes whenever anything has been committed to the
 * file since it was last asked (by any connection, of this process or another): while it stays
 * the same, so does every answer read from the file. Null on any other connection, where the
 * connection's own writes would not change it.
 */
export function commitCount(db: object): number | null {
  return commitCounts.get(db)?.() ?? null
}
