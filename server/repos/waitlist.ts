import { sql } from 'kysely'
import { ACTIVITY_STATUS } from '../../contract/activity.ts'
import type { Queryable } from '../db/schema.ts'
import { countOf } from './sql.ts'

// The line of people waiting for a place on a full activity. Who gets a freed place is decided
// where the place is freed (repos/signup.ts); these are the line's own reads and writes.

const { notStarted } = ACTIVITY_STATUS

/**
 * Holds the activity's row while it is full and still taking sign-ups; false when it is not. A
 * freed place is handed over under the same row, so nobody joins a line while a place stands free.
 */
export async function holdFullActivity(q: Queryable, activityId: number, now: number): Promise<boolean> {
  const r = await q
    .updateTable('activities')
    .set((eb) => ({ join_num: eb.ref('join_num') }))
    .where('id', '=', activityId)
    .where('status', '=', notStarted)
    .where('start_time', '>', now)
    .where(sql<boolean>`join_num >= member_num`)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function joinLine(q: Queryable, activityId: number, userId: number, now: number): Promise<void> {
  await q
    .insertInto('activity_waitlist')
    .values({ activity_id: activityId, user_id: userId, createtime: now })
    .execute()
}

/** Takes one person out of the line; true only for the call that did, so one place goes to one person. */
export async function leaveLine(q: Queryable, activityId: number, userId: number): Promise<boolean> {
  const r = await q
    .deleteFrom('activity_waitlist')
    .where('activity_id', '=', activityId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(r.numDeletedRows) === 1
}

export const firstInLine = (q: Queryable, activityId: number) =>
  q
    .selectFrom('activity_waitlist')
    .select(['id', 'user_id'])
    .where('activity_id', '=', activityId)
    .orderBy('id', 'asc')
    .limit(1)
    .executeTakeFirst()

/** 1 for the first in line; 0 when the user is not waiting. */
export async function positionInLine(q: Queryable, activityId: number, userId: number): Promise<number> {
  const own = await q
    .selectFrom('activity_waitlist')
    .select('id')
    .where('activity_id', '=', activityId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!own) return 0
  const ahead = await q
    .selectFrom('activity_waitlist')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('activity_id', '=', activityId)
    .where('id', '<', own.id)
    .executeTakeFirst()
  return countOf(ahead) + 1
}

export async function lineLength(q: Queryable, activityId: number): Promise<number> {
  const r = await q
    .selectFrom('activity_waitlist')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('activity_id', '=', activityId)
    .executeTakeFirst()
  return countOf(r)
}
