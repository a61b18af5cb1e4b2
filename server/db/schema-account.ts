import type { ColumnType, Generated } from 'kysely'

// Tables of the account area; added to Database in schema.ts.

export interface AreasTable {
  id: number
  pid: ColumnType<number, number | undefined>
  /** 1 province, 2 city, 3 district */
  level: number
  name: string
  shortname: string
  /** initial letter A-Z of a city; empty otherwise */
  first: ColumnType<string, string | undefined>
  lng: ColumnType<number, number | undefined>
  lat: ColumnType<number, number | undefined>
  is_hot: ColumnType<number, number | undefined>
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

export interface UserThirdTable {
  id: Generated<number>
  user_id: number
  /** 'qq' or 'weixin' */
  platform: string
  openid: string
  createtime: number
}

/** One per limited key (an account, an address...): locked while attempts are counted (004). */
export interface LimitKeysTable {
  scope: string
  key: string
  /** failures in a row; starts again after a quiet day */
  fails: ColumnType<number, number | undefined>
  last_fail: ColumnType<number, number | undefined>
  /** no new attempt before this time: the growing delay */
  blocked_until: ColumnType<number, number | undefined>
}

/** One per attempt reserved under a limit; kept when it failed, removed when it succeeded (004). */
export interface LimitHitsTable {
  id: Generated<number>
  scope: string
  key: string
  createtime: number
}

/** Columns 002 adds to users (see UsersTable in schema.ts). */
export interface UserCounters {
  flower_com_num: ColumnType<number, number | undefined>
  diff_com_num: ColumnType<number, number | undefined>
  bomb_com_num: ColumnType<number, number | undefined>
  activity_num: ColumnType<number, number | undefined>
  friends_num: ColumnType<number, number | undefined>
}

export interface AccountTables {
  areas: AreasTable
  labels: LabelsTable
  user_labels: UserLabelsTable
  badges: BadgesTable
  user_badges: UserBadgesTable
  user_third: UserThirdTable
  limit_keys: LimitKeysTable
  limit_hits: LimitHitsTable
}
