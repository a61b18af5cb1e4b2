import QRCode from 'qrcode'
import { ACTIVITY_STATUS } from '../../../contract/activity.ts'
import { JOIN_HOLD_SECONDS } from '../../../contract/signup.ts'
import type { AppContext } from '../../context.ts'
import type { Queryable } from '../../db/schema.ts'
import { deny, ok, Refusal } from '../../http/envelope.ts'
import type { Define } from '../../http/endpoint.ts'
import { spendCard } from '../../repos/cards.ts'
import { markCancelled } from '../../repos/payments.ts'
import { NOTICE_TYPE, PAY_TYPE, SEX } from '../../../contract/codes.ts'
import { addNotice } from '../../repos/notices.ts'
import {
  activityStatusOf,
  dropUnpaidSignup,
  fillCheckCode,
  freshCheckCode,
  insertSignup,
  isLive,
  type OrderWrite,
  orderById,
  orderOf,
  releaseLapsedHolds,
  rejoinSignup,
  rewriteSignup,
  setOrderPayment,
  signupNames,
  takePlace,
} from '../../repos/signup.ts'
import { atomically, isUniqueViolation } from '../../repos/sql.ts'
import { leaveLine } from '../../repos/waitlist.ts'
import { seconds } from '../../services/clock.ts'
import { payerOf } from '../../services/pay/payer.ts'
import {
  ACTIVITY_MISSING_MSG,
  activityOr404,
  ALREADY_JOINED_MSG,
  CARD_UNUSABLE_MSG,
  FULL_MSG,
  joinPasswords,
  NO_PASSWORD_MSG,
  NOT_OPEN_MSG,
  REFUND_PENDING_MSG,
  WRONG_PASSWORD_MSG,
} from './join-rules.ts'

// Signing up for an activity: the place, the payment, the code shown at the door.

const { unpaid, notStarted, refunding } = ACTIVITY_STATUS

