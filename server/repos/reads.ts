import type { Queryable } from '../db/schema.ts'
import { readersOf } from '../db/sqlite-readers.ts'
import { activityPage } from './activities.ts'

// Reads that run beside other requests: on SQLite each runs whole in a reader thread, with that
// thread's connection as its database (db/sqlite-readers.ts); elsewhere, or inside a transaction,
// right here. Their arguments and answers cross between threads, so they are plain data.

export const readTasks = { activityPage }

type Tasks = typeof readTasks

/** Runs the named read where it may run beside other requests. */
export function read<K extends keyof Tasks>(
  db: Queryable,
  name: K,
  args: Parameters<Tasks[K]>[1],
): ReturnType<Tasks[K]> {
  const readers = readersOf.get(db)
  if (readers) return readers.run(name, args) as ReturnType<Tasks[K]>
  return readTasks[name](db, args) as ReturnType<Tasks[K]>
}
