import { openDatabase } from '../../server/db/index.ts'
import { dataDir } from './stories.ts'

/**
 * Gives one account `count` rows in each of its own lists, written beside the running server:
 * people it blocked, activities it collected and took part in (copies of an ended seeded one, so
 * no feed of another road shows them), and unused cards. The newest of each comes first.
 */
export async function fillOwnLists(userId: number, count: number): Promise<void> {
  const db = openDatabase(dataDir())
  try {
    const now = Math.floor(Date.now() / 1000)
    const { id: _uid, ...person } = await db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    const { id: _aid, ...activity } = await db
      .selectFrom('activities')
      .selectAll()
      .where('status', '=', 5)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const at = (k: number) => now - (k + 1) * 60
    const people = await db
      .insertInto('users')
      .values(
        Array.from({ length: count }, (_, k) => ({
          ...person,
          // no one logs in as these
          mobile: null,
          username: `${userId}-${k}`,
          nickname: `名单${k + 1}`,
        })),
      )
      .returning('id')
      .execute()
    await db
      .insertInto('user_blocks')
      .values(people.map(({ id }, k) => ({ user_id: userId, block_user_id: id, createtime: at(k) })))
      .execute()
    const acts = await db
      .insertInto('activities')
      .values(
        Array.from({ length: count }, (_, k) => ({ ...activity, name: `长名单活动${userId}-${k + 1}` })),
      )
      .returning('id')
      .execute()
    await db
      .insertInto('activity_collects')
      .values(acts.map(({ id }, k) => ({ user_id: userId, activity_id: id, createtime: at(k) })))
      .execute()
    await db
      .insertInto('activity_orders')
      .values(
        acts.map(({ id }, k) => ({
          orderno: `QYE${userId}${String(k).padStart(4, '0')}`,
          activity_id: id,
          user_id: userId,
          is_organiser: 0,
          status: 5,
          pay_method: 'wechat' as const,
          amount: 0,
          createtime: at(k),
          pay_time: at(k),
          updatetime: at(k),
        })),
      )
      .execute()
    await db
      .insertInto('cards')
      .values(
        Array.from({ length: count }, (_, k) => ({
          user_id: userId,
          card_category: ((k % 3) + 1) as 1 | 2 | 3,
          is_all_scene: 1,
          is_use: 0,
          use_time: null,
          used_for: null,
          used_id: null,
          createtime: at(k),
          endtime: now + 30 * 86400,
        })),
      )
      .execute()
  } finally {
    await db.destroy()
  }
}
