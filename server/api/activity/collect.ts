import type { AppContext } from '../../context.ts'
import { ok } from '../../http/envelope.ts'
import type { Define } from '../../http/endpoint.ts'
import { toggleCollect } from '../../repos/toggles.ts'
import { seconds } from '../../services/clock.ts'

/** Collecting an activity: a toggle answering the state it left, like follow and block. */
export function collectRoutes(define: Define, ctx: AppContext) {
  const { db, clock } = ctx

  define({
    path: 'activity/collectActivity',
    auth: true,
    handler: async ({ fields, user }) =>
      ok({ status: await toggleCollect(db, user.id, fields.activity_id, seconds(clock)) }),
  })
}
