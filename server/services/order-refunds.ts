import type { Transaction } from 'kysely'
import type { Database, Queryable } from '../db/schema.ts'
import { returnCard } from '../repos/cards.ts'
import {
  moveActivity,
  moveMemberOrders,
  moveOrder,
  moveRefundedOrder,
  refundedOrder,
  type OrderRow,
} from '../repos/my-activities.ts'
import { addNotice, addNotices, type Notice } from '../repos/notices.ts'
import { NOTICE_TYPE } from '../../contract/codes.ts'
import { markCancelled } from '../repos/payments.ts'
import { organiserOrder } from '../repos/publish.ts'
import type { PaymentService } from './payment.ts'
import type { PayProvider } from '../../contract/records.ts'

// Money going back for activity orders, and calling a paid activity off for everyone: the
// organiser's withdrawal and the activity clock (a minimum not reached) do it the same way.

/** Refunds of activity orders are keyed by the order. */
export const REFUND_ORDER = 'order'

export type OrderMoney = Pick<OrderRow, 'id' | 'user_id' | 'amount' | 'card_id' | 'pay_id' | 'pay_method'> & {
  is_organiser: number
  activity_id: number
}

const providerOf = (method: string): PayProvider => (method === 'wechat' ? 'wxpay' : 'alipay')

export interface CallOffWords {
  /** what a paid member reads */
  paid: string
  /** what a member holding an unpaid place reads */
  unpaid: string
  /** what the organiser reads; nothing when the organiser did it */
  organiser?: string
}

export function orderRefunds(payments: PaymentService) {
  /**
   * An order's refund has arrived: the order, and with the organiser's the activity, are refunded,
   * and the holder is told. Only the call that moved the order tells, so a repeated confirmation
   * writes no second notice. A refund of a payment moves only an order still waiting for it.
   */
  async function refunded(trx: Queryable, orderId: number, t: number, refund?: { pay_id: string | null }) {
    const moved = refund
      ? await moveRefundedOrder(trx, orderId, refund.pay_id, t)
      : await moveOrder(trx, orderId, [3], 4, t, { refund_time: t })
    if (!moved) return
    const o = await refundedOrder(trx, orderId)
    if (o.is_organiser) await moveActivity(trx, o.activity_id, 3, 4, t)
    const what = o.card_id !== null ? '卡券已退回' : o.amount > 0 ? `${o.amount}元已原路退回` : '订单已退款'
    await addNotice(trx, {
      userId: o.user_id,
      type: NOTICE_TYPE.money,
      title: '退款成功',
      message: `活动「${o.name}」的退款已完成，${what}。`,
      thirdid: o.activity_id,
      now: t,
    })
  }

  /**
   * Gives an order's money back. A card goes back to its holder and a free place needs nothing:
   * those orders are refunded at once. Money goes back through the provider, "退款中" until it
   * confirms.
   */
  async function refundOrder(trx: Transaction<Database>, o: OrderMoney, t: number) {
    if (o.card_id !== null) {
      await returnCard(
        trx,
        o.card_id,
        o.is_organiser ? 'activity' : 'order',
        o.is_organiser ? o.activity_id : o.id,
      )
    }
    if (o.card_id === null && o.amount > 0) {
      await payments.refund(
        {
          userId: o.user_id,
          amount: o.amount,
          orderType: REFUND_ORDER,
          orderId: o.id,
          payId: o.pay_id,
          provider: providerOf(o.pay_method),
        },
        trx,
      )
      return
    }
    await refunded(trx, o.id, t)
  }

  /**
   * Calls off an activity whose status the caller has just moved from 1 to 3 (that guarded move
   * is what keeps a second caller out): every order is closed, everyone paid gets their money back,
   * and everyone is told.
   */
  async function callOff(
    trx: Transaction<Database>,
    a: { id: number; user_id: number },
    t: number,
    words: CallOffWords,
  ) {
    const o = await organiserOrder(trx, a.id)
    const members = await moveMemberOrders(trx, a.id, 1, 3, t)
    const unpaid = await moveMemberOrders(trx, a.id, 0, 6, t)
    const told = (userId: number, message: string): Notice => ({
      userId,
      type: NOTICE_TYPE.money,
      title: '活动已取消',
      message,
      thirdid: a.id,
      now: t,
    })
    // Told first, so each member reads the cancellation before the refund that follows it.
    await addNotices(trx, [
      ...members.map((m) => told(m.user_id, words.paid)),
      ...unpaid.map((m) => told(m.user_id, words.unpaid)),
      ...(words.organiser ? [told(a.user_id, words.organiser)] : []),
    ])
    for (const m of members) await refundOrder(trx, { ...m, is_organiser: 0, activity_id: a.id }, t)
    for (const m of unpaid) if (m.pay_id) await markCancelled(trx, m.pay_id)
    if (o && (await moveOrder(trx, o.id, [1], 3, t))) {
      await refundOrder(trx, { ...o, is_organiser: 1, activity_id: a.id }, t)
    }
  }

  return { refunded, refundOrder, callOff }
}
