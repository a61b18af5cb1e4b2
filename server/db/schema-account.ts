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

export interface LoginFailuresTable {
  id: Generated<number>
  scope: 'account' | 'ip'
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
  login_failures: LoginFailuresTable
}
