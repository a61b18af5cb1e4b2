import type { ColumnType, Generated, Insertable, Kysely, Selectable, Transaction } from 'kysely'
import type {
  BannerType,
  OauthProvider,
  PaymentStatus,
  PayProvider,
  SmsEvent,
  WebContentType,
} from '../../contract/records.ts'
import type { AccountTables, UserCounters } from './schema-account.ts'
import type { ActivityTables } from './schema-activity.ts'
import type { SharedTables } from './schema-shared.ts'
import type { CardsSocialTables } from './schema-cards-social.ts'
import type { PublishTables } from './schema-publish.ts'
import type { FollowUpTables } from './schema-follow-up.ts'
import type { StoryTables } from './schema-stories.ts'
// money side
import type { MoneyTables } from './schema-money.ts'
import type { OperatorTables } from './schema-operators.ts'
import type { ModerationTables } from './schema-moderation.ts'

// The tables as the queries see them. Times are Unix seconds; 0/1 flags are integers so the same
// columns work on SQLite and PostgreSQL.

// The profile counters are added by the account migration (002).
export interface UsersTable extends UserCounters {
  id: Generated<number>
  username: ColumnType<string, string | undefined>
  nickname: ColumnType<string, string | undefined>
  mobile: string | null
  password_hash: string | null
  salt: string | null
  avatar: ColumnType<string, string | undefined>
  gender: ColumnType<number, number | undefined>
  age: number | null
  job: ColumnType<string, string | undefined>
  bio: ColumnType<string, string | undefined>
  real_name: ColumnType<string, string | undefined>
  city: ColumnType<string, string | undefined>
  city_id: number | null
  credit_score: ColumnType<number, number | undefined>
  is_shop: ColumnType<number, number | undefined>
  hide_story: ColumnType<number, number | undefined>
  hide_activity: ColumnType<number, number | undefined>
  status: ColumnType<'normal' | 'disabled', 'normal' | 'disabled' | undefined>
  createtime: number
  updatetime: number
  /** may post stories, comments and board messages again from this time (migration 019) */
  post_blocked_until: ColumnType<number, number | undefined>
}

export interface UserTokensTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  createtime: number
  expiretime: number
  revoked: ColumnType<number, number | undefined>
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  event: SmsEvent
  code_hash: string
  attempts: ColumnType<number, number | undefined>
  ip: string
  createtime: number
  expiretime: number
  used_at: number | null
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number
  path: string
  thumb_path: string
  width: number
  height: number
  mime: string
  size: number
  createtime: number
}

/** Uploads counted in the current minute per user (migration 006). */
export interface UploadWindowsTable {
  user_id: number
  window_start: number
  count: number
}

export interface BannersTable {
  id: Generated<number>
  type: BannerType
  scene_id: number | null
  title: string
  picimage: string
  url: ColumnType<string, string | undefined>
  weigh: ColumnType<number, number | undefined>
  status: ColumnType<'normal' | 'hidden', 'normal' | 'hidden' | undefined>
  createtime: number
}

export interface WebContentsTable {
  type: WebContentType
  content: string
  updatetime: number
}

export interface AppSettingsTable {
  key: string
  value: string
}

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

export interface OauthGrantsTable {
  id: Generated<number>
  provider: OauthProvider
  openid: string
  access_token_hash: string
  nickname: string
  avatar: string
  createtime: number
  expiretime: number
}

export interface Database
  extends
    AccountTables,
    ActivityTables,
    SharedTables,
    CardsSocialTables,
    PublishTables,
    FollowUpTables,
    StoryTables,
    MoneyTables,
    OperatorTables,
    ModerationTables {
  users: UsersTable
  user_tokens: UserTokensTable
  sms_codes: SmsCodesTable
  uploads: UploadsTable
  upload_windows: UploadWindowsTable
  banners: BannersTable
  web_contents: WebContentsTable
  app_settings: AppSettingsTable
  payments: PaymentsTable
  oauth_grants: OauthGrantsTable
}

export type DB = Kysely<Database>
/** Either the database or an open transaction: services accept both so callers can compose them. */
export type Queryable = Kysely<Database> | Transaction<Database>

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type Payment = Selectable<PaymentsTable>
