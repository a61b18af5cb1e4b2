import type { Queryable } from '../db/schema.ts'

// Orders of the online store: written with their payment, marked paid once by the payment's
// confirmation (a second confirmation finds the order paid and changes nothing).

export interface NewStoreOrder {
  orderno: string
  userId: number
  productName: string
  amount: number
  buyer: { name: string; phone: string; address: string }
  payMethod: 'wechat' | 'alipay'
  now: number
}

export async function insertStoreOrder(q: Queryable, o: NewStoreOrder): Promise<number> {
  const row = await q
    .insertInto('store_orders')
    .values({
      orderno: o.orderno,
      user_id: o.userId,
      product_name: o.productName,
      amount: o.amount,
      buyer_name: o.buyer.name,
      buyer_phone: o.buyer.phone,
      buyer_address: o.buyer.address,
      pay_method: o.payMethod,
      createtime: o.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Unpaid -> paid; true only for the call that moved it. */
export async function markStoreOrderPaid(q: Queryable, id: number, now: number): Promise<boolean> {
  const r = await q
    .updateTable('store_orders')
    .set({ status: 1, pay_time: now })
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Paid orders since `from` (Unix seconds), oldest first: what the seller ships. */
export function paidStoreOrders(q: Queryable, from: number) {
  return q
    .selectFrom('store_orders')
    .select(['orderno', 'product_name', 'amount', 'buyer_name', 'buyer_phone', 'buyer_address', 'pay_time'])
    .where('status', '=', 1)
    .where('pay_time', '>=', from)
    .orderBy('pay_time')
    .orderBy('id')
    .execute()
}
