import type { Queryable } from '../db/schema.ts'

// Turns at periodic tasks, shared by every server process on a data folder.

/**
 * Takes this run of `task` when no process ran it within `intervalSeconds`: the one guarded
 * update that moves last_run on wins it, however many processes try at once.
 */
export async function takeTurn(q: Queryable, task: string, now: number, intervalSeconds: number) {
  await q
    .insertInto('task_turns')
    .values({ task, last_run: 0 })
    .onConflict((oc) => oc.column('task').doNothing())
    .execute()
  const taken = await q
    .updateTable('task_turns')
    .set({ last_run: now })
    .where('task', '=', task)
    .where('last_run', '<=', now - intervalSeconds)
    .executeTakeFirst()
  return taken.numUpdatedRows === 1n
}
