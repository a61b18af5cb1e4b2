import { z } from 'zod'
import type { ActivityListItem, ActivityStatus, PayType } from './activity.ts'
import {
  formInt,
  formMobile,
  formNumber,
  formOneOf,
  formOptionalInt,
  formOptionalText,
  formText,
  plainText,
} from './forms.ts'
import type { PayInfo } from './records.ts'

// Voucher cards and exchange codes, the venue's verification of participants' codes, the store,
// and the fields of the requests that reach them. The client imports the types and the catalogue.

const formPage = () => formOptionalInt({ min: 1, max: 100_000 }).transform((v) => v ?? 1)
const formSize = (def: number) => formOptionalInt({ min: 1, max: 50 }).transform((v) => v ?? def)
const optionalNumber = (min: number, max: number) =>
  z.preprocess(
    (v) => (typeof v === 'string' && v.trim() === '' ? undefined : v),
    formNumber({ min, max }).optional(),
  )

export type CardCategory = 1 | 2 | 3

/** Which tab of the cards page: 0 unused, 1 used, 2 expired; not sent (or empty) for all. */
export type CardStatus = 0 | 1 | 2

/** A card as the cards page, the card detail and the exchange history show it. */
export interface CardRecord {
  id: number
  /** 1 own activity free, 2 the whole team's order free, 3 the holder's participation free */
  card_category: CardCategory
  /** 1 every venue, 0 only some */
  is_all_scene: 0 | 1
  /** 0 usable, 1 used, 2 expired unused */
  is_use: CardStatus
  /** Unix seconds */
  createtime: number
  endtime: number
}

export const GetUserCardListFields = z.object({
  page: formPage(),
  size: formSize(10),
  status: formOptionalInt({ min: 0, max: 2 }),
})
export type GetUserCardListFields = z.output<typeof GetUserCardListFields>

/** user/getUserCardList -> data */
export interface CardListReply {
  list: CardRecord[]
}

export const GetUserCardSceneListFields = z.object({
  card_id: formInt({ min: 1 }),
  city: formOptionalInt({ min: 1 }),
  keyword: formOptionalText(50),
  lng: optionalNumber(-180, 180),
  lat: optionalNumber(-90, 90),
  page: formPage(),
  size: formSize(10),
})
export type GetUserCardSceneListFields = z.output<typeof GetUserCardSceneListFields>

/** A venue where a card of category 1 or 2 pays. */
export interface CardVenue {
  id: number
  /** absolute */
  logo: string
  name: string
  /** 0 when nobody has rated it */
  score: number
  full_address: string
  /** km from the point sent */
  distance: number
}

/** user/getUserCardSceneList -> data: venues for categories 1 and 2, open activities for 3. */
export type CardSceneReply =
  | { cardinfo: CardRecord & { card_category: 1 | 2 }; list: CardVenue[] }
  | { cardinfo: CardRecord & { card_category: 3 }; list: ActivityListItem[] }

export const EXCHANGE_CODE_MAX = 64

export const ExchangeCardFields = z.object({
  code: z.preprocess(
    (v) => v ?? '',
    plainText(
      z
        .string()
        .trim()
        .min(1, { error: '请输入兑换码' })
        .max(EXCHANGE_CODE_MAX, { error: `兑换码最多${EXCHANGE_CODE_MAX}个字` }),
      { label: '兑换码' },
    ),
  ),
})
export type ExchangeCardFields = z.output<typeof ExchangeCardFields>

export const CHECK_CODE_MAX = 64

export const ShopCheckCodeFields = z.object({
  check_code: z.preprocess(
    (v) => v ?? '',
    plainText(
      z
        .string()
        .trim()
        .min(1, { error: '请输入券码' })
        .max(CHECK_CODE_MAX, { error: `券码最多${CHECK_CODE_MAX}个字` }),
      { label: '券码' },
    ),
  ),
})
export type ShopCheckCodeFields = z.output<typeof ShopCheckCodeFields>

