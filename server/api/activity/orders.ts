import { DRAFT_HOLD_SECONDS } from '../../../contract/my-activity.ts'
import type { AppContext } from '../../context.ts'
import type { Define } from '../../http/endpoint.ts'
import { seconds } from '../../services/clock.ts'
import { deny, ok } from '../../http/envelope.ts'
import { returnCard } from '../../repos/cards.ts'
import {
  activityById,
  freePlace,
  hideRefundedOrder,
  lastCreationProvider,
  moveActivity,
  moveMemberOrders,
  moveOrder,
} from '../../repos/my-activities.ts'
import { ACTIVITY_STATUS, NOTICE_TYPE } from '../../../contract/codes.ts'
import { addNotice, addNotices } from '../../repos/notices.ts'
import { markCancelled } from '../../repos/payments.ts'
import { cancelOpenPayments } from '../../repos/publish.ts'
import { handOver } from '../../repos/signup.ts'
import { atomically } from '../../repos/sql.ts'
import { payerOf } from '../../services/pay/payer.ts'
import { orderRefunds, REFUND_ORDER } from '../../services/order-refunds.ts'
import { NO_ORDER, ORGANISER_ONLY, ownOrder, providerOf } from './order-rules.ts'

// One's own order moved on: the organiser pays for or cancels a creation, a member or the
// organiser withdraws (and money goes back), a refunded order is put away.

const DRAFT_LAPSED_MSG = '该活动已过期，请重新创建'
/** The payment of a creation, keyed by the activity, as publishing makes it. */
const CREATION = 'activity'

export function myOrderRoutes(define: Define, ctx: AppContext) {
  const { db } = ctx
  const now = () => seconds(ctx.clock)

  const { refunded, refundOrder, callOff } = orderRefunds(ctx.payments)

  ctx.payments.onRefunded(REFUND_ORDER, (trx, r) => refunded(trx, r.order_id, seconds(ctx.clock), r))

  define({
    path: 'activity/payActivityOrder',
    auth: true,
    handler: async ({ fields, user, req }) => {
      const payInfo = await atomically(db, async (trx) => {
        const a = (await activityById(trx, fields.activity_id)) ?? deny(NO_ORDER)
        const o = await ownOrder(trx, a.id, user.id)
        if (!o.is_organiser) deny(ORGANISER_ONLY)
        if (o.status !== ACTIVITY_STATUS.unpaid || a.status !== ACTIVITY_STATUS.unpaid) deny('该活动无需支付')
        const t = now()
        if (o.updatetime <= t - DRAFT_HOLD_SECONDS || a.start_time <= t) deny(DRAFT_LAPSED_MSG)
        // What the creation costs was fixed when it was made (and kept by every edit since).
        if (!(o.amount > 0)) deny('该活动无需支付')
        // The same payment as publishing asks for, so a confirmation publishes the activity the
        // one way publishing does. One payment at a time: the sheet opened before is void.
        const provider = (await lastCreationProvider(trx, a.id)) ?? providerOf(o.pay_method)
        await cancelOpenPayments(trx, a.id)
        const info = await ctx.payments.createPayment(
          {
            userId: user.id,
            amount: o.amount,
            subject: `创建活动：${a.name}`,
            orderType: CREATION,
            orderId: a.id,
            provider,
          },
          trx,
          payerOf(req),
        )
        return { info, method: provider === 'wxpay' ? 'wechat' : 'alipay' }
      })
      return ok({ pay_method: payInfo.method === 'wechat' ? 'wechat' : 'alipay', payInfo: payInfo.info })
    },
  })

  define({
    path: 'activity/cancelActivityOrder',
    auth: true,
    handler: async ({ fields, user }) => {
      await atomically(db, async (trx) => {
        const a = (await activityById(trx, fields.activity_id)) ?? deny(NO_ORDER)
        const o = await ownOrder(trx, a.id, user.id)
        if (!o.is_organiser) deny(ORGANISER_ONLY)
        const t = now()
        // The payments first: a confirmation racing this one either lands before (and the activity
        // is paid, so it is not cancelled) or finds its payment cancelled.
        await cancelOpenPayments(trx, a.id)
        if (!(await moveActivity(trx, a.id, 0, 6, t, { organiser: user.id })))
          deny('只有待付款的活动可以取消')
        await moveOrder(trx, o.id, [0], 6, t)
        if (o.card_id !== null) await returnCard(trx, o.card_id, 'activity', a.id)
        const members = await moveMemberOrders(trx, a.id, 0, 6, t)
        for (const m of members) if (m.pay_id) await markCancelled(trx, m.pay_id)
        await addNotices(
          trx,
          members.map((m) => ({
            userId: m.user_id,
            type: NOTICE_TYPE.money,
            title: '活动已取消',
            message: `你报名的活动「${a.name}」已被发起人取消。`,
            thirdid: a.id,
            now: t,
          })),
        )
      })
      return ok(null, '活动订单已取消')
    },
  })

  define({
    path: 'activity/cancelJoinActivity',
    auth: true,
    handler: async ({ fields, user }) => {
      await atomically(db, async (trx) => {
        const a = (await activityById(trx, fields.activity_id)) ?? deny(NO_ORDER)
        const o = await ownOrder(trx, a.id, user.id)
        const t = now()
        if (a.status !== ACTIVITY_STATUS.notStarted || a.start_time <= t) deny('活动已开始，不能退出')
        if (!o.is_organiser) {
          // A refusal rolls the freed place back with it.
          if (!(await freePlace(trx, a.id, t))) deny('活动已开始，不能退出')
          if (!(await moveOrder(trx, o.id, [1], 3, t))) deny('该订单不能退出或退款')
          await refundOrder(trx, { ...o, activity_id: a.id }, t)
          // The first in line takes the place, under the row freePlace holds.
          await handOver(trx, a.id, t)
          // The organiser learns that a place came free.
          await addNotice(trx, {
            userId: a.user_id,
            type: NOTICE_TYPE.activity,
            title: '队员退出',
            message: `${user.nickname}退出了你发起的活动「${a.name}」。`,
            thirdid: a.id,
            now: t,
          })
          return
        }
        // The organiser withdraws: the activity is called off for everyone, and everyone paid
        // gets their money back and is told.
        if (!(await moveActivity(trx, a.id, 1, 3, t, { notStartedBy: t, organiser: user.id }))) {
          deny('活动已开始，不能退出')
        }
        await callOff(trx, a, t, {
          paid: `你报名的活动「${a.name}」已被发起人取消，报名费用将原路退回。`,
          unpaid: `你报名的活动「${a.name}」已被发起人取消。`,
        })
      })
      return ok(null, '退出或退款申请成功')
    },
  })

  define({
    path: 'activity/deleteActivityOrder',
    auth: true,
    handler: async ({ fields, user }) => {
      const o = await ownOrder(db, fields.activity_id, user.id)
      if (!(await hideRefundedOrder(db, o.id, now()))) deny('退款完成后才能删除')
      return ok(null, '活动订单已删除')
    },
  })
}
