import type { AppContext } from '../../context.ts'
import { ok } from '../../http/envelope.ts'
import type { Define } from '../../http/endpoint.ts'
import { feedKey } from '../../repos/calendar.ts'
import { seconds } from '../../services/clock.ts'
import { randomHex } from '../../services/crypto.ts'
import { FEED_PATH } from '../activity/calendar.ts'

/** The key of the caller's private calendar feed, and a new one when the old has gone too far. */
export function userCalendarRoutes(define: Define, ctx: AppContext) {
  define({
    path: 'user/calendarKey',
    auth: true,
    handler: async ({ fields, user }) => {
      const key = await feedKey(ctx.db, {
        userId: user.id,
        renew: fields.renew,
        fresh: randomHex(16),
        now: seconds(ctx.clock),
      })
      return ok({ key, url: `${ctx.config.publicUrl}${FEED_PATH}?key=${key}` })
    },
  })
}
