import { Worker } from 'node:worker_threads'
import type SQLite from 'better-sqlite3'
import {
  SqliteAdapter,
  SqliteDialect,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely'

// SQLite answers on the thread that asks, so one slow query holds up every request behind it.
// Reads that may run beside the others (the feeds) go instead to a few reader connections of the
// same file, each in a worker thread; WAL lets them read while the one writer commits. Every
// connection keeps its statements prepared: preparing the same text again on each request was a
// tenth of the server's time.

/** Statements each connection keeps prepared. */
const STATEMENTS_KEPT = 256

/**
 * The connection's own prepare(), answering the statement prepared before for the same text. Kysely
 * runs one statement at a time on it and never leaves one half read, so sharing is safe.
 */
export function reusingStatements(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>()
  return {
    close: () => {
      statements.clear()
      sqlite.close()
    },
    prepare(text: string) {
      let statement = statements.get(text)
      if (statement) {
        statements.delete(text)
      } else {
        statement = sqlite.prepare(text) as unknown as SqliteStatement
        if (statements.size >= STATEMENTS_KEPT) statements.delete(statements.keys().next().value!)
      }
      statements.set(text, statement)
      return statement
    },
  }
}

interface Job {
  id: number
  sql: string
  parameters: readonly unknown[]
  resolve: (rows: unknown[]) => void
  reject: (err: Error) => void
}

interface Reader {
  worker: Worker
  job: Job | null
}

type Answer = { id: number; rows: unknown[] } | { id: number; error: { message: string; code?: string } }

/**
 * Reader threads for one SQLite file, started when first asked. Statements wait in one queue and
 * each goes to the next reader that is free, so a slow one delays nothing while another is idle.
 */
export class ReaderPool {
  private readers: Reader[] = []
  private queue: Job[] = []
  private nextId = 1
  private closed = false

  constructor(
    private readonly file: string,
    private readonly size: number,
  ) {}

  query(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    if (this.closed) return Promise.reject(new Error('the database is closed'))
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, sql, parameters, resolve, reject })
      this.dispatch()
    })
  }

  async destroy(): Promise<void> {
    this.closed = true
    const left = this.queue.splice(0)
    for (const job of left) job.reject(new Error('the database is closed'))
    await Promise.all(this.readers.map((r) => r.worker.terminate()))
    this.readers = []
  }

  private dispatch(): void {
    while (this.queue.length) {
      let reader = this.readers.find((r) => r.job === null)
      if (!reader && this.readers.length < this.size) reader = this.start()
      if (!reader) return
      const job = this.queue.shift()!
      reader.job = job
      // A thread with nothing to do does not keep the process alive.
      reader.worker.ref()
      reader.worker.postMessage({ id: job.id, sql: job.sql, parameters: job.parameters })
    }
  }

  private start(): Reader {
    const worker = new Worker(new URL('./sqlite-reader.mjs', import.meta.url), {
      workerData: { file: this.file, cacheSize: STATEMENTS_KEPT },
      execArgv: [],
    })
    const reader: Reader = { worker, job: null }
    worker.on('message', (answer: Answer) => {
      const job = reader.job
      if (!job || job.id !== answer.id) return
      reader.job = null
      worker.unref()
      if ('error' in answer) {
        job.reject(Object.assign(new Error(answer.error.message), { code: answer.error.code }))
      } else {
        job.resolve(answer.rows)
      }
      this.dispatch()
    })
    const lost = (err: Error) => {
      this.readers = this.readers.filter((r) => r !== reader)
      reader.job?.reject(err)
      reader.job = null
      if (!this.closed) this.dispatch()
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`a reader thread stopped (${code})`)))
    this.readers.push(reader)
    return reader
  }
}

/** Kysely over the reader threads: single statements only, no transactions. */
class ReaderDialect implements Dialect {
  constructor(private readonly pool: ReaderPool) {}

  createAdapter() {
    return new SqliteAdapter()
  }

  createDriver(): Driver {
    const pool = this.pool
    const connection: DatabaseConnection = {
      async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
        return { rows: (await pool.query(query.sql, query.parameters)) as R[] }
      },
      streamQuery() {
        throw new Error('reader connections do not stream')
      },
    }
    const noTransactions = () =>
      Promise.reject(new Error('reader connections only read, one statement at a time'))
    return {
      init: async () => {},
      acquireConnection: async () => connection,
      beginTransaction: noTransactions,
      commitTransaction: noTransactions,
      rollbackTransaction: noTransactions,
      releaseConnection: async () => {},
      destroy: () => this.pool.destroy(),
    }
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler()
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db)
  }
}

export function readerDialect(pool: ReaderPool): Dialect {
  return new ReaderDialect(pool)
}

/** The writer's dialect, which closes the reader threads along with its own connection. */
export class WriterDialect extends SqliteDialect {
  constructor(
    sqlite: SQLite.Database,
    private readonly pool: ReaderPool | null,
  ) {
    super({ database: reusingStatements(sqlite) })
  }

  override createDriver(): Driver {
    const driver = super.createDriver()
    const destroy = driver.destroy.bind(driver)
    driver.destroy = async () => {
      await this.pool?.destroy()
      await destroy()
    }
    return driver
  }
}
