import { seconds } from '../services/clock.ts'
import type { Queryable } from './schema.ts'
import { DEMO_USERS } from './seed-account.ts'
import type { Clock } from '../services/clock.ts'

// Demo sign-ups on top of the demo city: one activity with a single place left, a few activities
// 小栖 has collected, and a card of hers that pays a sign-up, so every step of joining can be tried.

export async function seedSignupDemo(db: Queryable, { clock }: { clock: Clock }): Promise<void> {
  const now = seconds(clock)
  const xiaoqi = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', DEMO_USERS[0]!.mobile)
    .executeTakeFirst()
  const hers = xiaoqi
    ? db.selectFrom('activity_orders').select('activity_id').where('user_id', '=', xiaoqi.id)
    : db.selectFrom('activity_orders').select('activity_id').where('id', '<', 0)
  const open = await db
    .selectFrom('activities')
    .select(['id', 'user_id', 'join_num', 'member_num', 'pay_type', 'password_hash', 'sex', 'credit_score'])
    .where('status', '=', 1)
    .where('id', 'not in', hers)
    .orderBy('id')
    .execute()
  // Nearly full: an AA activity without a password that 小栖 may join, one place left.
  const nearly = open.find(
    (a) =>
      a.pay_type === 1 &&
      !a.password_hash &&
      a.sex === 0 &&
      a.credit_score === 0 &&
      a.member_num - a.join_num >= 2,
  )
  if (nearly) {
    await db
      .updateTable('activities')
      .set({ member_num: nearly.join_num + 1 })
      .where('id', '=', nearly.id)
      .execute()
  }
  if (!xiaoqi) return
  const collected = open.filter((a) => a.user_id !== xiaoqi.id).slice(0, 3)
  for (const a of collected) {
    await db
      .insertInto('activity_collects')
      .values({ user_id: xiaoqi.id, activity_id: a.id, createtime: now })
      .execute()
    await db
      .updateTable('activities')
      .set((eb) => ({ collect_num: eb('collect_num', '+', 1) }))
      .where('id', '=', a.id)
      .execute()
  }
  await db
    .insertInto('cards')
    .values({
      user_id: xiaoqi.id,
      card_category: 3,
      is_all_scene: 1,
      createtime: now,
      endtime: now + 90 * 86400,
    })
    .execute()
}
