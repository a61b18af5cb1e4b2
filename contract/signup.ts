import { z } from 'zod'
import type { ActivityListItem, ActivityStatus, PayType, SexRule } from './activity.ts'
import { formInt, formOneOf, formOptionalInt, formOptionalText, plainText } from './forms.ts'
import type { PayInfo } from './records.ts'
import type { Flag, JoinState } from './codes.ts'

// One activity's page and signing up for it: the detail, its members, the join password check,
// the join itself and the member's verification code.

// The join password is compared exactly as typed (spaces count), so it is not trimmed; absent is ''.
const formPassword = () =>
  z.preprocess(
    (v) => (v === undefined || v === null ? '' : v),
    plainText(z.string().max(50, { error: '活动密码不正确' }), { label: '活动密码' }),
  )

const optionalCoordinate = (min: number, max: number) =>
  z.preprocess(
    (v) => (typeof v === 'string' && v.trim() === '' ? undefined : v),
    z.coerce.number().min(min).max(max).optional(),
  )

/** activity/getActivityDetail: `lng`/`lat` measure the similar activities' distances. */
export const ActivityDetailFields = z.object({
  activity_id: formInt({ min: 1 }),
  lng: optionalCoordinate(-180, 180),
  lat: optionalCoordinate(-90, 90),
})

export const ActivityIdFields = z.object({ activity_id: formInt({ min: 1 }) })

export const CheckPasswordFields = z.object({
  activity_id: formInt({ min: 1 }),
  password: formPassword(),
})

export const JOIN_PAY_TYPES = ['wechat', 'alipay', 'card'] as const
export type JoinPayType = (typeof JOIN_PAY_TYPES)[number]

export const JoinActivityFields = z.object({
  activity_id: formInt({ min: 1 }),
  password: formPassword(),
  orderpaytype: z.preprocess((v) => (v === undefined || v === '' ? 'wechat' : v), formOneOf(JOIN_PAY_TYPES)),
  card_id: formOptionalInt({ min: 1 }),
  /** unused; phones of older builds send it */
  remark: formOptionalText(10),
})

/** activity/joinWaitlist: the password too, as a join asks, since a place may join at once. */
export const JoinWaitlistFields = z.object({
  activity_id: formInt({ min: 1 }),
  password: formPassword(),
})

/** activity/joinWaitlist -> data: where in the line the viewer stands, 1 for the first. */
export interface WaitlistReply {
  position: number
}

/** A member of an activity as the member grid shows them. */
export interface ActivityMember {
  user_id: number
  avatar: string
  nickname: string
}

/** The organiser, with what the bottom button needs to know about the viewer's own order. */
export interface ActivityOrganiser {
  user_id: number
  avatar: string
  nickname: string
  /** activities this user has published */
  activity_num: number
  /** users who follow the organiser */
  flower_num: number
  /** 1 when the viewer follows the organiser */
  isFlower: 0 | 1
  /** the organiser's labels, comma-separated */
  label_text: string
  /** the status of the viewer's own order of this activity; 0 without one */
  status: number
  /** 1 when the viewer has rated the activity */
  is_com: 0 | 1
  /** 1 when the viewer has written the activity's story */
  is_story: 0 | 1
}

/**
 * 0: the viewer may sign up; 1: the viewer takes part and the activity is open; 2: neither (an
 * ended, cancelled or refunded one, or an activity no longer taking sign-ups).
 */
export type { JoinState }

/** The whole activity as its page shows it. The join password never leaves the server. */
export interface ActivityDetail {
  id: number
  user_id: number
  scene_id: number
  name: string
  /** the banner: the full picture, absolute */
  backgrouppic: string
  /** the picture shared with the link, absolute */
  pic: string
  img_info: [number, number]
  hit: number
  collectNum: number
  isCollect: 0 | 1
  start_time: number
  end_time: number
  full_address: string
  scene_name: string
  join_num: number
  member_num: number
  /** fewest members for it to go ahead, 0 none; short of it at min_deadline it is called off */
  min_num?: number
  min_deadline?: number | null
  /** yuan per person */
  platform_price: number
  sex: SexRule
  pay_type: PayType
  make_friends_intention_text: string
  /** the intention keys, comma-separated, as the editor chooses them */
  make_friends_intention: string
  acctivity_declaration_content: string
  /** rich text; its pictures are stored paths beginning with /uploads */
  content: string
  is_password: 0 | 1
  /** the join password, to its organiser only (the editor shows it again) */
  password?: string
  isJoin: JoinState
  /** how many wait for a place */
  waitlist_num: number
  /** 1 while the viewer waits for a place */
  is_waiting: Flag
  /** 1 while the viewer holds an unpaid place (theirs to pay for, not a full activity) */
  is_holding: Flag
  status: ActivityStatus
  credit_score: number
  userInfo: ActivityOrganiser
  /** the first members, by the time they joined */
  itemInfo: ActivityMember[]
}

/** activity/getActivityDetail -> data */
export interface ActivityDetailReply {
  detail: ActivityDetail
  /** activities of the same kind in the same city */
  list: { list: ActivityListItem[] }
}

/** activity/joinActivity -> data: the payment to start, or null when nothing is left to pay. */
export interface JoinReply {
  payInfo: PayInfo | null
  order_id: number
}

/** activity/getMyActivityCode -> data */
export interface ActivityCode {
  check_code: string
  /** a QR picture of the code, as a data: address */
  img: string
}

/** How many members the detail sends before the grid is unfolded. */
export const FIRST_MEMBERS = 5

/** How long an unpaid sign-up holds its place. */
export const JOIN_HOLD_SECONDS = 15 * 60
