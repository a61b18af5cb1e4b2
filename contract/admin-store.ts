import { z } from 'zod'
import { DAY_RE, parseDay } from './time.ts'

// The console's store orders (shipping what was paid for) and its figures by day and venue. Their
// endpoints are entries of ADMIN_API (contract/admin.ts); the schemas and names live here.

export const ShipStates = { waiting: 'waiting', shipped: 'shipped', received: 'received' } as const
export type ShipState = (typeof ShipStates)[keyof typeof ShipStates]
export const SHIP_STATE_LIST = Object.values(ShipStates) as [ShipState, ...ShipState[]]
export const SHIP_STATE_TEXT: Record<ShipState, string> = {
  waiting: '待发货',
  shipped: '已发货',
  received: '已签收',
}

export const StoreMsg = {
  orderMissing: '订单不存在或未付款',
  stale: '该订单已被其他操作员修改，请重新打开后再保存',
  trackingNeeded: '请填写物流单号',
  notShipped: '订单还没有发货',
  received: '订单已签收，不能再修改',
} as const

export const StoreAuditActions = {
  storeShip: 'store.ship',
  storeReceive: 'store.receive',
} as const
export const STORE_AUDIT_TEXT = {
  'store.ship': '订单发货',
  'store.receive': '订单签收',
} as const

export const TRACKING_MAX = 100

export const StoreOrderListQuery = z.object({
  ship_status: z.enum(SHIP_STATE_LIST).optional(),
  page: z.coerce.number().int().min(1).max(100_000).default(1),
})

/** ship: sent with this tracking text (again, to correct it); receive: the buyer has it. */
export const StoreShipBody = z
  .object({
    id: z.number().int().min(1),
    version: z.number().int().min(0),
    action: z.enum(['ship', 'receive']),
    tracking: z.string().trim().max(TRACKING_MAX, `物流单号不能超过${TRACKING_MAX}个字`).default(''),
  })
  .refine((b) => b.action !== 'ship' || b.tracking !== '', {
    message: StoreMsg.trackingNeeded,
    path: ['tracking'],
  })

export interface StoreOrderRow {
  id: number
  orderno: string
  product_name: string
  amount: number
  buyer_name: string
  buyer_phone: string
  buyer_address: string
  pay_method: 'wechat' | 'alipay'
  pay_time: number
  ship_status: ShipState
  tracking: string
  shiptime: number | null
  receivetime: number | null
  version: number
}

// Figures (数据).

/** the range the page opens on: today and the 13 days before it (China days) */
export const STATS_DEFAULT_DAYS = 14
/** the longest range asked at once */
export const STATS_MAX_DAYS = 93

export const StatsMsg = {
  dayWrong: '日期格式为 年-月-日',
  rangeWrong: '结束日期不能早于开始日期',
  rangeLong: `一次最多查看${STATS_MAX_DAYS}天`,
} as const

const day = z
  .string()
  .trim()
  .refine((v) => DAY_RE.test(v) && parseDay(v) !== null, StatsMsg.dayWrong)
export const StatsQuery = z.object({ from: day.optional(), to: day.optional() })

/** One venue on one China day; days without anything are left out. */
export interface VenueDayRow {
  /** "2026-06-05" */
  day: string
  scene_id: number
  scene_name: string
  /** activities whose platform price was paid that day */
  published: number
  /** members' paid sign-ups */
  signups: number
  /** yuan paid on orders, organisers' and members', by WeChat Pay or Alipay */
  income: number
  refunds: number
  /** yuan refunded */
  refund_amount: number
  /** codes checked in */
  checks: number
}

/** Figures of the whole app on one China day (admins only). */
export interface SiteDayRow {
  day: string
  new_users: number
  sms_sent: number
  sms_refused: number
}

export interface StatsReply {
  from: string
  to: string
  /** every day of the range, oldest first */
  days: string[]
  venues: VenueDayRow[]
  /** null for venue operators: those figures are not about their venues */
  site: SiteDayRow[] | null
}
