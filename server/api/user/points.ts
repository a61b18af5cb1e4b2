/*
 * Registers the signed-in endpoint that answers with a points total and one page of ledger rows.
 */
import type { AppContext } from '../../context.ts'
import { ok } from '../../http/envelope.ts'
import type { Define } from '../../http/endpoint.ts'
import { scoreLogRecord } from '../../present/points.ts'
import { pointsBalance, scoreLogPage } from '../../repos/points.ts'
import { seconds } from '../../services/clock.ts'

/** The caller's points: what earned them and when they lapse. */
export function userPointRoutes(define: Define, ctx: AppContext) {
  const { db } = ctx

  define({
    path: 'user/getScoreLog',
    auth: true,
    handler: async ({ fields, user }) => {
      // Only the balance is given the current time, so lapsed rows can still be listed while the
      // total leaves them out.
      const [score, rows] = await Promise.all([
        pointsBalance(db, user.id, seconds(ctx.clock)),
        scoreLogPage(db, user.id, fields),
      ])
      return ok({ score, list: rows.map(scoreLogRecord) })
    },
  })
}
