import type { ColumnType, Generated } from 'kysely'
import type { PaymentStatus, PayProvider } from '../../../contract/records.ts'
import { columnsOf, type Default } from './columns.ts'

// Money and what stands for it: payments, refunds, voucher cards, exchange codes, store orders and
// the surprises. Amounts are in yuan.

export interface PaymentsTable {
  id: Generated<number>
  pay_id: string
  user_id: number
  amount: number
  subject: string
  order_type: string
  order_id: number
  provider: PayProvider
  status: ColumnType<PaymentStatus, PaymentStatus | undefined>
  createtime: number
  paytime: number | null
  /** the provider's own trade number, once it reported one */
  trade_no: ColumnType<string | null, string | null | undefined>
  /** 1 when the provider's side is final: paid, or its order closed (always, in the sandbox) */
  settled: ColumnType<number, number | undefined>
  /** yuan the provider reported taking, when it took money for an order that was gone */
  received: ColumnType<number | null, number | null | undefined>
}

export type RefundStatus = 'pending' | 'refunded'

export interface RefundsTable {
  id: Generated<number>
  refund_id: string
  order_type: string
  order_id: number
  pay_id: string | null
  user_id: number
  /** yuan */
  amount: number
  provider: string
  status: Default<RefundStatus>
  createtime: number
  refundtime: number | null
  /** where the request stands with the provider */
  stage: Default<RefundStage>
  tries: Default<number>
  /** the provider's reason when it refused */
  last_error: ColumnType<string | null, string | null | undefined>
  /** when it was last asked */
  asktime: ColumnType<number | null, number | null | undefined>
}

/** new: not yet asked; asked: accepted and under way; refused: kept, listed and asked again. */
export type RefundStage = 'new' | 'asked' | 'refused'

export type CardCategory = 1 | 2 | 3
export type CardUse = 'activity' | 'order'

export interface CardsTable {
  id: Generated<number>
  user_id: number
  card_category: CardCategory
  is_all_scene: ColumnType<number, number | undefined>
  is_use: ColumnType<number, number | undefined>
  use_time: number | null
  used_for: CardUse | null
  used_id: number | null
  createtime: number
  endtime: number
}

export interface CardScenesTable {
  id: Generated<number>
  card_id: number
  scene_id: number
}

export interface ExchangeCodesTable {
  id: Generated<number>
  code_hash: string
  card_category: CardCategory
  is_all_scene: Default<number>
  card_days: number
  expiretime: number
  used_by: number | null
  used_at: number | null
  card_id: number | null
  createtime: number
  /** the console's batch it was made in; null from the command line */
  batch_id: ColumnType<number | null, number | null | undefined>
}

export interface ExchangeCodeBatchesTable {
  id: Generated<number>
  name: string
  card_category: CardCategory
  is_all_scene: number
  card_days: number
  expiretime: number
  count: number
  operator_name: string
  createtime: number
}

export interface ExchangeCodeScenesTable {
  id: Generated<number>
  code_id: number
  scene_id: number
}

export interface StoreOrdersTable {
  id: Generated<number>
  orderno: string
  user_id: number
  product_name: string
  amount: number
  buyer_name: string
  buyer_phone: string
  buyer_address: string
  pay_method: 'wechat' | 'alipay'
  status: Default<number>
  createtime: number
  pay_time: number | null
  ship_status: Default<StoreShipStatus>
  /** the carrier and number as the operator typed them */
  tracking: Default<string>
  shiptime: ColumnType<number | null, number | null | undefined>
  receivetime: ColumnType<number | null, number | null | undefined>
  /** raised by every change in the console */
  version: Default<number>
}

export type StoreShipStatus = 'waiting' | 'shipped' | 'received'

export interface EggsTable {
  id: Generated<number>
  user_id: number
  reward_type: Default<number>
  egg_code: Default<string>
  content: string
  is_read: Default<number>
  read_time: number | null
  createtime: number
}

export interface MoneyTables {
  payments: PaymentsTable
  refunds: RefundsTable
  cards: CardsTable
  card_scenes: CardScenesTable
  exchange_codes: ExchangeCodesTable
  exchange_code_scenes: ExchangeCodeScenesTable
  exchange_code_batches: ExchangeCodeBatchesTable
  store_orders: StoreOrdersTable
  eggs: EggsTable
}

export const moneyColumns = columnsOf<MoneyTables>()({
  payments: [
    'id',
    'pay_id',
    'user_id',
    'amount',
    'subject',
    'order_type',
    'order_id',
    'provider',
    'status',
    'createtime',
    'paytime',
    'trade_no',
    'settled',
    'received',
  ],
  refunds: [
    'id',
    'refund_id',
    'order_type',
    'order_id',
    'pay_id',
    'user_id',
    'amount',
    'provider',
    'status',
    'createtime',
    'refundtime',
    'stage',
    'tries',
    'last_error',
    'asktime',
  ],
  cards: [
    'id',
    'user_id',
    'card_category',
    'is_all_scene',
    'is_use',
    'use_time',
    'used_for',
    'used_id',
    'createtime',
    'endtime',
  ],
  card_scenes: ['id', 'card_id', 'scene_id'],
  exchange_codes: [
    'id',
    'code_hash',
    'card_category',
    'is_all_scene',
    'card_days',
    'expiretime',
    'used_by',
    'used_at',
    'card_id',
    'createtime',
    'batch_id',
  ],
  exchange_code_scenes: ['id', 'code_id', 'scene_id'],
  exchange_code_batches: [
    'id',
    'name',
    'card_category',
    'is_all_scene',
    'card_days',
    'expiretime',
    'count',
    'operator_name',
    'createtime',
  ],
  store_orders: [
    'id',
    'orderno',
    'user_id',
    'product_name',
    'amount',
    'buyer_name',
    'buyer_phone',
    'buyer_address',
    'pay_method',
    'status',
    'createtime',
    'pay_time',
    'ship_status',
    'tracking',
    'shiptime',
    'receivetime',
    'version',
  ],
  eggs: ['id', 'user_id', 'reward_type', 'egg_code', 'content', 'is_read', 'read_time', 'createtime'],
})
