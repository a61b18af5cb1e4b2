import type { ScheduleDay } from '../../../contract/activity.ts'
import type { Queryable } from '../../db/schema.ts'
import { dayOf, dayStart, daysInMonth } from '../../../contract/time.ts'
import { startTimesTakingPart } from '../../repos/activities.ts'

/** Every day of a month, marked where the user takes part in an activity that starts that day. */
export async function monthSchedule(
  db: Queryable,
  userId: number,
  year: number,
  month: number,
): Promise<ScheduleDay[]> {
  const days = daysInMonth(year, month)
  const from = dayStart({ year, month, day: 1 })
  const starts = await startTimesTakingPart(db, userId, from, from + days * 86400)
  const marked = new Set(starts.map((t) => dayOf(t).day))
  return Array.from({ length: days }, (_, i) => ({
    year,
    month,
    day: i + 1,
    is_activity: marked.has(i + 1) ? 1 : 0,
  }))
}
