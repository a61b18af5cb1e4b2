import type { AppContext } from './context'
import { failureText } from './context'
import { paymethodstr, providerForMethod } from './codes'
import { formatTime } from '../../contract/time'

// What the my-activities list and the two activity pages share: the confirmed order moves with
// their texts, the later payment of a creation, and the order times as the pages show them.

export type OrderAction = 'refund' | 'remove' | 'cancel'

export const ORDER_ACTIONS = {
  refund: {
    tips: '确认退出活动或申请退款吗？',
    path: 'activity/cancelJoinActivity',
    done: '退出或退款申请成功',
  },
  remove: { tips: '确认删除活动订单吗？', path: 'activity/deleteActivityOrder', done: '活动订单已删除' },
  cancel: { tips: '确认取消活动吗?', path: 'activity/cancelActivityOrder', done: '活动订单已取消' },
} as const

/** How long a page stays after its order was deleted, so the toast can be read. */
export const BACK_AFTER_REMOVE_MS = 2800

/** Sends the confirmed move; true when the server made it (its refusal is shown as a toast). */
export async function runOrderAction(ctx: AppContext, action: OrderAction, activityId: number | string) {
  const a = ORDER_ACTIONS[action]
  try {
    await ctx.$req.post(a.path, { activity_id: activityId })
  } catch (reason) {
    ctx.$api.msg(reason)
    return false
  }
  ctx.$api.msg(a.done)
  return true
}

export type PayOutcome = 'paid' | 'cancelled' | 'failed'

/**
 * Pays an unpaid creation: asks the server for a payment and opens the phone's payment with it.
 * A sheet closed by the user shows "取消支付"; any other failure shows its reason.
 */
export async function payCreation(ctx: AppContext, activityId: number | string): Promise<PayOutcome> {
  let reply
  try {
    reply = await ctx.$req.post('activity/payActivityOrder', { activity_id: activityId })
  } catch (reason) {
    ctx.$api.msg(reason)
    return 'failed'
  }
  const { pay_method, payInfo } = reply.data
  return new Promise<PayOutcome>((resolve) => {
    ctx.$api.startPayment(
      { provider: providerForMethod(pay_method), orderInfo: payInfo },
      () => resolve('paid'),
      (err) => {
        if (String(err.errMsg).includes('requestPayment:fail')) {
          ctx.$api.msg('取消支付')
          resolve('cancelled')
        } else {
          ctx.$api.msg(failureText(err.errMsg))
          resolve('failed')
        }
      },
    )
  })
}

export interface OrderTimes {
  createtime: number | null
  pay_time: number | null
  refund_time: number | null
  updatetime: number | null
  pay_method: string
}

/** The order's times as both activity pages show them; a missing payment time shows the creation's. */
export function orderTimeTexts(o: OrderTimes) {
  return {
    createtimestr: formatTime(o.createtime, 'Y-M-D h:m:s'),
    pay_timestr: formatTime(o.pay_time || o.createtime, 'Y-M-D h:m:s'),
    refund_timestr: o.refund_time ? formatTime(o.refund_time, 'Y-M-D') : 0,
    updatetimestr: o.updatetime ? formatTime(o.updatetime, 'Y-M-D') : 0,
    ...paymethodstr(o.pay_method),
  }
}

/** A button of a row or a page: its text and what it does. */
export interface ActionButton<A extends string> {
  text: string
  action: A
}
