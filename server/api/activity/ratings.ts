/*
 * Lets a participant rate the venue, list teammates together with the rating already given to
 * each, and rate one teammate. Both writing calls pass through memberOfEnded inside their
 * transaction and detect a repeat from the result of their own write. The listing reads outside a
 * transaction and requires taking part, but not that the activity has ended.
 */
import { ACTIVITY_STATUS } from '../../../contract/codes.ts'
import type { AppContext } from '../../context.ts'
import type { Define } from '../../http/endpoint.ts'
import { seconds } from '../../services/clock.ts'
import type { Queryable } from '../../db/schema.ts'
import type { UserComType } from '../../db/schema/social.ts'
import { deny, ok } from '../../http/envelope.ts'
import { activityById, orderOf } from '../../repos/my-activities.ts'
import { addUserRating, addVenueRating, labelIdsOf, markVenueRated, membersFor } from '../../repos/ratings.ts'
import { atomically } from '../../repos/sql.ts'
import { NO_ORDER, ownOrder, takingPart } from './order-rules.ts'

// After an activity has ended, its members rate the venue and each other.

export function ratingRoutes(define: Define, ctx: AppContext) {
  const { db } = ctx
  const now = () => seconds(ctx.clock)

  /** The caller's order in an ended activity they took part in, or a refusal. */
  async function memberOfEnded(q: Queryable, activityId: number, userId: number) {
    // A missing activity and an unsuitable order get the same refusal. The status is tested last,
    // so only a participant is told that the activity has not ended yet.
    const a = (await activityById(q, activityId)) ?? deny(NO_ORDER)
    const o = await ownOrder(q, a.id, userId)
    if (!takingPart(o) || o.is_deleted) deny(NO_ORDER)
    if (a.status !== ACTIVITY_STATUS.ended) deny('活动结束后才能评论')
    return { a, o }
  }

  define({
    path: 'activity/addSceneCom',
    auth: true,
    handler: async ({ fields, user }) => {
      await atomically(db, async (trx) => {
        const { a, o } = await memberOfEnded(trx, fields.activity_id, user.id)
        // The venue id sent must agree with the activity, and the stored one is what gets written.
        if (fields.scene_id !== a.scene_id) deny('场景与活动不符')
        // Marking the caller's order comes before adding the score: a falsy result means it was
        // already marked, and the call stops before a second score is added.
        if (!(await markVenueRated(trx, o.id))) deny('您已为该活动场景打过分')
        await addVenueRating(trx, {
          sceneId: a.scene_id,
          activityId: a.id,
          userId: user.id,
          score: fields.score,
          now: now(),
        })
      })
      return ok(null, '活动已打分')
    },
  })

  define({
    path: 'activity/getComUserList',
    auth: true,
    handler: async ({ fields, user }) => {
      const a = (await activityById(db, fields.activity_id)) ?? deny(NO_ORDER)
      const o = await ownOrder(db, a.id, user.id)
      if (!takingPart(o)) deny(NO_ORDER)
      const members = await membersFor(db, a.id, user.id)
      // Labels for all members are fetched in one call instead of one per member. Below, ids 3 and
      // 7 become '3,7', and a member without labels gets an empty text.
      const labels = await labelIdsOf(
        db,
        members.map((m) => m.user_id),
      )
      return ok(
        members.map((m) => ({
          user_id: m.user_id,
          avatar: ctx.url(m.avatar),
          nickname: m.nickname,
          credit_score: m.credit_score,
          label: (labels.get(m.user_id) ?? []).join(','),
          isCom: m.com_type !== null,
          cominfo: m.com_type !== null ? { type: m.com_type as UserComType } : null,
        })),
      )
    },
  })

  define({
    path: 'activity/addUserCom',
    auth: true,
    handler: async ({ fields, user }) => {
      await atomically(db, async (trx) => {
        const { a } = await memberOfEnded(trx, fields.activity_id, user.id)
        if (fields.item_uid === user.id) deny('不能评论自己')
        // Type 3 is reserved for the activity's organiser; the other types are open to each
        // participant.
        if (fields.type === 3 && a.user_id !== user.id) deny('队长才能评论炸弹！！')
        // The rated user needs an order in this same activity and must be taking part in it.
        const other = await orderOf(trx, a.id, fields.item_uid)
        if (!other || !takingPart(other)) deny('该用户不是本活动的队友')
        const added = await addUserRating(trx, {
          activityId: a.id,
          userId: user.id,
          itemUid: fields.item_uid,
          type: fields.type as UserComType,
          now: now(),
        })
        // A falsy result means this caller has already rated this teammate.
        if (!added) deny('您已评论过此队友！')
      })
      return ok(null, '评论成功')
    },
  })
}
