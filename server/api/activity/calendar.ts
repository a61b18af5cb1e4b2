import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ACTIVITY_STATUS } from '../../../contract/activity.ts'
import type { AppContext } from '../../context.ts'
import { calendarActivity, type CalendarActivity } from '../../repos/calendar.ts'
import { seconds } from '../../services/clock.ts'
import { escapeText, icsText, icsTime } from './ics.ts'
import { SHARE_PATH } from './share-page.ts'

// "Add to calendar" for a shared activity: one event with the time, the venue and a link back to
// the share page. Public on the same terms as the share page.

export const CALENDAR_PATH = '/index/share/activity.ics'

const Query = z.object({
  actid: z.coerce
    .number()
    .int()
    .min(1)
    .max(2 ** 31 - 1),
})

export function activityCalendar(a: CalendarActivity, publicUrl: string, now: number): string {
  const root = new URL(publicUrl)
  const venue = a.full_address ? `${a.scene_name}（${a.full_address}）` : a.scene_name
  return icsText([
    ['BEGIN', 'VCALENDAR'],
    ['VERSION', '2.0'],
    ['PRODID', '-//ORBEL//Activities//ZH'],
    ['CALSCALE', 'GREGORIAN'],
    ['BEGIN', 'VEVENT'],
    // the same activity always has the same UID, so adding it again updates the event
    ['UID', `activity-${a.id}@${root.hostname}`],
    ['DTSTAMP', icsTime(now)],
    ['DTSTART', icsTime(a.start_time)],
    ['DTEND', icsTime(a.end_time)],
    ['SUMMARY', escapeText(a.name)],
    ['LOCATION', escapeText(venue)],
    ['GEO', `${a.lat};${a.lng}`],
    ['URL', `${publicUrl}${SHARE_PATH}?actid=${a.id}`],
    ['STATUS', a.status === ACTIVITY_STATUS.cancelled ? 'CANCELLED' : 'CONFIRMED'],
    ['END', 'VEVENT'],
    ['END', 'VCALENDAR'],
  ])
}

export function registerCalendar(app: FastifyInstance, ctx: AppContext) {
  app.get(CALENDAR_PATH, async (req, reply) => {
    const parsed = Query.safeParse(req.query)
    const a = parsed.success ? await calendarActivity(ctx.db, parsed.data.actid) : undefined
    if (!a) {
      reply.code(404).type('text/plain; charset=utf-8')
      return '活动不存在'
    }
    reply
      .type('text/calendar; charset=utf-8')
      .header('Cache-Control', 'public, max-age=60')
      .header('Content-Disposition', `inline; filename="activity-${a.id}.ics"`)
    return activityCalendar(a, ctx.config.publicUrl, seconds(ctx.clock))
  })
}
