import { z } from 'zod'
import { formInt, formNumber, formOneOf, formOptionalInt, formOptionalText } from './forms.ts'
import { DEFAULT_POINT } from './rules.ts'
import { DAY_RE } from './time.ts'
import type { ActivityStatus, PayType, SexRule } from './codes.ts'

// Records of activities, venues, players and follows as the server hands them to the client, and
// the fields of the requests that fetch them. The client imports the types only.

// The status, cost-model and gender codes are named in codes.ts, which both sides import.
export { ACTIVITY_STATUS, type ActivityStatus, type PayType, type SexRule } from './codes.ts'

export const ACTIVITY_SORTS = ['default', 'start_time', 'price', 'distance', 'flower', 'user'] as const
export type ActivitySort = (typeof ACTIVITY_SORTS)[number]

export { DEFAULT_POINT }

// An empty text is "not sent": the phone had no position.
const optionalNumber = (min: number, max: number) =>
  z.preprocess(
    (v) => (typeof v === 'string' && v.trim() === '' ? undefined : v),
    formNumber({ min, max }).optional(),
  )
const formLng = () => optionalNumber(-180, 180)
const formLat = () => optionalNumber(-90, 90)
const formPage = () => formOptionalInt({ min: 1, max: 100_000 }).transform((v) => v ?? 1)
const formSize = (def: number) => formOptionalInt({ min: 1, max: 50 }).transform((v) => v ?? def)

export { DAY_RE }

/**
 * activity/getActivityList. Every sort takes `asc` ("asc" / "desc"):
 * - "default": the featured order (operator weight, then newest first);
 * - "start_time", "price": by that field;
 * - "distance": from `lng`/`lat` (the default point when not sent);
 * - "flower": activities the users the caller follows organise or take part in (needs a login;
 *   empty without one);
 * - "user": activities `user_id` organises or takes part in (empty when that user hides them).
 * `isdate` 1 with `date` ("Y-M-D", China time) lists the caller's own activities of that day,
 * whatever the sort; it needs a login.
 */
export const GetActivityListFields = z.object({
  lng: formLng(),
  lat: formLat(),
  page: formPage(),
  size: formSize(10),
  city: formOptionalInt({ min: 1 }),
  sort: z.preprocess((v) => (v === undefined || v === '' ? 'default' : v), formOneOf(ACTIVITY_SORTS)),
  asc: z.preprocess((v) => (v === undefined || v === '' ? 'desc' : v), formOneOf(['asc', 'desc'] as const)),
  keyword: formOptionalText(50),
  isdate: formOptionalInt({ min: 0, max: 1 }).transform((v) => v ?? 0),
  date: formOptionalText(10)
    .refine((v) => v === '' || DAY_RE.test(v), { error: '日期格式不正确' })
    // the check above as a format, for the API description, which cannot read a function
    .meta({ pattern: `^$|${DAY_RE.source}` }),
  user_id: formOptionalInt({ min: 1 }),
})
export type GetActivityListFields = z.output<typeof GetActivityListFields>

/** An activity as every list of activities sends it (the card of the feeds, schedule rows...). */
export interface ActivityListItem {
  id: number
  /** the organiser */
  user_id: number
  scene_id: number
  name: string
  /** absolute address of the WebP thumbnail made for a feed column: what cards draw */
  pic: string
  /** absolute address of the full picture, for pages that show it large */
  pic_full: string
  /** [width, height] of the picture in pixels; the thumbnail has the same proportions */
  img_info: [number, number]
  /** 1 for an official activity */
  is_admin: 0 | 1
  pay_type: PayType
  sex: SexRule
  /** the organiser's friendship intentions, comma-separated texts; may be empty */
  make_friends_intention_text: string
  join_num: number
  member_num: number
  /** Unix seconds */
  start_time: number
  end_time: number
  /** the venue's address */
  full_address: string
  scene_name: string
  /** km from the point sent, two decimals */
  distance: number
  /** the organiser, avatar absolute */
  avatar: string
  nickname: string
  /** 1 when joining needs a password; the password itself never leaves the server */
  is_password: 0 | 1
  /** yuan per person */
  platform_price: number
  status: ActivityStatus
  /** the least credit score a member needs */
  credit_score: number
  city_id: number | null
  createtime: number
}

/** activity/getActivityList -> data */
export interface ActivityListReply {
  list: ActivityListItem[]
}

/** activity/getUserSchedule: optional month, the current one (China time) when not sent. */
export const GetUserScheduleFields = z.object({
  year: formOptionalInt({ min: 2000, max: 2100 }),
  month: formOptionalInt({ min: 1, max: 12 }),
})
export type GetUserScheduleFields = z.output<typeof GetUserScheduleFields>

/** One day of the month; `data` is every day of the month in order. */
export interface ScheduleDay {
  year: number
  month: number
  day: number
  /** 1 when the caller organises or takes part in an activity starting that day */
  is_activity: 0 | 1
}

/**
 * pub/getAreaFromLnglat: level 2 the nearest city; level 3 the nearest district of that city, or
 * null when the server knows none of its districts near the point.
 */
export const GetAreaFromLnglatFields = z.object({
  lng: formLng(),
  lat: formLat(),
  level: formInt({ min: 2, max: 3 }),
})
export type GetAreaFromLnglatFields = z.output<typeof GetAreaFromLnglatFields>

/** pub/getAreaFromLnglat -> data */
export interface AreaRecord {
  id: number
  pid: number
  level: number
  name: string
  shortname: string
  first: string
  lng: number
  lat: number
  /**
   * Level 3: the name of the nearest venue the server knows within a short walk of the point, or
   * empty; the phone puts its own address here when it has one. Level 2: empty.
   */
  poiName: string
}

/** pub/getPlayerCategory -> data (a list) */
export interface PlayerCategory {
  id: number
  name: string
}

export const GetPlayerFields = z.object({
  category_id: formInt({ min: 1 }),
  page: formPage(),
  size: formSize(10),
})
export type GetPlayerFields = z.output<typeof GetPlayerFields>

/** pub/getPlayer -> data (a list, most popular first) */
export interface Player {
  id: number
  user_id: number
  avatar: string
  nickname: string
  gender: number
  /** how many users follow this one */
  fans_num: number
}

/** user/getUserNoReadCount -> data */
export interface UnreadCount {
  count: number
}

/** user/getUserFlower: type 2 the users the caller follows, 1 the users who follow the caller. */
export const GetUserFlowerFields = z.object({
  type: formInt({ min: 1, max: 2 }),
  keyword: formOptionalText(30),
  page: formPage(),
  size: formSize(10),
})
export type GetUserFlowerFields = z.output<typeof GetUserFlowerFields>

/** One row of user/getUserFlower -> data.list */
export interface FollowRecord {
  /** the other user of the row: the followed one for type 2, the follower for type 1 */
  uid: number
  /** the same user as `uid` (the follow-list pages read it under this name) */
  flowerid: number
  avatar: string
  nickname: string
  /** the caller's remark for this user; empty when none (or when the caller does not follow them) */
  remark: string
  /** 2 when the two follow each other, 1 otherwise */
  status: 1 | 2
  /** when the follow in this row was made, Unix seconds */
  createtime: number
}

export interface FollowListReply {
  list: FollowRecord[]
}
