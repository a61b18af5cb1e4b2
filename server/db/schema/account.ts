import type { ColumnType, Generated } from 'kysely'
import type { OauthProvider, SmsEvent } from '../../../contract/records.ts'
import { columnsOf } from './columns.ts'

// Accounts: users, their sessions and sign-in codes, third-party logins, attempt limits, labels and
// badges. Times are Unix seconds; 0/1 flags are integers so the same columns work on SQLite and
// PostgreSQL.

export interface UsersTable {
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
  /** may post stories, comments and board messages again from this time (migration 020) */
  post_blocked_until: ColumnType<number, number | undefined>
  // the profile counters
  flower_com_num: ColumnType<number, number | undefined>
  diff_com_num: ColumnType<number, number | undefined>
  bomb_com_num: ColumnType<number, number | undefined>
  activity_num: ColumnType<number, number | undefined>
  friends_num: ColumnType<number, number | undefined>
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

export interface UserThirdTable {
  id: Generated<number>
  user_id: number
  /** 'qq' or 'weixin' */
  platform: string
  openid: string
  createtime: number
}

/** One per limited key (an account, an address...): locked while attempts are counted. */
export interface LimitKeysTable {
  scope: string
  key: string
  /** failures in a row; starts again after a quiet day */
  fails: ColumnType<number, number | undefined>
  last_fail: ColumnType<number, number | undefined>
  /** no new attempt before this time: the growing delay */
  blocked_until: ColumnType<number, number | undefined>
}

/** One per attempt reserved under a limit; kept when it failed, removed when it succeeded. */
export interface LimitHitsTable {
  id: Generated<number>
  scope: string
  key: string
  createtime: number
}

export interface LabelsTable {
  id: Generated<number>
  label: string
  weigh: ColumnType<number, number | undefined>
  status: ColumnType<'normal' | 'hidden', 'normal' | 'hidden' | undefined>
  createtime: number
}

export interface UserLabelsTable {
  id: Generated<number>
  user_id: number
  label_id: number
  /** endorsements by other users */
  num: ColumnType<number, number | undefined>
  createtime: number
}

/** One endorsement of a user's label by another user. */
export interface UserLabelFasTable {
  id: Generated<number>
  user_label_id: number
  user_id: number
  createtime: number
}

export interface BadgesTable {
  id: Generated<number>
  name: string
  picimage: string
  weigh: ColumnType<number, number | undefined>
  createtime: number
}

export interface UserBadgesTable {
  id: Generated<number>
  user_id: number
  badge_id: number
  createtime: number
}

export interface AccountTables {
  users: UsersTable
  user_tokens: UserTokensTable
  sms_codes: SmsCodesTable
  oauth_grants: OauthGrantsTable
  user_third: UserThirdTable
  limit_keys: LimitKeysTable
  limit_hits: LimitHitsTable
  labels: LabelsTable
  user_labels: UserLabelsTable
  user_label_fas: UserLabelFasTable
  badges: BadgesTable
  user_badges: UserBadgesTable
}

export const accountColumns = columnsOf<AccountTables>()({
  users: [
    'id',
    'username',
    'nickname',
    'mobile',
    'password_hash',
    'salt',
    'avatar',
    'gender',
    'age',
    'job',
    'bio',
    'real_name',
    'city',
    'city_id',
    'credit_score',
    'is_shop',
    'hide_story',
    'hide_activity',
    'status',
    'createtime',
    'updatetime',
    'flower_com_num',
    'diff_com_num',
    'bomb_com_num',
    'activity_num',
    'friends_num',
    'post_blocked_until',
  ],
  user_tokens: ['id', 'user_id', 'token_hash', 'createtime', 'expiretime', 'revoked'],
  sms_codes: ['id', 'mobile', 'event', 'code_hash', 'attempts', 'ip', 'createtime', 'expiretime', 'used_at'],
  oauth_grants: [
    'id',
    'provider',
    'openid',
    'access_token_hash',
    'nickname',
    'avatar',
    'createtime',
    'expiretime',
  ],
  user_third: ['id', 'user_id', 'platform', 'openid', 'createtime'],
  limit_keys: ['scope', 'key', 'fails', 'last_fail', 'blocked_until'],
  limit_hits: ['id', 'scope', 'key', 'createtime'],
  labels: ['id', 'label', 'weigh', 'status', 'createtime'],
  user_labels: ['id', 'user_id', 'label_id', 'num', 'createtime'],
  user_label_fas: ['id', 'user_label_id', 'user_id', 'createtime'],
  badges: ['id', 'name', 'picimage', 'weigh', 'createtime'],
  user_badges: ['id', 'user_id', 'badge_id', 'createtime'],
})
