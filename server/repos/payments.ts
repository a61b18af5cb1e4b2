import type { Payment, Queryable } from '../db/schema.ts'
import type { NewPayment } from '../services/payment.ts'

// Payments: one row per payment asked for, moved from pending to paid or cancelled once.

/** A payment as the service asks for it, with its id and time. */
export type NewPaymentRow = NewPayment & { payId: string; now: number; settled?: number }

export async function insertPayment(q: Queryable, p: NewPaymentRow) {
  await q
    .insertInto('payments')
    .values({
      pay_id: p.payId,
      user_id: p.userId,
      amount: p.amount,
      subject: p.subject,
      order_type: p.orderType,
      order_id: p.orderId,
      provider: p.provider,
      createtime: p.now,
      settled: p.settled ?? 1,
    })
    .execute()
}

export const paymentByPayId = (q: Queryable, payId: string): Promise<Payment | undefined> =>
  q.selectFrom('payments').selectAll().where('pay_id', '=', payId).executeTakeFirst()

/** Pending -> paid, in one guarded statement: true only for the one call that moved it. */
export async function markPaid(
  q: Queryable,
  payId: string,
  now: number,
  tradeNo: string | null,
): Promise<boolean> {
  const changed = await q
    .updateTable('payments')
    .set({ status: 'paid', paytime: now, settled: 1, trade_no: tradeNo })
    .where('pay_id', '=', payId)
    .where('status', '=', 'pending')
    .executeTakeFirst()
  return changed.numUpdatedRows === 1n
}

/** Pending -> cancelled; a payment already paid or cancelled stays as it is. */
export async function markCancelled(q: Queryable, payId: string) {
  await q
    .updateTable('payments')
    .set({ status: 'cancelled' })
    .where('pay_id', '=', payId)
    .where('status', '=', 'pending')
    .execute()
}

/** The provider's side is final: nothing more to ask it about this payment. */
export async function markSettled(q: Queryable, payId: string) {
  await q.updateTable('payments').set({ settled: 1 }).where('pay_id', '=', payId).execute()
}

/**
 * Money a provider took for a payment that was no longer pending: kept on record, once (true only
 * for the call that kept it), so that it is given back exactly once.
 */
export async function keepReceived(q: Queryable, payId: string, amount: number, tradeNo: string) {
  const r = await q
    .updateTable('payments')
    .set({ received: amount, trade_no: tradeNo, settled: 1 })
    .where('pay_id', '=', payId)
    .where('status', '!=', 'paid')
    .where('received', 'is', null)
    .executeTakeFirst()
  return r.numUpdatedRows === 1n
}

/**
 * Payments of these providers whose outcome the provider still has to tell: unpaid past their
 * hold (asked at or before `before`), or cancelled here while the provider's order may be open.
 */
export async function unsettledPayments(q: Queryable, providers: string[], before: number) {
  if (!providers.length) return []
  return q
    .selectFrom('payments')
    .selectAll()
    .where('settled', '=', 0)
    .where('provider', 'in', providers as Payment['provider'][])
    .where((eb) =>
      eb.or([
        eb('status', '=', 'cancelled'),
        eb.and([eb('status', '=', 'pending'), eb('createtime', '<=', before)]),
      ]),
    )
    .orderBy('createtime')
    .limit(200)
    .execute()
}
