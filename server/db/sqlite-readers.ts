import os from 'node:os'
import { performance, type EventLoopUtilization } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely'
import type { Database } from './schema.ts'
import type { Checkpoints } from './sqlite-checkpoints.ts'
import { PlannedOnceCompiler, PlannedOnceDialect } from './sqlite-compiler.ts'
import { readerKysely, reusingStatements, STATEMENTS_KEPT } from './sqlite-statements.ts'

// SQLite answers on the thread that asks, so one slow query holds up every request behind it.
// Reads that may run beside the others (the feeds) go instead to a few reader threads, each with
// its own read-only connection to the file; WAL lets them read while the one writer commits. A
// whole read (repos/reads.ts) runs in the thread, so the main thread only hands it over and gets
// the rows back. Every connection keeps its statements prepared (sqlite-statements.ts). A read known to be quick may instead run on a
// read-only connection of the main thread while the server is not busy: the trip to a thread and
// back costs more than such a read, and with little else to do it holds up no one.

/**
 * A few threads: enough that one slow feed query leaves others to answer and that nearest-first
 * pages, which keep a thread busy for milliseconds each, are read side by side on half the cores;
 * few enough to stay small (each holds its own modules and heap).
 */
export const READER_THREADS = Math.max(2, Math.min(6, Math.floor(os.availableParallelism() / 2)))

/**
 * A reader's young heap (MB). A thread's garbage is the rows and texts of the pages it has sent,
 * dead at once, so a small young heap costs a few quick collections and saves a fifth of the
 * thread's memory.
 */
const READER_YOUNG_HEAP_MB = 8

type Request =
  | { handle: number; file: string; sql: string; parameters: readonly unknown[] }
  | { handle: number; file: string; task: string; args: unknown }
  | { close: number }

interface Job {
  request: Request
  resolve: (result: unknown) => void
  reject: (err: Error) => void
}

interface Thread {
  worker: Worker
  job: Job | null
  /** closes sent to this thread, answered in turn after its job */
  control: Map<number, Job>
}

type Answer = { id: number; result: unknown } | { id: number; error: { message: string; code?: string } }

/**
 * The process's reader threads, started as work comes. Requests wait in one queue and each goes to
 * the next thread that is free, so a slow one delays nothing while another thread is idle.
 */
class ReaderThreads {
  private threads: Thread[] = []
  private queue: Job[] = []
  private nextId = 1

  constructor(private readonly size: number) {}

  /** No read waits and none is being answered. */
  get idle(): boolean {
    return this.queue.length === 0 && this.threads.every((t) => t.job === null)
  }

  send(request: Request): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.queue.push({ request, resolve, reject })
      this.dispatch()
    })
  }

  /** Closes a database's connection in every thread that opened one, after the work before it. */
  async close(handle: number): Promise<void> {
    this.queue = this.queue.filter((job) => {
      if ('close' in job.request || job.request.handle !== handle) return true
      job.reject(new Error('the database is closed'))
      return false
    })
    await Promise.all(
      this.threads.map(
        (thread) =>
          new Promise<unknown>((resolve, reject) => {
            const id = this.nextId++
            thread.control.set(id, { request: { close: handle }, resolve, reject })
            thread.worker.ref()
            thread.worker.postMessage({ id, close: handle })
          }),
      ),
    )
  }

  private dispatch(): void {
    while (this.queue.length) {
      let thread = this.threads.find((t) => t.job === null)
      if (!thread && this.threads.length < this.size) thread = this.start()
      if (!thread) return
      const job = this.queue.shift()!
      thread.job = job
      // A thread with nothing to do does not keep the process alive.
      thread.worker.ref()
      thread.worker.postMessage({ id: this.nextId++, ...job.request })
    }
  }

  private start(): Thread {
    const worker = new Worker(new URL('./sqlite-reader.mjs', import.meta.url), {
      workerData: {
        cacheSize: STATEMENTS_KEPT,
        tasksModule: new URL('../repos/reads.ts', import.meta.url).href,
        kyselyModule: new URL('./sqlite-statements.ts', import.meta.url).href,
      },
      execArgv: [],
      resourceLimits: { maxYoungGenerationSizeMb: READER_YOUNG_HEAP_MB },
    })
    const thread: Thread = { worker, job: null, control: new Map() }
    const settle = (job: Job, answer: Answer) => {
      if ('error' in answer)
        job.reject(Object.assign(new Error(answer.error.message), { code: answer.error.code }))
      else job.resolve(answer.result)
    }
    worker.on('message', (answer: Answer) => {
      const control = thread.control.get(answer.id)
      if (control) {
        thread.control.delete(answer.id)
        settle(control, answer)
      } else if (thread.job) {
        const job = thread.job
        thread.job = null
        settle(job, answer)
      }
      if (!thread.job && thread.control.size === 0) worker.unref()
      this.dispatch()
    })
    const lost = (err: Error) => {
      if (!this.threads.includes(thread)) return
      this.threads = this.threads.filter((t) => t !== thread)
      thread.job?.reject(err)
      // A thread that is gone holds no connection: its closes are done.
      for (const control of thread.control.values()) control.resolve(null)
      this.dispatch()
    }
    worker.on('error', lost)
    worker.on('exit', (code) => lost(new Error(`a reader thread stopped (${code})`)))
    this.threads.push(thread)
    return thread
  }
}

