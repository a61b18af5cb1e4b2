import { setTimeout as sleep } from 'node:timers/promises'
import { sql, SqliteAdapter, type Kysely } from 'kysely'

// Start-up work that must run once per data folder however many servers start on it at the same
// time (migrating, seeding): it runs in one transaction that holds the database's write lock
// from its first statement, so a second server waits and then finds the work done.
//
// On SQLite that is BEGIN IMMEDIATE. PostgreSQL will take a transaction-scoped advisory lock
// (pg_advisory_xact_lock) in the same place; until it is a supported database, any other dialect
// is refused rather than run unlocked.

/** How long a server waits for another one's start-up work before it gives up. */
const WAIT_MS = 120_000

export async function exclusively<D, T>(db: Kysely<D>, work: (conn: Kysely<D>) => Promise<T>): Promise<T> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) {
    throw new Error('the start-up lock is written for SQLite only')
  }
  return db.connection().execute(async (conn) => {
    await beginImmediate(conn)
    try {
      const result = await work(conn)
      await sql`commit`.execute(conn)
      return result
    } catch (err) {
      await sql`rollback`.execute(conn)
      throw err
    }
  })
}

async function beginImmediate<D>(conn: Kysely<D>) {
  const deadline = Date.now() + WAIT_MS
  for (;;) {
    try {
      // The driver itself waits up to its busy timeout (5 s) before it reports the lock as busy.
      await sql`begin immediate`.execute(conn)
      return
    } catch (err) {
      if (!isBusy(err) || Date.now() > deadline) throw err
      await sleep(50)
    }
  }
}

const isBusy = (err: unknown) =>
  typeof err === 'object' && err !== null && 'code' in err && String(err.code).startsWith('SQLITE_BUSY')
