import { SEX } from '../../../contract/codes.ts'
import { ACTIVITY_STATUS } from '../../../contract/activity.ts'
import type { AppContext } from '../../context.ts'
import { deny, ok } from '../../http/envelope.ts'
import type { Define } from '../../http/endpoint.ts'
import { activityStatusOf, isLive, orderOf, releaseLapsedHolds } from '../../repos/signup.ts'
import { atomically, isUniqueViolation } from '../../repos/sql.ts'
import { holdFullActivity, joinLine, leaveLine, positionInLine } from '../../repos/waitlist.ts'
import { seconds } from '../../services/clock.ts'
import {
  ACTIVITY_MISSING_MSG,
  activityOr404,
  ALREADY_JOINED_MSG,
  joinPasswords,
  NO_PASSWORD_MSG,
  NOT_OPEN_MSG,
  REFUND_PENDING_MSG,
  WRONG_PASSWORD_MSG,
} from './join-rules.ts'

// Waiting in line for a place on a full activity. A place that comes free goes to the first in
// line in the transaction that frees it (repos/signup.ts, handOver).

const { unpaid, notStarted, refunding } = ACTIVITY_STATUS

export const NOT_FULL_MSG = '活动还有名额，请直接报名'

export function waitlistRoutes(define: Define, ctx: AppContext) {
  const { db, clock } = ctx
  const passwordRight = joinPasswords(ctx)

  define({
    path: 'activity/joinWaitlist',
    auth: true,
    handler: async ({ fields, user }) => {
      const a = await activityOr404(db, fields.activity_id)
      if (a.user_id === user.id) deny(ALREADY_JOINED_MSG)
      if (a.status === unpaid) deny(ACTIVITY_MISSING_MSG)
      if (a.status !== notStarted) deny(NOT_OPEN_MSG)
      // Whoever waits may be joined at once when a place comes: the join's own rules hold here.
      if (a.sex === SEX.male && user.gender !== SEX.male) deny('该活动仅限男生报名')
      if (a.sex === SEX.female && user.gender !== SEX.female) deny('该活动仅限女生报名')
      if (user.credit_score < a.credit_score) deny('您的信用分不足，不能报名该活动')
      if (a.password_hash) {
        if (fields.password.trim() === '') deny(NO_PASSWORD_MSG)
        if (!(await passwordRight(user.id, a, fields.password))) deny(WRONG_PASSWORD_MSG)
      }
      try {
        const position = await atomically(db, async (trx) => {
          const now = seconds(clock)
          // Written first: lapsed holds pass on to the line before anyone new joins it.
          await releaseLapsedHolds(trx, now, a.id)
          if (!(await holdFullActivity(trx, a.id, now))) {
            const status = await activityStatusOf(trx, a.id)
            deny(status === notStarted && a.start_time > now ? NOT_FULL_MSG : NOT_OPEN_MSG)
          }
          const own = await orderOf(trx, a.id, user.id)
          if (own && isLive(own.status)) deny(ALREADY_JOINED_MSG)
          if (own?.status === refunding) deny(REFUND_PENDING_MSG)
          // A place held for one's payment is one's own already.
          if (own?.status === unpaid && (own.hold_until ?? 0) > now) deny(ALREADY_JOINED_MSG)
          const already = await positionInLine(trx, a.id, user.id)
          if (already) return already
          await joinLine(trx, a.id, user.id, now)
          return positionInLine(trx, a.id, user.id)
        })
        return ok({ position }, `候补报名成功，您排在第${position}位`)
      } catch (err) {
        // Two taps at once: the second finds the first in line.
        if (isUniqueViolation(err)) deny('请勿重复提交')
        throw err
      }
    },
  })

  define({
    path: 'activity/leaveWaitlist',
    auth: true,
    handler: async ({ fields, user }) => {
      await activityOr404(db, fields.activity_id)
      if (!(await leaveLine(db, fields.activity_id, user.id))) deny('您不在候补队列中')
      return ok(null, '已取消候补')
    },
  })
}
