/*
 * Reshapes store orders and daily figures for the console. Orders are copied field by field and
 * must have a pay_time; the day rows spread their figures, so a new figure passes through by
 * itself, and swap the day number for a date.
 */
import type { SiteDayRow, StoreOrderRow, VenueDayRow } from '../../contract/admin-store.ts'
import { CHINA_OFFSET_SECONDS, dayOf } from '../../contract/time.ts'
import type { PaidStoreOrder } from '../repos/store.ts'
import type { SiteDayFigures, VenueDayFigures } from '../repos/stats.ts'

// Store orders and figures as the console reads them.

export const storeOrderRow = (o: PaidStoreOrder): StoreOrderRow => ({
  id: o.id,
  orderno: o.orderno,
  product_name: o.product_name,
  amount: o.amount,
  buyer_name: o.buyer_name,
  buyer_phone: o.buyer_phone,
  buyer_address: o.buyer_address,
  pay_method: o.pay_method,
  pay_time: o.pay_time!,
  ship_status: o.ship_status,
  tracking: o.tracking,
  shiptime: o.shiptime,
  receivetime: o.receivetime,
  version: o.version,
})

const pad = (n: number) => String(n).padStart(2, '0')
/** "2026-06-05" of a China day counted from 1970-01-01 */
export function dayText(dayNumber: number): string {
  // Day 0 gives -28800, which is midnight of 1970-01-01 in China (UTC+8).
  const d = dayOf(dayNumber * 86400 - CHINA_OFFSET_SECONDS)
  return `${d.year}-${pad(d.month)}-${pad(d.day)}`
}

/**
 * Rounds to two decimals, so a float sum such as 0.30000000000000004 goes out as 0.3.
 */
const yuan = (v: number) => Math.round(v * 100) / 100

export const venueDayRow = (f: VenueDayFigures): VenueDayRow => ({
  ...f,
  day: dayText(f.day),
  income: yuan(f.income),
  refund_amount: yuan(f.refund_amount),
})

export const siteDayRow = (f: SiteDayFigures): SiteDayRow => ({ ...f, day: dayText(f.day) })
