/*
 * Types the tables created by migration 014; MoneyTables hands them to Database. The string unions
 * here are narrower than the text and integer columns underneath, so they bind only code that goes
 * through these types.
 */
import type { ColumnType, Generated } from 'kysely'
import type { CardCategory } from './schema-cards-social.ts'

// Tables of migration 014: exchange codes, store orders, surprises.

type Default<T> = ColumnType<T, T | undefined, T>

export interface ExchangeCodesTable {
  id: Generated<number>
  /**
   * The digest is of the normalised code, so a lookup must normalise before hashing: " ab-12 cd"
   * becomes "AB12CD".
   */
  code_hash: string
  card_category: CardCategory
  is_all_scene: Default<number>
  card_days: number
  expiretime: number
  /**
   * Null does not prove the code unused: deleting the user clears this column but leaves used_at.
   */
  used_by: number | null
  used_at: number | null
  card_id: number | null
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
}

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
  exchange_codes: ExchangeCodesTable
  exchange_code_scenes: ExchangeCodeScenesTable
  store_orders: StoreOrdersTable
  eggs: EggsTable
}
