/*
 * Stores ratings and keeps the totals they feed in step: a scene's count, sum and average, and a
 * user's three counters. Each kind has its own guard against counting twice. For a venue it is the
 * flag on the member's order, which markVenueRated flips before addVenueRating is worth calling;
 * for a teammate it is the conflict check inside addUserRating. The remaining functions read what
 * a rating page shows.
 */
import { FLAG } from '../../contract/codes.ts'
import { sql } from 'kysely'
import type { Queryable } from '../db/schema.ts'
import type { UserComType } from '../db/schema/social.ts'
import { TAKING_PART_STATUSES } from '../db/rules.ts'
import { memberStatus } from './my-activities.ts'

// Ratings after an activity: each member's of the venue, once, and of each teammate, once.

/** Marks the member's venue rating given; true only the first time. */
export async function markVenueRated(q: Queryable, orderId: number): Promise<boolean> {
  // The test on is_com sits in the update itself, so of two calls at once the second matches no
  // row and gets false. An unknown order id gives false as well.
  const r = await q
    .updateTable('activity_orders')
    .set({ is_com: FLAG.yes })
    .where('id', '=', orderId)
    .where('is_com', '=', FLAG.no)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/**
 * Does not check for an earlier rating, so call it only after markVenueRated returned true, in the
 * same transaction. The new average reads the columns as they were before the update: com_num 4,
 * com_score 18 and a score of 5 give 23 * 1.0 / 5 = 4.6. Without the 1.0, integer columns could
 * divide to 4.
 */
export async function addVenueRating(
  q: Queryable,
  c: { sceneId: number; activityId: number; userId: number; score: number; now: number },
): Promise<void> {
  await q
    .insertInto('scene_comments')
    .values({
      scene_id: c.sceneId,
      activity_id: c.activityId,
      user_id: c.userId,
      score: c.score,
      createtime: c.now,
    })
    .execute()
  // The average is worked out from the new totals in the same statement.
  await q
    .updateTable('scenes')
    .set((eb) => ({
      com_num: eb('com_num', '+', 1),
      com_score: eb('com_score', '+', c.score),
      score: sql<number>`(com_score + ${c.score}) * 1.0 / (com_num + 1)`,
    }))
    .where('id', '=', c.sceneId)
    .execute()
}

/** The members taking part, with the rating the viewer gave each (viewer left out). */
export async function membersFor(q: Queryable, activityId: number, viewerId: number) {
  // The viewer's id belongs in the join condition: as a where clause it would drop members not yet
  // rated, who now come back with com_type null. The organiser is listed first, then the others by
  // order id.
  return q
    .selectFrom('activity_orders')
    .innerJoin('users', 'users.id', 'activity_orders.user_id')
    .innerJoin('activities', 'activities.id', 'activity_orders.activity_id')
    .leftJoin('user_comments', (j) =>
      j
        .onRef('user_comments.activity_id', '=', 'activity_orders.activity_id')
        .onRef('user_comments.item_uid', '=', 'activity_orders.user_id')
        .on('user_comments.user_id', '=', viewerId),
    )
    .select([
      'users.id as user_id',
      'users.avatar',
      'users.nickname',
      'users.credit_score',
      'user_comments.type as com_type',
    ])
    .where('activity_orders.activity_id', '=', activityId)
    .where('activity_orders.user_id', '<>', viewerId)
    .where(memberStatus, 'in', TAKING_PART_STATUSES)
    .orderBy('activity_orders.is_organiser', 'desc')
    .orderBy('activity_orders.id')
    .execute()
}

/**
 * Users without labels are absent from the result, and an empty `userIds` returns before any query
 * is made.
 */
export async function labelIdsOf(q: Queryable, userIds: number[]): Promise<Map<number, number[]>> {
  const out = new Map<number, number[]>()
  if (userIds.length === 0) return out
  const rows = await q
    .selectFrom('user_labels')
    .select(['user_id', 'label_id'])
    .where('user_id', 'in', userIds)
    .orderBy('id')
    .execute()
  for (const r of rows) out.set(r.user_id, [...(out.get(r.user_id) ?? []), r.label_id])
  return out
}

/** Stores one member's rating of another; false when that pair was rated already. */
export async function addUserRating(
  q: Queryable,
  c: { activityId: number; userId: number; itemUid: number; type: UserComType; now: number },
): Promise<boolean> {
  const r = await q
    .insertInto('user_comments')
    .values({
      activity_id: c.activityId,
      user_id: c.userId,
      item_uid: c.itemUid,
      type: c.type,
      createtime: c.now,
    })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  // On a conflict nothing was inserted, so the counter below must stay untouched.
  if (Number(r.numInsertedOrUpdatedRows ?? 0n) !== 1) return false
  // Type 1 raises flower_com_num, 2 raises diff_com_num, and whatever else remains raises
  // bomb_com_num; a new type would land there unless given its own branch.
  const column = c.type === 1 ? 'flower_com_num' : c.type === 2 ? 'diff_com_num' : 'bomb_com_num'
  await q
    .updateTable('users')
    .set((eb) => ({ [column]: eb(column, '+', 1) }))
    .where('id', '=', c.itemUid)
    .execute()
  return true
}
