import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ACTIVITY_STATUS } from '../../../contract/activity.ts'
import type { AppContext } from '../../context.ts'
import { calendarActivity, feedActivities, feedOwner, type CalendarActivity } from '../../repos/calendar.ts'
import { seconds } from '../../services/clock.ts'
import { escapeText, icsText, icsTime } from './ics.ts'
import { SHARE_PATH } from './share-page.ts'

// "Add to calendar" for a shared activity: one event with the time, the venue and a link back to
// the share page. Public on the same terms as the share page.

export const CALENDAR_PATH = '/index/share/activity.ics'
export const FEED_PATH = '/index/share/my.ics'

const Query = z.object({
  actid: z.coerce
    .number()
    .int()
    .min(1)
    .max(2 ** 31 - 1),
})

/** One activity's event lines. */
function eventLines(a: CalendarActivity, publicUrl: string, now: number): Array<[string, string]> {
  const root = new URL(publicUrl)
  const venue = a.full_address ? `${a.scene_name}（${a.full_address}）` : a.scene_name
  return [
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
  ]
}

function calendarOf(events: Array<Array<[string, string]>>, extra: Array<[string, string]> = []): string {
  return icsText([
    ['BEGIN', 'VCALENDAR'],
    ['VERSION', '2.0'],
    ['PRODID', '-//ORBEL//Activities//ZH'],
    ['CALSCALE', 'GREGORIAN'],
    ...extra,
    ...events.flat(),
    ['END', 'VCALENDAR'],
  ])
}

export const activityCalendar = (a: CalendarActivity, publicUrl: string, now: number): string =>
  calendarOf([eventLines(a, publicUrl, now)])

/** A member's own feed: what they organise and take part in, for a calendar to subscribe to. */
export const feedCalendar = (list: CalendarActivity[], publicUrl: string, now: number): string =>
  calendarOf(
    list.map((a) => eventLines(a, publicUrl, now)),
    [
      ['X-WR-CALNAME', escapeText('栖遇 · 我的活动')],
      // calendars that subscribe ask again about every hour
      ['REFRESH-INTERVAL;VALUE=DURATION', 'PT1H'],
      ['X-PUBLISHED-TTL', 'PT1H'],
    ],
  )

const FeedQuery = z.object({ key: z.string().regex(/^[0-9a-f]{32}$/) })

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

  // The key is the whole of the feed's protection: a key never given, or renewed since, answers as
  // an address that does not exist, and no answer is kept by anyone between.
  app.get(FEED_PATH, async (req, reply) => {
    const parsed = FeedQuery.safeParse(req.query)
    const owner = parsed.success ? await feedOwner(ctx.db, parsed.data.key) : undefined
    reply.header('Cache-Control', 'private, no-store')
    if (owner === undefined) {
      reply.code(404).type('text/plain; charset=utf-8')
      return '日历不存在'
    }
    const now = seconds(ctx.clock)
    const list = await feedActivities(ctx.db, owner, now)
    reply
      .type('text/calendar; charset=utf-8')
      .header('Content-Disposition', 'inline; filename="my-activities.ics"')
    return feedCalendar(list, ctx.config.publicUrl, now)
  })
}
