import type { PayProvider } from '../../../contract/records.ts'
import type { Queryable } from '../../db/schema.ts'
import { TAKING_PART_STATUSES } from '../../db/rules.ts'
import { deny } from '../../http/envelope.ts'
import { orderOf } from '../../repos/my-activities.ts'

// What every follow-up of an activity checks: that the caller has an order in it, and its kind.
// Only the organiser, the members and the venue's staff see an order; nobody else learns that it
// exists.

export const NO_ORDER = '订单不存在'
export const ORGANISER_ONLY = '只有发起人可以操作'

export const takingPart = (o: { shown_status: number | string }) =>
  TAKING_PART_STATUSES.includes(Number(o.shown_status))

export const providerOf = (method: string): PayProvider => (method === 'wechat' ? 'wxpay' : 'alipay')

/** The caller's order, or a refusal that says nothing of other people's orders. */
export async function ownOrder(q: Queryable, activityId: number, userId: number) {
  return (await orderOf(q, activityId, userId)) ?? deny(NO_ORDER)
}
