import type { ColumnType, Generated, Selectable } from 'kysely'
import type { SignupOrderColumns } from './schema-signup.ts'
import type { SceneRatingTotals } from './schema-follow-up.ts'

// Tables of the activity area; added to Database in schema.ts. Times are Unix seconds, money yuan.

type Default<T> = ColumnType<T, T | undefined, T>

export interface SceneCategoriesTable {
  id: Generated<number>
  name: string
  desc: Default<string>
  picimage: Default<string>
  weigh: Default<number>
  status: Default<'normal' | 'hidden'>
  createtime: number
  version: Default<number>
}

export interface ScenesTable extends SceneRatingTotals {
  id: Generated<number>
  category_id: number
  name: string
  logo: string
  logo_thumb: string
  logo_width: number
  logo_height: number
  videofile: Default<string>
  content: Default<string>
  full_address: Default<string>
  lng: number
  lat: number
  /** lng/lat on the unit sphere: unitVector() in domain/geo.ts */
  geo_x: number
  geo_y: number
  geo_z: number
  city_id: number | null
  district_id: number | null
  platform_price: Default<number>
  min_member: Default<number>
  max_member: Default<number>
  activity_duration: Default<number>
  create_score: Default<number>
  score: Default<number>
  /** 1 listed, 2 listed and recommended, 0 hidden */
  status: Default<number>
  weigh: Default<number>
  createtime: number
  updatetime: number
  /** counts the console's saves, so that two editors cannot overwrite each other (migration 016) */
  version: Default<number>
}

export interface ScenePicturesTable {
  id: Generated<number>
  scene_id: number
  path: string
  thumb_path: string
  width: number
  height: number
  weigh: Default<number>
}

export interface SceneWorktimesTable {
  id: Generated<number>
  scene_id: number
  /** 0 Sunday .. 6 Saturday */
  day: number
  /** "HH:MM" */
  start_time: string
  end_time: string
}

export interface SceneStaffTable {
  id: Generated<number>
  scene_id: number
  user_id: number
  createtime: number
}

export interface ActivitiesTable {
  id: Generated<number>
  user_id: number
  scene_id: number
  /**
   * A null city never satisfies a city_id = ? condition, so such an activity can only turn up in
   * queries that do not filter by city.
   */
  city_id: number | null
  district_id: number | null
  /**
   * The position is on the activity's own row, which lets the indexes of migration 015 cover the
   * nearest-first order without joining scenes. A lat of 31.305 falls in band 12130: (31.305 + 90)
   * * 100 is 12130.5, rounded down.
   */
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
}

export interface ActivityOrdersTable extends SignupOrderColumns {
  id: Generated<number>
  orderno: string
  activity_id: number
  user_id: number
  is_organiser: Default<number>
  /**
   * Statuses 1, 2 and 5 count as taking part (TAKING_PART_STATUSES in db/rules.ts).
   */
  status: Default<number>
  pay_method: Default<'' | 'wechat' | 'alipay' | 'card' | 'other'>
  amount: Default<number>
  card_id: number | null
  pay_id: string | null
  check_code_hash: string | null
  /** migration 008: the code itself, shown again to its member and looked up by the venue staff */
  check_code: ColumnType<string | null, string | null | undefined>
  check_time: number | null
  is_story: Default<number>
  is_com: Default<number>
  is_deleted: Default<number>
  createtime: number
  pay_time: number | null
  refund_time: number | null
  updatetime: number
}

export interface UserFollowsTable {
  id: Generated<number>
  /** the follower */
  user_id: number
  /** the followed user */
  follow_user_id: number
  /** the follower's remark for the followed user */
  remark: Default<string>
  createtime: number
}

export interface MessagesTable {
  id: Generated<number>
  user_id: number
  type: number
  title: string
  message: Default<string>
  thirdid: Default<number>
  is_read: Default<number>
  /**
   * Whole seconds, so two messages can share a value; the index of migration 013 ends in id to
   * give such ties a fixed order.
   */
  sendtime: number
}

export interface PlayerCategoriesTable {
  id: Generated<number>
  name: string
  weigh: Default<number>
  status: Default<'normal' | 'hidden'>
  createtime: number
}

export interface PlayersTable {
  id: Generated<number>
  category_id: number
  user_id: number
  weigh: Default<number>
  createtime: number
}

/**
 * The keys are the literal SQL table names. TypeScript cannot compare them with the migrations, so
 * a mismatch shows up only when a query runs.
 */
export interface ActivityTables {
  scene_categories: SceneCategoriesTable
  scenes: ScenesTable
  scene_pictures: ScenePicturesTable
  scene_worktimes: SceneWorktimesTable
  scene_staff: SceneStaffTable
  activities: ActivitiesTable
  activity_orders: ActivityOrdersTable
  user_follows: UserFollowsTable
  messages: MessagesTable
  player_categories: PlayerCategoriesTable
  players: PlayersTable
}

export type Activity = Selectable<ActivitiesTable>
export type Scene = Selectable<ScenesTable>
export type SceneCategory = Selectable<SceneCategoriesTable>
