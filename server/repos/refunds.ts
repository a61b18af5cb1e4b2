import type { Queryable } from '../db/schema.ts'
import type { RefundsTable } from '../db/schema-follow-up.ts'
import type { Selectable } from 'kysely'

// Refunds: one row per order given back, moved from pending to refunded once.

export type Refund = Selectable<RefundsTable>

export interface NewRefundRow {
  refundId: string
  orderType: string
  orderId: number
  payId: string | null
  userId: number
  amount: number
  provider: string
  now: number
}

/** Inserts the refund unless that order (or that payment) already has one; true when inserted. */
export async function insertRefund(q: Queryable, r: NewRefundRow): Promise<boolean> {
  const result = await q
    .insertInto('refunds')
    .values({
      refund_id: r.refundId,
      order_type: r.orderType,
      order_id: r.orderId,
      pay_id: r.payId,
      user_id: r.userId,
      amount: r.amount,
      provider: r.provider,
      createtime: r.now,
    })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1
}

export const refundById = (q: Queryable, refundId: string): Promise<Refund | undefined> =>
  q.selectFrom('refunds').selectAll().where('refund_id', '=', refundId).executeTakeFirst()

/** Pending -> refunded, in one guarded statement: true only for the one call that moved it. */
export async function markRefunded(q: Queryable, refundId: string, now: number): Promise<boolean> {
  const changed = await q
    .updateTable('refunds')
    .set({ status: 'refunded', refundtime: now })
    .where('refund_id', '=', refundId)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return Number(changed.numUpdatedRows) === 1
}

/** Ids of the pending refunds asked for at or before `before` (of one user when given). */
export async function pendingRefundIds(q: Queryable, before: number, userId?: number): Promise<string[]> {
  let query = q
    .selectFrom('refunds')
    .select('refund_id')
    .where('status', '=', 'pending')
    .where('createtime', '<=', before)
  if (userId !== undefined) query = query.where('user_id', '=', userId)
  const rows = await query.orderBy('createtime').limit(200).execute()
  return rows.map((r) => r.refund_id)
}