export function signupRoutes(define: Define, ctx: AppContext) {
  const { db, clock } = ctx
  const passwordRight = joinPasswords(ctx)

  define({
    path: 'activity/joinActivity',
    auth: true,
    handler: async ({ fields, user, req }) => {
      const a = await activityOr404(db, fields.activity_id)
      // The organiser holds a place from the start and never takes a second.
      if (a.user_id === user.id) deny(ALREADY_JOINED_MSG)
      // An unpaid draft is its organiser's alone, as on its page.
      if (a.status === unpaid) deny(ACTIVITY_MISSING_MSG)
      if (a.status !== notStarted) deny(NOT_OPEN_MSG)
      if (a.sex === SEX.male && user.gender !== SEX.male) deny('该活动仅限男生报名')
      if (a.sex === SEX.female && user.gender !== SEX.female) deny('该活动仅限女生报名')
      if (user.credit_score < a.credit_score) deny('您的信用分不足，不能报名该活动')
      if (a.password_hash) {
        if (fields.password.trim() === '') deny(NO_PASSWORD_MSG)
        if (!(await passwordRight(user.id, a, fields.password))) deny(WRONG_PASSWORD_MSG)
      }
      const organiserPays = a.pay_type !== PAY_TYPE.split || a.price <= 0
      const method: OrderWrite['pay_method'] = organiserPays ? 'other' : fields.orderpaytype
      if (method === 'card' && fields.card_id === undefined) deny('请选择优惠券')

      try {
        return await db.transaction().execute(async (trx) => {
          const now = seconds(clock)
          // Written first: it takes SQLite's write lock, and frees places whose payment never came.
          await releaseLapsedHolds(trx, now, a.id)
          const own = await orderOf(trx, a.id, user.id)
          if (own && isLive(own.status)) deny(ALREADY_JOINED_MSG)
          // Until its refund is done the order is that refund's: a new payment on it would be lost.
          if (own?.status === refunding) deny(REFUND_PENDING_MSG)
          const holding = own?.status === unpaid && (own.hold_until ?? 0) > now
          if (!holding && !(await takePlace(trx, a.id))) {
            const status = await activityStatusOf(trx, a.id)
            deny(status === notStarted ? FULL_MSG : NOT_OPEN_MSG)
          }

          // A place taken by one's own join ends one's wait for it.
          await leaveLine(trx, a.id, user.id)
          const paid = method !== 'wechat' && method !== 'alipay'
          const base = {
            status: paid ? notStarted : unpaid,
            pay_method: method,
            amount: paid ? 0 : a.price,
            card_id: method === 'card' ? fields.card_id! : null,
            pay_id: null,
            hold_until: paid ? null : now + JOIN_HOLD_SECONDS,
            check_code: paid ? await freshCheckCode(trx) : null,
            pay_time: paid ? now : null,
          }
          let orderId: number
          if (!own) {
            orderId = await insertSignup(trx, { activityId: a.id, userId: user.id, now, ...base })
          } else {
            orderId = own.id
            if (!(await rejoinSignup(trx, own.id, own.status, { ...base, now }))) deny('请勿重复提交')
          }
          if (method === 'card') {
            const spent = await spendCard(trx, {
              cardId: fields.card_id!,
              userId: user.id,
              sceneId: a.scene_id,
              use: 'order',
              usedId: orderId,
              now,
            })
            if (!spent) deny(CARD_UNUSABLE_MSG)
          }
          if (paid) {
            await tellOrganiser(trx, a.id, user.id, now)
            return ok({ payInfo: null, order_id: orderId }, '报名成功')
          }
          const { payId, payInfo } = await ctx.payments.start(
            {
              userId: user.id,
              amount: a.price,
              subject: `报名：${a.name}`,
              orderType: 'join',
              orderId,
              provider: method === 'wechat' ? 'wxpay' : 'alipay',
            },
            trx,
            payerOf(req),
          )
          await setOrderPayment(trx, orderId, payId)
          return ok({ payInfo, order_id: orderId })
        })
      } catch (err) {
        // Two taps of one user at once: the second finds the pair taken.
        if (isUniqueViolation(err)) deny('请勿重复提交')
        throw err
      }
    },
  })

  // The member closed the payment sheet: the place goes back at once instead of at the end of the
  // hold. The payment goes first, in the order a confirmation takes, so of the two racing one wins:
  // either the payment is paid and this refuses, or it is cancelled and the confirmation refuses.
  define({
    path: 'activity/cancelJoinPay',
    auth: true,
    handler: async ({ fields, user }) => {
      await atomically(db, async (trx) => {
        const own = await orderOf(trx, fields.activity_id, user.id)
        if (!own || own.is_organiser) return
        if (own.pay_id) await markCancelled(trx, own.pay_id)
        if (own.status === unpaid) await dropUnpaidSignup(trx, own.id, seconds(clock))
        else if (isLive(own.status)) deny('该报名已支付')
      })
      return ok(null, '已取消支付')
    },
  })

  // A sign-up's payment came: the order is the member's now, with its code. A hold that ran out
  // meanwhile takes a place again if one is free; when none is, the payment is refused as a whole.
  async function tellOrganiser(trx: Queryable, activityId: number, memberId: number, now: number) {
    const names = await signupNames(trx, activityId, memberId)
    await addNotice(trx, {
      userId: names.organiserId,
      type: NOTICE_TYPE.activity,
      title: '新成员报名',
      message: `${names.nickname}报名了您的活动「${names.name}」`,
      thirdid: activityId,
      now,
    })
  }

  ctx.payments.onPaid('join', async (trx, payment) => {
    const now = seconds(clock)
    const order = await orderById(trx, payment.order_id)
    const code = await freshCheckCode(trx)
    const paidFields = {
      status: notStarted,
      hold_until: null,
      pay_id: payment.pay_id,
      check_code: code,
      pay_time: now,
      now,
    }
    if (order.status !== unpaid || !(await rewriteSignup(trx, order.id, unpaid, paidFields))) {
      if (isLive(order.status)) throw new Refusal('该报名已支付')
      if (!(await takePlace(trx, order.activity_id))) throw new Refusal(`${FULL_MSG}，本次支付未完成`)
      if (!(await rewriteSignup(trx, order.id, order.status, paidFields))) throw new Refusal('请勿重复提交')
    }
    await tellOrganiser(trx, order.activity_id, order.user_id, now)
  })

  define({
    path: 'activity/getMyActivityCode',
    auth: true,
    handler: async ({ fields, user }) => {
      const code = await atomically(db, async (trx) => {
        const own = await orderOf(trx, fields.activity_id, user.id)
        if (!own || !isLive(own.status)) deny('您未报名该活动')
        if (own.check_code) return own.check_code
        // Orders paid before codes were kept get theirs the first time they are asked for.
        const fresh = await freshCheckCode(trx)
        await fillCheckCode(trx, own.id, fresh)
        const again = await orderOf(trx, fields.activity_id, user.id)
        return again!.check_code!
      })
      const img = await QRCode.toDataURL(code, { margin: 1, width: 360, errorCorrectionLevel: 'M' })
      return ok({ check_code: code, img })
    },
  })
}
