import { ACTIVITY_STATUS } from '../../contract/activity.ts'
import type { Queryable } from '../db/schema.ts'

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
