import { setTimeout as sleep } from 'node:timers/promises'
import { PostgresAdapter, sql, SqliteAdapter, type Kysely } from 'kysely'

// Start-up work that must run once per database however many servers start on it at the same
// time (migrating, seeding): it runs in one transaction under a lock that a second server waits
// for, so that it then finds the work done.
//
// On SQLite that is BEGIN IMMEDIATE, which takes the file's write lock at the first statement. On
// PostgreSQL it is a session advisory lock taken before the transaction begins and let go after it
// has committed, so the second server's first read already sees the first one's schema.

/** How long a server waits for another one's start-up work before it gives up. */
const WAIT_MS = 120_000

/** The advisory lock's number: any constant that no other program on the same server uses. */
const STARTUP_LOCK = 0x71697975 // "qiyu"

export async function exclusively<D, T>(db: Kysely<D>, work: (conn: Kysely<D>) => Promise<T>): Promise<T> {
  const adapter = db.getExecutor().adapter
  if (adapter instanceof SqliteAdapter) return sqliteExclusively(db, work)
  if (adapter instanceof PostgresAdapter) return postgresExclusively(db, work)
  throw new Error('the start-up lock is written for SQLite and PostgreSQL only')
}

/** Runs the work in the transaction just begun on this connection: it commits, or rolls back. */
async function finish<D, T>(conn: Kysely<D>, work: (conn: Kysely<D>) => Promise<T>): Promise<T> {
  try {
    const result = await work(conn)
    await sql`commit`.execute(conn)
    return result
  } catch (err) {
    await sql`rollback`.execute(conn)
    throw err
  }
}

function sqliteExclusively<D, T>(db: Kysely<D>, work: (conn: Kysely<D>) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await beginImmediate(conn)
    return finish(conn, work)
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

function postgresExclusively<D, T>(db: Kysely<D>, work: (conn: Kysely<D>) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    // lock_timeout bounds the wait as the busy loop does on SQLite; a server that gives up says so
    // with PostgreSQL's "canceling statement due to lock timeout".
    await sql`select set_config('lock_timeout', ${String(WAIT_MS)}, false)`.execute(conn)
    await sql`select pg_advisory_lock(${STARTUP_LOCK})`.execute(conn)
    try {
      await sql`reset lock_timeout`.execute(conn)
      await sql`begin`.execute(conn)
      return await finish(conn, work)
    } finally {
      // Session locks outlive a rolled back transaction: it is let go here, whatever happened.
      await sql`select pg_advisory_unlock(${STARTUP_LOCK})`.execute(conn)
    }
  })
}
