/*
 * Prepares sign-up tests by writing activities and orders directly, without the server's sign-up
 * rules, and reads the resulting places back. An activity is created together with its organiser's
 * order, so the default join_num of 1 agrees with the orders; tests then join through the endpoint
 * and compare both counts.
 */
import type { Harness } from '../../test/helper.ts'
import { hashJoinPassword } from '../../domain/passwords.ts'
import { seconds } from '../../services/clock.ts'
import { insertActivity, insertOrder, insertScene, type ActivityOver } from './fixtures.ts'

// An activity that takes sign-ups, with its organiser holding their place, and users to join it.

export async function openActivity(
  h: Harness,
  over: Partial<ActivityOver> & { password?: string; scene?: { id: number } } = {},
) {
  // password and scene are taken out because the insert works with password_hash and scene_id
  // instead; rest is spread last below, so a test can override each default.
  const { password, scene: given, ...rest } = over
  const scene = given ?? (await insertScene(h.db))
  const organiser = await h.login()
  const now = seconds(h.clock)
  const activity = await insertActivity(h.db, {
    user_id: organiser.user.id,
    scene_id: scene.id,
    start_time: now + 86400,
    end_time: now + 86400 + 7200,
    pay_type: 2,
    price: 30,
    member_num: 6,
    join_num: 1,
    password_hash: password === undefined ? null : await hashJoinPassword(password),
    ...rest,
  })
  // Taking the activity's status keeps the two in step when a test opens an already ended
  // activity.
  await insertOrder(h.db, {
    activity_id: activity.id,
    user_id: organiser.user.id,
    status: activity.status,
    is_organiser: 1,
  })
  return { scene, organiser, activity }
}

export async function users(h: Harness, n: number, over: { gender?: number; credit_score?: number } = {}) {
  const all = await Promise.all(Array.from({ length: n }, () => h.login()))
  // The update is skipped when there is nothing to set.
  if (over.gender !== undefined || over.credit_score !== undefined) {
    await h.db
      .updateTable('users')
      .set(over)
      .where(
        'id',
        'in',
        all.map((u) => u.user.id),
      )
      .execute()
  }
  return all
}

export const joinFields = (activityId: number, more: Record<string, string> = {}) => ({
  activity_id: String(activityId),
  password: '',
  orderpaytype: 'wechat',
  ...more,
})

export async function placesOf(h: Harness, activityId: number) {
  const a = await h.db
    .selectFrom('activities')
    .select(['join_num', 'member_num'])
    .where('id', '=', activityId)
    .executeTakeFirstOrThrow()
  // Unpaid holds (0) count as well, since they keep a place; dropped ones (6) do not.
  const live = await h.db
    .selectFrom('activity_orders')
    .select('id')
    .where('activity_id', '=', activityId)
    .where('status', 'in', [0, 1, 2, 5])
    .execute()
  return { ...a, orders: live.length }
}
