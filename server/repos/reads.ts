import type { Queryable } from '../db/schema.ts'
import { readersOf } from '../db/sqlite-readers.ts'
import { feedReply } from '../present/activity.ts'
import { activityPage } from './activities.ts'

// Reads that run beside other requests: on SQLite each runs whole in a reader thread, with that
// thread's connection as its database (db/sqlite-readers.ts); elsewhere, or inside a transaction,
// right here. Their arguments and answers cross between threads, so they are plain data; a page
// crosses as the JSON text of its reply, which costs the main thread next to nothing.

export const readTasks = { activityPage, feedReply }

type Tasks = typeof readTasks

/**
 * Runs the named read where it may run beside other requests. A `quick` one (a few index steps,
 * never a sort or a scan) runs on this thread's own reader connection while the server is not busy
 * (db/sqlite-readers.ts): it is then answered without the trip to a thread and back, which costs
 * more than the read, and holds up no one.
 */
export function read<K extends keyof Tasks>(
  db: Queryable,
  name: K,
  args: Parameters<Tasks[K]>[1],
  { quick = false }: { quick?: boolean } = {},
): ReturnType<Tasks[K]> {
  const task = readTasks[name] as (db: Queryable, args: Parameters<Tasks[K]>[1]) => ReturnType<Tasks[K]>
  const readers = readersOf.get(db)
  if (!readers) return task(db, args)
  if (quick && readers.spareHere()) return task(readers.here(), args)
  return readers.run(name, args) as ReturnType<Tasks[K]>
}
