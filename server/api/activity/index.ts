import { DEFAULT_POINT } from '../../../contract/activity.ts'
import { LOGIN_REQUIRED_MSG } from '../../../contract/envelope.ts'
import type { AppContext } from '../../context.ts'
import { dayOf, parseDay } from '../../../contract/time.ts'
import { deny, JsonText, ok } from '../../http/envelope.ts'
import { Unauthorized, type Define } from '../../http/endpoint.ts'
import { quickPage } from '../../repos/activities.ts'
import { read } from '../../repos/reads.ts'
import { seconds } from '../../services/clock.ts'
import { addressRoots } from '../../present/activity.ts'
import { monthSchedule } from './schedule.ts'

/** The activity/ endpoints. */
export function activityRoutes(define: Define, ctx: AppContext) {
  const { db } = ctx
  const roots = addressRoots(ctx)

  define({
    path: 'activity/getActivityList',
    // Public, but a logged-in caller also sees what follows from who they are.
    auth: 'optional',
    handler: async ({ fields, user }) => {
      let day = null
      if (fields.isdate === 1) {
        // One's own day needs a login, like every page that shows it.
        if (!user) throw new Unauthorized(LOGIN_REQUIRED_MSG)
        day = parseDay(fields.date || '') ?? deny('请选择日期')
      }
      // A phone without a position sends nothing; the app then stands at its default point too.
      const point =
        fields.lng !== undefined && fields.lat !== undefined
          ? { lng: fields.lng, lat: fields.lat }
          : DEFAULT_POINT
      // Read beside other requests, so a slow page never holds up the rest.
      const query = {
        sort: fields.sort,
        dir: fields.asc,
        page: fields.page,
        size: fields.size,
        city: fields.city,
        keyword: fields.keyword,
        userId: fields.user_id,
        point,
        viewerId: user?.id ?? null,
        day,
      }
      return ok(new JsonText(await read(db, 'feedReply', { query, roots }, { quick: quickPage(query) })))
    },
  })

  define({
    path: 'activity/getUserSchedule',
    auth: true,
    handler: async ({ fields, user }) => {
      const today = dayOf(seconds(ctx.clock))
      const year = fields.year ?? today.year
      const month = fields.month ?? today.month
      return ok(await monthSchedule(db, user.id, year, month))
    },
  })
}
