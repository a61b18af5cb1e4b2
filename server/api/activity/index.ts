import {
  DEFAULT_POINT,
  GetActivityListFields,
  GetUserScheduleFields,
  type ActivityListReply,
  type ScheduleDay,
} from '../../../contract/activity.ts'
import { Endpoints } from '../../../contract/endpoints.ts'
import { LOGIN_REQUIRED_MSG } from '../../../contract/envelope.ts'
import type { AppContext } from '../../context.ts'
import { seconds } from '../../services/clock.ts'
import { deny, ok, refuse } from '../../http/envelope.ts'
import type { Define } from '../../http/endpoint.ts'
import { dayOf, parseDay } from './days.ts'
import { listActivities } from './list.ts'
import { monthSchedule } from './schedule.ts'
import { viewerOf } from './viewer.ts'

/** The activity/ endpoints. */
export function activityRoutes(define: Define, ctx: AppContext) {
  const { db } = ctx

  define({
    path: Endpoints.activityGetActivityList,
    auth: false,
    fields: GetActivityListFields,
    handler: async ({ fields, req, reply }) => {
      const viewerId = await viewerOf(ctx, req)
      let day = null
      if (fields.isdate === 1) {
        // One's own day needs a login, like every page that shows it.
        if (viewerId === null) {
          reply.code(401)
          return refuse(LOGIN_REQUIRED_MSG)
        }
        day = parseDay(fields.date || '') ?? deny('请选择日期')
      }
      // A phone without a position sends nothing; the app then stands at its default point too.
      const point =
        fields.lng !== undefined && fields.lat !== undefined
          ? { lng: fields.lng, lat: fields.lat }
          : DEFAULT_POINT
      const list = await listActivities(db, { fields, point, viewerId, day }, ctx.url)
      return ok<ActivityListReply>({ list })
    },
  })

  define({
    path: Endpoints.activityGetUserSchedule,
    auth: true,
    fields: GetUserScheduleFields,
    handler: async ({ fields, user }) => {
      const today = dayOf(seconds(ctx.clock))
      const year = fields.year ?? today.year
      const month = fields.month ?? today.month
      return ok<ScheduleDay[]>(await monthSchedule(db, user.id, year, month))
    },
  })

  // The app asks every ten seconds while a user is logged in. No surprises are handed out yet,
  // so the true answer is "none" (no eggInfo); the surprise itself comes with its own table.
  define({
    path: 'activity/readEggContent',
    auth: true,
    handler: async () => ok({}),
  })
}
