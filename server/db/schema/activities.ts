import type { ColumnType, Generated, Selectable } from 'kysely'
import { columnsOf, type Default } from './columns.ts'

// Activities and what hangs on them: sign-up orders, sealed passwords, collections, invitations and
// the message board. Money is in yuan.

export interface ActivitiesTable {
  id: Generated<number>
  user_id: number
  scene_id: number
  city_id: number | null
  district_id: number | null
  lng: number
  lat: number
  /** lng/lat on the unit sphere: unitVector() in domain/geo.ts */
  geo_x: number
  geo_y: number
  geo_z: number
  name: string
  pic: string
  pic_thumb: string
  pic_width: number
  pic_height: number
  declaration: Default<string>
  content: Default<string>
  make_friends_intention: Default<string>
  make_friends_intention_text: Default<string>
  start_time: number
  end_time: number
  /** scrypt hash (see domain/passwords.ts); null without a password */
  password_hash: string | null
  /** 1 AA, 2 the organiser pays */
  pay_type: Default<number>
  /** yuan per person */
  price: Default<number>
  member_num: number
  join_num: Default<number>
  sex: Default<number>
  credit_score: Default<number>
  /** 0..6, the shared status codes */
  status: Default<number>
  is_admin: Default<number>
  weigh: Default<number>
  hit: Default<number>
  collect_num: Default<number>
  createtime: number
  updatetime: number
  /** fewest members for the activity to go ahead; 0 none (migration 026) */
  min_num: Default<number>
  /** Unix seconds by which min_num must have joined; null without a minimum */
  min_deadline: ColumnType<number | null, number | null | undefined>
}

export interface ActivityOrdersTable {
  id: Generated<number>
  orderno: string
  activity_id: number
  user_id: number
  is_organiser: Default<number>
  status: Default<number>
  pay_method: Default<'' | 'wechat' | 'alipay' | 'card' | 'other'>
  amount: Default<number>
  card_id: number | null
  pay_id: string | null
  check_code_hash: string | null
  /** the code itself, shown again to its member and looked up by the venue staff */
  check_code: ColumnType<string | null, string | null | undefined>
  check_time: number | null
  is_story: Default<number>
  is_com: Default<number>
  is_deleted: Default<number>
  createtime: number
  pay_time: number | null
  refund_time: number | null
  updatetime: number
  /** an unpaid sign-up holds its place until this time; null once paid (or for other orders) */
  hold_until: ColumnType<number | null, number | null | undefined>
}

export interface ActivityPasswordsTable {
  activity_id: number
  /** "iv.tag.ciphertext" in base64url, sealed by services/seal.ts */
  sealed: string
}

export interface ActivityCollectsTable {
  id: Generated<number>
  user_id: number
  activity_id: number
  createtime: number
}

/** An invitation to an activity, sent to a friend. */
export interface ActivitySharesTable {
  id: Generated<number>
  activity_id: number
  user_id: number
  to_user_id: number
  remark: Default<string>
  createtime: number
}

export interface ActivityBoardsTable {
  id: Generated<number>
  activity_id: number
  user_id: number
  pid: Default<number>
  content: string
  createtime: number
  /** 1: hidden by a moderator (migration 020) */
  hidden: Default<number>
}

/** One person waiting for a place on a full activity; the lower id is served first. */
export interface ActivityWaitlistTable {
  id: Generated<number>
  activity_id: number
  user_id: number
  createtime: number
}

export interface ActivityTables {
  activities: ActivitiesTable
  activity_orders: ActivityOrdersTable
  activity_passwords: ActivityPasswordsTable
  activity_collects: ActivityCollectsTable
  activity_shares: ActivitySharesTable
  activity_boards: ActivityBoardsTable
  activity_waitlist: ActivityWaitlistTable
}

export type Activity = Selectable<ActivitiesTable>

export const activityColumns = columnsOf<ActivityTables>()({
  activities: [
    'id',
    'user_id',
    'scene_id',
    'city_id',
    'district_id',
    'lng',
    'lat',
    'geo_x',
    'geo_y',
    'geo_z',
    'name',
    'pic',
    'pic_thumb',
    'pic_width',
    'pic_height',
    'declaration',
    'content',
    'make_friends_intention',
    'make_friends_intention_text',
    'start_time',
    'end_time',
    'password_hash',
    'pay_type',
    'price',
    'member_num',
    'join_num',
    'sex',
    'credit_score',
    'status',
    'is_admin',
    'weigh',
    'hit',
    'collect_num',
    'createtime',
    'updatetime',
    'min_num',
    'min_deadline',
  ],
  activity_orders: [
    'id',
    'orderno',
    'activity_id',
    'user_id',
    'is_organiser',
    'status',
    'pay_method',
    'amount',
    'card_id',
    'pay_id',
    'check_code_hash',
    'check_code',
    'check_time',
    'is_story',
    'is_com',
    'is_deleted',
    'createtime',
    'pay_time',
    'refund_time',
    'updatetime',
    'hold_until',
  ],
  activity_passwords: ['activity_id', 'sealed'],
  activity_collects: ['id', 'user_id', 'activity_id', 'createtime'],
  activity_shares: ['id', 'activity_id', 'user_id', 'to_user_id', 'remark', 'createtime'],
  activity_boards: ['id', 'activity_id', 'user_id', 'pid', 'content', 'createtime', 'hidden'],
  activity_waitlist: ['id', 'activity_id', 'user_id', 'createtime'],
})
