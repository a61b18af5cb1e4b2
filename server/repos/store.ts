import type { Queryable } from '../db/schema.ts'
import type { StoreShipStatus } from '../db/schema/money.ts'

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

export interface PaidOrderFilter {
  /** Unix seconds: paid at or after */
  from?: number
  ship?: StoreShipStatus
  newestFirst?: boolean
  limit?: number
  offset?: number
}

const PAID_ORDER_COLUMNS = [
  'id',
  'orderno',
  'product_name',
  'amount',
  'buyer_name',
  'buyer_phone',
  'buyer_address',
  'pay_method',
  'pay_time',
  'ship_status',
  'tracking',
  'shiptime',
  'receivetime',
  'version',
] as const

const paidOrders = (q: Queryable, f: PaidOrderFilter) =>
  q
    .selectFrom('store_orders')
    .where('status', '=', 1)
    .$if(f.from !== undefined, (s) => s.where('pay_time', '>=', f.from!))
    .$if(f.ship !== undefined, (s) => s.where('ship_status', '=', f.ship!))

/**
 * Paid orders, oldest first unless asked otherwise: what the seller ships. The console's list and
 * the command line's both read them here.
 */
export function paidStoreOrders(q: Queryable, from: number, f: Omit<PaidOrderFilter, 'from'> = {}) {
  const dir = f.newestFirst ? 'desc' : 'asc'
  return paidOrders(q, { ...f, from })
    .select(PAID_ORDER_COLUMNS)
    .orderBy('pay_time', dir)
    .orderBy('id', dir)
    .$if(f.limit !== undefined, (s) => s.limit(f.limit!).offset(f.offset ?? 0))
    .execute()
}
export type PaidStoreOrder = Awaited<ReturnType<typeof paidStoreOrders>>[number]

export const countPaidStoreOrders = async (q: Queryable, f: PaidOrderFilter) =>
  Number(
    (
      await paidOrders(q, f)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

export const paidStoreOrder = (q: Queryable, id: number) =>
  paidOrders(q, {}).select(PAID_ORDER_COLUMNS).where('id', '=', id).executeTakeFirst()

/**
 * Moves a paid order's shipping state, only from one of the states `from` and only at the version
 * the operator read: two operators shipping one order at once cannot both succeed. True for the
 * one call that moved it.
 */
export async function setShipState(
  q: Queryable,
  o: {
    id: number
    version: number
    from: StoreShipStatus[]
    to: StoreShipStatus
    tracking?: string
    now: number
  },
): Promise<boolean> {
  const r = await q
    .updateTable('store_orders')
    .set((eb) => ({
      ship_status: o.to,
      ...(o.to === 'shipped' ? { tracking: o.tracking ?? '', shiptime: o.now } : { receivetime: o.now }),
      version: eb('version', '+', 1),
    }))
    .where('id', '=', o.id)
    .where('status', '=', 1)
    .where('version', '=', o.version)
    .where('ship_status', 'in', o.from)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}
