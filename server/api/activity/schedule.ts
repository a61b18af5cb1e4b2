import type { ScheduleDay } from '../../../contract/activity.ts'
import { TAKING_PART_STATUSES } from '../../db/rules.ts'
import type { Queryable } from '../../db/schema.ts'
import { dayOf, dayStart, daysInMonth } from './days.ts'

/** Every day of a month, marked where the user takes part in an activity that starts that day. */
export async function monthSchedule(
  db: Queryable,
  userId: number,
  year: number,
  month: number,
): Promise<ScheduleDay[]> {
  const days = daysInMonth(year, month)
  const from = dayStart({ year, month, day: 1 })
  const to = from + days * 86400
  const rows = await db
    .selectFrom('activity_orders')
    .innerJoin('activities', 'activities.id', 'activity_orders.activity_id')
    .select('activities.start_time')
    .where('activity_orders.user_id', '=', userId)
    .where('activity_orders.status', 'in', TAKING_PART_STATUSES)
    .where('activity_orders.is_deleted', '=', 0)
    .where('activities.start_time', '>=', from)
    .where('activities.start_time', '<', to)
    .execute()
  const marked = new Set(rows.map((r) => dayOf(r.start_time).day))
  return Array.from({ length: days }, (_, i) => ({
    year,
    month,
    day: i + 1,
    is_activity: marked.has(i + 1) ? 1 : 0,
  }))
}
