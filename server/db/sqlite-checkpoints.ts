import { Worker } from 'node:worker_threads'
import type SQLite from 'better-sqlite3'

// In WAL mode a commit only appends to the write-ahead log; now and then the log is copied into the
// database file (a checkpoint) and flushed to disk. SQLite does that on the connection that commits
// once the log passes 1,000 pages, so one commit in a hundred or so waited milliseconds for the
// copy and its disk flushes, and on our one writer so did every request behind it. A thread of its
// own copies each database's log instead, a little at a time; the writer keeps copying only as a
// last resort, far past where the thread copies.

/** How often the thread copies what the logs hold (ms). */
export const CHECKPOINT_EVERY_MS = 50

/**
 * Pages a log may hold before the writer copies it itself, as SQLite does by default past 1,000.
 * The log starts again from its beginning only once all of it is copied while no commit comes,
 * which a stream of commits never leaves the thread; the writer's copy, of what little the thread
 * has not copied yet, lets it start again before it grows large.
 */
export const WRITER_CHECKPOINT_PAGES = 10_000
const SQLITE_DEFAULT_PAGES = 1000

interface Waiting {
  resolve: () => void
  reject: (err: Error) => void
}

type Message = { open: number; file: string } | { close: number }

/** The process's one checkpoint thread, started with the first database and shared by all. */
class CheckpointThread {
  private worker: Worker | null = null
  private nextId = 1
  private readonly waiting = new Map<number, Waiting>()
  /** called when the thread stops unasked, with every database it had */
  readonly lost = new Set<() => void>()

  send(message: Message): Promise<void> {
    const worker = (this.worker ??= this.start())
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject })
      // Only an answer owed keeps the process alive; the copying itself does not.
      worker.ref()
      worker.postMessage({ id, ...message })
    })
  }

  private start(): Worker {
    const worker = new Worker(new URL('./sqlite-checkpointer.mjs', import.meta.url), {
      workerData: { everyMs: CHECKPOINT_EVERY_MS },
      execArgv: [],
    })
    worker.unref()
    worker.on('message', ({ id, error }: { id: number; error: string | null }) => {
      const waiting = this.waiting.get(id)
      this.waiting.delete(id)
      if (this.waiting.size === 0) worker.unref()
      if (error) waiting?.reject(new Error(error))
      else waiting?.resolve()
    })
    const gone = (err: Error) => {
      if (this.worker !== worker) return
      this.worker = null
      for (const waiting of this.waiting.values()) waiting.reject(err)
      this.waiting.clear()
      for (const lost of this.lost) lost()
    }
    worker.on('error', gone)
    worker.on('exit', (code) => gone(new Error(`the checkpoint thread stopped (${code})`)))
    return worker
  }
}

let shared: CheckpointThread | null = null
let handles = 0

/** One database's checkpoints in the thread, for as long as its writer is open. */
export class Checkpoints {
  private readonly handle = ++handles
  private state: 'opening' | 'open' | 'closed' = 'opening'
  private readonly opened: Promise<void>
  private readonly lost = () => this.writerCopies()

  /** `writer` is the database's read-write connection, whose own copying this takes over. */
  constructor(
    private readonly writer: SQLite.Database,
    file: string,
  ) {
    shared ??= new CheckpointThread()
    shared.lost.add(this.lost)
    this.opened = shared.send({ open: this.handle, file }).then(
      () => {
        if (this.state !== 'opening') return
        this.state = 'open'
        writer.pragma(`wal_autocheckpoint = ${WRITER_CHECKPOINT_PAGES}`)
      },
      // Without the thread the writer copies as SQLite always has.
      () => this.writerCopies(),
    )
  }

  private writerCopies() {
    if (this.state === 'closed') return
    this.state = 'closed'
    shared?.lost.delete(this.lost)
    if (this.writer.open) this.writer.pragma(`wal_autocheckpoint = ${SQLITE_DEFAULT_PAGES}`)
  }

  /** Lets go of the database in the thread: before its writer closes, which copies the rest. */
  async close(): Promise<void> {
    await this.opened
    if (this.state !== 'open') return
    this.state = 'closed'
    shared?.lost.delete(this.lost)
    await shared?.send({ close: this.handle }).catch(() => {})
  }
}
