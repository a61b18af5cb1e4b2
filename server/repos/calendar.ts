import { ACTIVITY_STATUS } from '../../contract/activity.ts'
import type { Queryable } from '../db/schema.ts'
import { TAKING_PART_STATUSES } from '../db/rules.ts'

// An activity as a calendar file carries it. Public like the share page: any activity but an
// unpaid draft, which nobody but its organiser has seen.

export function calendarActivity(q: Queryable, id: number) {
  return q
    .selectFrom('activities')
    .innerJoin('scenes', 'scenes.id', 'activities.scene_id')
    .select([
      'activities.id',
      'activities.name',
      'activities.start_time',
      'activities.end_time',
      'activities.lng',
      'activities.lat',
      'activities.status',
      'scenes.name as scene_name',
      'scenes.full_address',
    ])
    .where('activities.id', '=', id)
    .where('activities.status', '!=', ACTIVITY_STATUS.unpaid)
    .executeTakeFirst()
}

export type CalendarActivity = NonNullable<Awaited<ReturnType<typeof calendarActivity>>>

/** How long a past activity stays in a member's feed. */
export const FEED_PAST_SECONDS = 30 * 86400
const FEED_MAX = 200

/**
 * The activities of a member's feed: those the user organises or takes part in (paid, not given
 * back), from a month ago on, soonest first.
 */
export function feedActivities(q: Queryable, userId: number, now: number) {
  return q
    .selectFrom('activities')
    .innerJoin('scenes', 'scenes.id', 'activities.scene_id')
    .select([
      'activities.id',
      'activities.name',
      'activities.start_time',
      'activities.end_time',
      'activities.lng',
      'activities.lat',
      'activities.status',
      'scenes.name as scene_name',
      'scenes.full_address',
    ])
    .where('activities.status', '!=', ACTIVITY_STATUS.unpaid)
    .where('activities.end_time', '>=', now - FEED_PAST_SECONDS)
    .where((eb) =>
      eb.or([
        eb('activities.user_id', '=', userId),
        eb.exists(
          eb
            .selectFrom('activity_orders')
            .select('activity_orders.id')
            .whereRef('activity_orders.activity_id', '=', 'activities.id')
            .where('activity_orders.user_id', '=', userId)
            .where('activity_orders.status', 'in', TAKING_PART_STATUSES),
        ),
      ]),
    )
    .orderBy('activities.start_time')
    .orderBy('activities.id')
    .limit(FEED_MAX)
    .execute()
}

/** The user's feed key, made on first asking; a renewal replaces it, so the old one opens nothing. */
export async function feedKey(
  q: Queryable,
  r: { userId: number; renew: boolean; fresh: string; now: number },
): Promise<string> {
  if (r.renew) {
    await q
      .insertInto('calendar_keys')
      .values({ user_id: r.userId, feed_key: r.fresh, createtime: r.now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ feed_key: r.fresh, createtime: r.now }))
      .execute()
  } else {
    // two first askings at once agree on one key
    await q
      .insertInto('calendar_keys')
      .values({ user_id: r.userId, feed_key: r.fresh, createtime: r.now })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute()
  }
  const row = await q
    .selectFrom('calendar_keys')
    .select('feed_key')
    .where('user_id', '=', r.userId)
    .executeTakeFirstOrThrow()
  return row.feed_key
}

/** Whose feed a key opens; undefined for a key never given or since renewed. */
export async function feedOwner(q: Queryable, key: string): Promise<number | undefined> {
  const row = await q
    .selectFrom('calendar_keys')
    .select('user_id')
    .where('feed_key', '=', key)
    .executeTakeFirst()
  return row?.user_id
}