/** activity/shopCheckCode -> data: whose place was checked in. */
export interface ShopCheckResult {
  orderno: string
  activity_id: number
  activity_name: string
  nickname: string
  /** Unix seconds */
  check_time: number
  start_time: number
  end_time: number
}

/** "2026-06-05"; "2026-6-5" is taken as well. */
const formDate = (label: string) =>
  z.preprocess(
    (v) => (typeof v === 'string' ? v.trim() : v),
    z.string({ error: `请选择${label}` }).regex(/^\d{4}-\d{1,2}-\d{1,2}$/, { error: `${label}格式不正确` }),
  )

export const GetShopCheckListFields = z.object({
  start_date: formDate('开始日期'),
  end_date: formDate('结束日期'),
  page: formPage(),
  size: formSize(10),
  /** 0 paid and waiting for the venue, 1 verified */
  status: formOptionalInt({ min: 0, max: 1 }).transform((v) => v ?? 0),
})
export type GetShopCheckListFields = z.output<typeof GetShopCheckListFields>

/** One activity at the staff's venue, with what its verified (or waiting) places bring. */
export interface ShopCheckRow {
  /** the activity */
  id: number
  /** the organiser's order of the activity */
  orderno: string
  /** the latest verification, Unix seconds; null while none */
  check_time: number | null
  /** people verified */
  check_num: number
  /** yuan due to the venue: verified places (status 1) or places still to verify (status 0), two decimals */
  check_price: string
  status: ActivityStatus
  pic: string
  name: string
  full_address: string
  start_time: number
  end_time: number
  pay_type: PayType
  join_num: number
  member_num: number
}

/** Verified people and income of one day of the range (China time). */
export interface ShopCheckDay {
  /** "2026-06-05" */
  date: string
  num: number
  /** yuan, two decimals */
  price: string
}

/** activity/getShopCheckList -> data */
export interface ShopCheckListReply {
  /** expected income of the whole range (status 0: still to verify; 1: verified), two decimals */
  price: string
  /** people of the whole range */
  total_num: number
  list: { list: ShopCheckRow[] }
  /** every day of the range in order, for status 1; empty for status 0 */
  days: ShopCheckDay[]
}

export interface Product {
  product_name: string
  /** the app's own picture */
  product_image: string
  /** yuan, two decimals */
  money: string
}

/** What the store sells. The server charges these prices whatever a request says. */
export const CATALOGUE: readonly Product[] = [
  {
    product_name: '户外便携烧烤架 不锈钢折叠木炭烤炉 野营烧烤全套',
    product_image: 'static/good1.jpg',
    money: '2298.00',
  },
  {
    product_name: '户外登山双肩包 大容量防水徒步旅行背包 50L',
    product_image: 'static/good2.jpg',
    money: '1799.00',
  },
  {
    product_name: '专业户外登山鞋 防滑耐磨透气徒步鞋',
    product_image: 'static/good3.jpg',
    money: '1799.00',
  },
]

const filled = (
  missing: string,
  max: number,
  label: string,
  rules: { multiline?: boolean; name?: boolean },
) =>
  z.preprocess(
    (v) => v ?? '',
    plainText(
      z
        .string()
        .trim()
        .min(1, { error: missing })
        .max(max, { error: `${label}最多${max}个字` }),
      {
        label,
        ...rules,
      },
    ),
  )

export const PayFields = z.object({
  orderpaytype: formOneOf(['wechat', 'alipay'] as const),
  /** the product's name */
  body: formText(100, { label: '商品' }),
  /** the price the goods page showed: an order at any other price is refused */
  price: formOptionalText(20, '', { label: '价格' }),
  // Who the parcel goes to: the seller ships from these.
  name: filled('请填写姓名', 30, '姓名', { name: true }),
  phone: formMobile(),
  address: filled('请填写地址', 200, '地址', { multiline: true }),
})
export type PayFields = z.output<typeof PayFields>

/** activity/pay -> data */
export interface StorePayReply {
  orderno: string
  payInfo: PayInfo
}
