import type { Queryable } from '../db/schema.ts'
import type { RefundStage, RefundsTable } from '../db/schema/money.ts'
import type { Selectable } from 'kysely'

// Refunds: one row per payment given back, moved from pending to refunded once. An order joined
// again after its refund has one refund per payment it took.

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

/** Inserts the refund unless that payment already has one; true when inserted. */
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

/** Ids of the pending refunds of these providers asked for at or before `before` (of one user when given). */
export async function pendingRefundIds(
  q: Queryable,
  before: number,
  providers: string[],
  userId?: number,
): Promise<string[]> {
  if (!providers.length) return []
  let query = q
    .selectFrom('refunds')
    .select('refund_id')
    .where('status', '=', 'pending')
    .where('provider', 'in', providers)
    .where('createtime', '<=', before)
  if (userId !== undefined) query = query.where('user_id', '=', userId)
  const rows = await query.orderBy('createtime').limit(200).execute()
  return rows.map((r) => r.refund_id)
}

/** How long a refund rests after an answer before it is asked again. */
export const REFUND_RETRY_SECONDS = 60

/** The provider accepted the refund and is working on it. */
export async function noteRefundAsked(q: Queryable, refundId: string, now: number) {
  await q
    .updateTable('refunds')
    .set((eb) => ({ stage: 'asked', asktime: now, tries: eb('tries', '+', 1), last_error: null }))
    .where('refund_id', '=', refundId)
    .where('status', '=', 'pending')
    .execute()
}

/** The provider refused, or could not be reached: kept pending with the reason, asked again later. */
export async function noteRefundFailure(
  q: Queryable,
  refundId: string,
  stage: RefundStage,
  reason: string,
  now: number,
) {
  await q
    .updateTable('refunds')
    .set((eb) => ({ stage, asktime: now, tries: eb('tries', '+', 1), last_error: reason.slice(0, 500) }))
    .where('refund_id', '=', refundId)
    .where('status', '=', 'pending')
    .execute()
}

/** Pending refunds of these providers that are due to be asked (again). */
export async function refundsToAdvance(q: Queryable, providers: string[], now: number): Promise<string[]> {
  if (!providers.length) return []
  const rows = await q
    .selectFrom('refunds')
    .select('refund_id')
    .where('status', '=', 'pending')
    .where('provider', 'in', providers)
    .where((eb) => eb.or([eb('asktime', 'is', null), eb('asktime', '<=', now - REFUND_RETRY_SECONDS)]))
    .orderBy('createtime')
    .limit(200)
    .execute()
  return rows.map((r) => r.refund_id)
}

/** Refunds a provider refused, for operators: still pending, with the provider's reason. */
export const refusedRefunds = (q: Queryable) =>
  q
    .selectFrom('refunds')
    .selectAll()
    .where('status', '=', 'pending')
    .where('stage', '=', 'refused')
    .orderBy('createtime')
    .execute()
