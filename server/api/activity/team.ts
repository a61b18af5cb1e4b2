/*
 * Lets a logged-in user invite followed friends to an activity, and lets its organiser change the
 * declaration. An invitation goes from checks on the list and the activity's status into one
 * atomic step, which tests the follows, records the shares and writes the notices. Only the ids
 * that come back from recording the shares are sent a notice. Both routes read the time through
 * one helper over the context's clock.
 */
import { MAX_SHARE_USERS } from '../../../contract/my-activity.ts'
import type { AppContext } from '../../context.ts'
import type { Define } from '../../http/endpoint.ts'
import { seconds } from '../../services/clock.ts'
import { deny, ok } from '../../http/envelope.ts'
import { activityById, addShares, followedAmong, setDeclaration } from '../../repos/my-activities.ts'
import { ACTIVITY_STATUS, NOTICE_TYPE } from '../../../contract/codes.ts'
import { addNotices } from '../../repos/notices.ts'
import { atomically } from '../../repos/sql.ts'
import { NO_ORDER } from './order-rules.ts'

// What a team says to others: friends invited to it, and the organiser's declaration.

export function teamRoutes(define: Define, ctx: AppContext) {
  const { db } = ctx
  const now = () => seconds(ctx.clock)

  define({
    path: 'activity/shareActivity',
    auth: true,
    handler: async ({ fields, user }) => {
      // The caller's own id goes before the counts, so a list holding only oneself is refused as
      // empty.
      const ids = fields.user_ids.filter((id) => id !== user.id)
      if (ids.length === 0) deny('您还没选择好友')
      if (ids.length > MAX_SHARE_USERS) deny(`最多邀请${MAX_SHARE_USERS}位好友`)
      const a = (await activityById(db, fields.activity_id)) ?? deny('活动不存在')
      if (a.status !== ACTIVITY_STATUS.notStarted && a.status !== ACTIVITY_STATUS.inProgress)
        deny('该活动已不能邀请好友')
      // Follows, shares and notices all go through the same trx, so an invitation and its notice
      // are stored together.
      await atomically(db, async (trx) => {
        const followed = new Set(await followedAmong(trx, user.id, ids))
        // One id outside the followed set refuses the whole list, before a share is written.
        if (ids.some((id) => !followed.has(id))) deny('只能邀请您关注的好友')
        const t = now()
        const fresh = await addShares(trx, {
          activityId: a.id,
          userId: user.id,
          to: ids,
          remark: fields.remark,
          now: t,
        })
        if (fresh.length === 0) deny('已经邀请过这些好友了')
        const reason = fields.remark ? `：${fields.remark}` : ''
        await addNotices(
          trx,
          fresh.map((to) => ({
            userId: to,
            type: NOTICE_TYPE.activity,
            title: '活动邀请',
            message: `${user.nickname}邀请你参加活动「${a.name}」${reason}`,
            thirdid: a.id,
            now: t,
          })),
        )
      })
      return ok(null, '分享成功')
    },
  })

  define({
    path: 'activity/updateActivityDeclaration',
    auth: true,
    handler: async ({ fields, user }) => {
      const a = (await activityById(db, fields.activity_id)) ?? deny(NO_ORDER)
      // Someone else's activity gets the same answer as a missing one.
      if (a.user_id !== user.id) deny(NO_ORDER)
      if (!(await setDeclaration(db, a.id, user.id, fields.declaration, now()))) {
        deny('只有未开始的活动可以修改交友宣言')
      }
      return ok(null, '活动修改成功')
    },
  })
}
