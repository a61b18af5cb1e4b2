import { ACTIVITY_STATUS } from '../../contract/activity.ts'
import type { Queryable } from '../db/schema.ts'
import { countOf } from './sql.ts'

// What one activity's page reads besides the activity: its venue, its organiser and who follows
// them, the viewer's marks, and the similar activities beneath.

const { unpaid, notStarted, inProgress } = ACTIVITY_STATUS

/** The statuses a member's order can hold while the activity has not ended. */
export const OPEN_ORDER: number[] = [notStarted, inProgress]

export async function countVisit(q: Queryable, activityId: number): Promise<void> {
  await q
    .updateTable('activities')
    .set((eb) => ({ hit: eb('hit', '+', 1) }))
    .where('id', '=', activityId)
    .execute()
}

export const venueOfPage = (q: Queryable, sceneId: number) =>
  q
    .selectFrom('scenes')
    .select(['name', 'full_address', 'category_id'])
    .where('id', '=', sceneId)
    .executeTakeFirstOrThrow()

export const organiserOfPage = (q: Queryable, userId: number) =>
  q
    .selectFrom('users')
    .select(['id', 'avatar', 'nickname'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()

/** The organiser's activities that are more than an unpaid draft. */
export async function publishedCount(q: Queryable, userId: number): Promise<number> {
  const r = await q
    .selectFrom('activities')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('status', '!=', unpaid)
    .executeTakeFirst()
  return countOf(r as { n: number })
}

export async function followerCount(q: Queryable, userId: number): Promise<number> {
  const r = await q
    .selectFrom('user_follows')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('follow_user_id', '=', userId)
    .executeTakeFirst()
  return countOf(r as { n: number })
}

export async function collected(q: Queryable, userId: number, activityId: number): Promise<boolean> {
  const r = await q
    .selectFrom('activity_collects')
    .select('id')
    .where('user_id', '=', userId)
    .where('activity_id', '=', activityId)
    .executeTakeFirst()
  return r !== undefined
}

/** Open activities of the same kind of venue in the same city, soonest first. */
export async function similarIds(
  q: Queryable,
  a: { id: number; city_id: number | null },
  categoryId: number,
  limit: number,
): Promise<number[]> {
  const rows = await q
    .selectFrom('activities')
    .innerJoin('scenes', 'scenes.id', 'activities.scene_id')
    .select('activities.id')
    .where('scenes.category_id', '=', categoryId)
    .where('activities.id', '!=', a.id)
    .where('activities.status', 'in', OPEN_ORDER)
    .where((eb) =>
      a.city_id === null ? eb('activities.city_id', 'is', null) : eb('activities.city_id', '=', a.city_id),
    )
    .orderBy('activities.start_time', 'asc')
    .orderBy('activities.id', 'asc')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}

/** What a shared link's web page shows of an activity: never an unpaid draft. */
export const sharedActivity = (q: Queryable, activityId: number) =>
  q
    .selectFrom('activities')
    .innerJoin('scenes', 'scenes.id', 'activities.scene_id')
    .innerJoin('users', 'users.id', 'activities.user_id')
    .select([
      'activities.id',
      'activities.name',
      'activities.pic',
      'activities.start_time',
      'activities.end_time',
      'activities.price',
      'activities.member_num',
      'activities.join_num',
      'activities.status',
      'scenes.name as scene_name',
      'scenes.full_address',
      'users.nickname',
      'users.avatar',
    ])
    .where('activities.id', '=', activityId)
    .where('activities.status', '!=', ACTIVITY_STATUS.unpaid)
    .executeTakeFirst()
