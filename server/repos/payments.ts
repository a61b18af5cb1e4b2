import type { Payment, Queryable } from '../db/schema.ts'
import type { NewPayment } from '../services/payment.ts'

// Payments: one row per payment asked for, moved from pending to paid or cancelled once.

/** A payment as the service asks for it, with its id and time. */
export type NewPaymentRow = NewPayment & { payId: string; now: number }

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
    })
    .execute()
}

export const paymentByPayId = (q: Queryable, payId: string): Promise<Payment | undefined> =>
  q.selectFrom('payments').selectAll().where('pay_id', '=', payId).executeTakeFirst()

/** Pending -> paid, in one guarded statement: true only for the one call that moved it. */
export async function markPaid(q: Queryable, payId: string, now: number): Promise<boolean> {
  const changed = await q
    .updateTable('payments')
    .set({ status: 'paid', paytime: now })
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
