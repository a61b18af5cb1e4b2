import { ReportMsg } from '../../../contract/report.ts'
import type { AppContext } from '../../context.ts'
import { deny, ok } from '../../http/envelope.ts'
import type { Define } from '../../http/endpoint.ts'
import { insertReport, reportedThings } from '../../repos/reports.ts'
import { seconds } from '../../services/clock.ts'

/** "举报": a story, comment, board message or user goes to the moderators' queue. */
export function reportRoutes(define: Define, ctx: AppContext) {
  const { db, clock } = ctx
  define({
    path: 'common/report',
    auth: true,
    handler: async ({ fields, user }) => {
      const thing = (await reportedThings(db, fields.type, [fields.id])).get(fields.id)
      if (!thing || thing.hidden) deny(ReportMsg.gone)
      if (thing.authorId === user.id) deny(ReportMsg.self)
      // A second report of the same thing by the same user adds nothing, and is thanked alike.
      await insertReport(db, {
        userId: user.id,
        type: fields.type,
        id: fields.id,
        authorId: thing.authorId,
        reason: fields.reason,
        now: seconds(clock),
      })
      return ok(null, ReportMsg.done)
    },
  })
}