let shared: ReaderThreads | null = null

/** How much of its time this thread may spend working and still count as having time to spare. */
const BUSY_FROM = 0.9
/** Over how long (ms) that is measured. */
const BUSY_OVER_MS = 100

let since: EventLoopUtilization | null = null
let busyLately = 0

/** The share of the last tenth of a second or so that this thread spent working (0 to 1). */
function busyShare(): number {
  since ??= performance.eventLoopUtilization()
  const lately = performance.eventLoopUtilization(since)
  if (lately.idle + lately.active >= BUSY_OVER_MS) {
    busyLately = lately.utilization
    since = performance.eventLoopUtilization()
  }
  return busyLately
}

/** The reader threads' share of each SQLite database opened with them (db/index.ts). */
export const readersOf = new WeakMap<object, Readers>()
let handles = 0

/** One database's share of the reader threads: its statements and reads, until it closes. */
export class Readers {
  private readonly handle = ++handles
  private closed = false
  private local: Kysely<Database> | null = null

  constructor(private readonly file: string) {}

  /**
   * Whether a quick read may run on this thread instead: no reader thread has a read to answer or
   * waiting, and this thread has had time to spare of late. Under load the main thread, which
   * every request passes through, has none, and a read here would hold up the others' replies.
   */
  spareHere(): boolean {
    return !this.busy && busyShare() < BUSY_FROM
  }

  /** A reader thread of the process has a read to answer or waiting. */
  get busy(): boolean {
    return shared !== null && !shared.idle
  }

  /** A read-only connection of this thread to the file, for reads too quick to send away. */
  here(): Kysely<Database> {
    if (this.closed) throw new Error('the database is closed')
    this.local ??= readerKysely(new SQLite(this.file, { readonly: true, fileMustExist: true, timeout: 5000 }))
    return this.local
  }

  private send(request: Request): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error('the database is closed'))
    shared ??= new ReaderThreads(READER_THREADS)
    return shared.send(request)
  }

  query(sql: string, parameters: readonly unknown[]): Promise<unknown[]> {
    return this.send({ handle: this.handle, file: this.file, sql, parameters }) as Promise<unknown[]>
  }

  /** Runs a read of repos/reads.ts in a thread, with the thread's connection as its database. */
  run(task: string, args: unknown): Promise<unknown> {
    return this.send({ handle: this.handle, file: this.file, task, args })
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    await Promise.all([shared?.close(this.handle), this.local?.destroy()])
  }
}

/**
 * SQLite's adapter, saying that its connections may be used side by side: Kysely otherwise lets one
 * query at a time through, and a slow read would hold up every quick one behind it on another thread.
 */
class ReaderAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true
  }
}

/** Kysely over the reader threads: single statements only, no transactions. */
class ReaderDialect implements Dialect {
  constructor(private readonly readers: Readers) {}

  createAdapter() {
    return new ReaderAdapter()
  }

  createDriver(): Driver {
    const readers = this.readers
    const connection: DatabaseConnection = {
      async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
        return { rows: (await readers.query(query.sql, query.parameters)) as R[] }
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
      destroy: () => readers.close(),
    }
  }

  createQueryCompiler() {
    return new PlannedOnceCompiler()
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db)
  }
}

export function readerDialect(readers: Readers): Dialect {
  return new ReaderDialect(readers)
}

/**
 * The writer's dialect, which closes the database's reader connections and lets go of its
 * checkpoints (sqlite-checkpoints.ts) before its own connection closes.
 */
export class WriterDialect extends PlannedOnceDialect {
  constructor(
    sqlite: SQLite.Database,
    private readonly readers: Readers | null,
    private readonly checkpoints: Checkpoints | null = null,
  ) {
    super({ database: reusingStatements(sqlite) })
  }

  override createDriver(): Driver {
    const driver = super.createDriver()
    // Transactions take the file's write lock when they begin. A plain BEGIN takes it at the first
    // write, and when another process (a second server, a backup, a script) has committed since the
    // transaction's first read, SQLite refuses that write at once (SQLITE_BUSY) instead of waiting:
    // an ordinary request would fail. Begun IMMEDIATE, it waits its turn (the busy timeout) instead.
    driver.beginTransaction = async (connection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'))
    }
    const destroy = driver.destroy.bind(driver)
    driver.destroy = async () => {
      await Promise.all([this.readers?.close(), this.checkpoints?.close()])
      await destroy()
    }
    return driver
  }
}
