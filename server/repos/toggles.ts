import type { InsertResult } from 'kysely'
import type { Queryable } from '../db/schema.ts'
import { Refusal } from '../http/envelope.ts'
import { atomically } from './sql.ts'

// On/off switches. Each pair is unique in the database, so a toggle that races itself (two taps,
// two devices) settles on one row; the answer is the state the toggle left.

/** How many rows an insert made: 0 when its pair was there already (ON CONFLICT DO NOTHING). */
const inserted = (r: InsertResult | undefined) => Number(r?.numInsertedOrUpdatedRows ?? 0)

const activeUser = (q: Queryable, id: number) =>
  q.selectFrom('users').select('id').where('id', '=', id).where('status', '=', 'normal').executeTakeFirst()

export const isBlocking = async (q: Queryable, userId: number, blockedId: number) =>
  (await q
    .selectFrom('user_blocks')
    .select('id')
    .where('user_id', '=', userId)
    .where('block_user_id', '=', blockedId)
    .executeTakeFirst()) !== undefined

/** Follows or unfollows: 1 now followed, 2 followed both ways, 3 no longer followed. */
export function toggleFollow(q: Queryable, userId: number, targetId: number, now: number) {
  return atomically(q, async (trx): Promise<1 | 2 | 3> => {
    if (targetId === userId) throw new Refusal('不能关注自己')
    if (!(await activeUser(trx, targetId))) throw new Refusal('用户不存在')
    const removed = await trx
      .deleteFrom('user_follows')
      .where('user_id', '=', userId)
      .where('follow_user_id', '=', targetId)
      .executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0) return 3
    if (await isBlocking(trx, targetId, userId)) throw new Refusal('对方已将你拉黑，无法关注')
    // a racing twin is skipped: a unique violation would abort a PostgreSQL transaction
    await trx
      .insertInto('user_follows')
      .values({ user_id: userId, follow_user_id: targetId, createtime: now })
      .onConflict((oc) => oc.columns(['user_id', 'follow_user_id']).doNothing())
      .executeTakeFirst()
    const back = await trx
      .selectFrom('user_follows')
      .select('id')
      .where('user_id', '=', targetId)
      .where('follow_user_id', '=', userId)
      .executeTakeFirst()
    return back ? 2 : 1
  })
}

/** Blocks or unblocks: 1 now blocked (and neither follows the other any more), 3 no longer blocked. */
export function toggleBlock(q: Queryable, userId: number, targetId: number, now: number) {
  return atomically(q, async (trx): Promise<1 | 3> => {
    if (targetId === userId) throw new Refusal('不能拉黑自己')
    const removed = await trx
      .deleteFrom('user_blocks')
      .where('user_id', '=', userId)
      .where('block_user_id', '=', targetId)
      .executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0) return 3
    if (!(await activeUser(trx, targetId))) throw new Refusal('用户不存在')
    await trx
      .insertInto('user_blocks')
      .values({ user_id: userId, block_user_id: targetId, createtime: now })
      .onConflict((oc) => oc.columns(['user_id', 'block_user_id']).doNothing())
      .executeTakeFirst()
    await trx
      .deleteFrom('user_follows')
      .where((eb) =>
        eb.or([
          eb.and([eb('user_id', '=', userId), eb('follow_user_id', '=', targetId)]),
          eb.and([eb('user_id', '=', targetId), eb('follow_user_id', '=', userId)]),
        ]),
      )
      .execute()
    return 1
  })
}

/** Collects or uncollects an activity, keeping its collect count equal to the rows: 1 or 3. */
export function toggleCollect(q: Queryable, userId: number, activityId: number, now: number) {
  return atomically(q, async (trx): Promise<1 | 3> => {
    const activity = await trx
      .selectFrom('activities')
      .select('id')
      .where('id', '=', activityId)
      .executeTakeFirst()
    if (!activity) throw new Refusal('活动不存在')
    const removed = await trx
      .deleteFrom('activity_collects')
      .where('user_id', '=', userId)
      .where('activity_id', '=', activityId)
      .executeTakeFirst()
    const collected = Number(removed.numDeletedRows) === 0
    const changed = collected
      ? inserted(
          await trx
            .insertInto('activity_collects')
            .values({ user_id: userId, activity_id: activityId, createtime: now })
            .onConflict((oc) => oc.columns(['user_id', 'activity_id']).doNothing())
            .executeTakeFirst(),
        ) > 0
      : true
    if (changed) {
      await trx
        .updateTable('activities')
        .set((eb) => ({ collect_num: eb('collect_num', '+', collected ? 1 : -1) }))
        .where('id', '=', activityId)
        .execute()
    }
    return collected ? 1 : 3
  })
}
