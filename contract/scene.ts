import { z } from 'zod'
import {
  formInt,
  formNumber,
  formOneOf,
  formOptionalInt,
  formOptionalText,
  formText,
  plainText,
} from './forms.ts'
import { DECLARATION_MAX, DECLARATION_TOO_LONG_MSG } from './rules.ts'
import type { PayInfo } from './records.ts'
import type { ActivityDetail } from './signup.ts'
import { DAY_RE } from './activity.ts'

// Venues and publishing: the venue lists and page, the points check, the choices of the activity
// editor, and creating or changing an activity. The client imports the types only.

const optionalNumber = (min: number, max: number) =>
  z.preprocess(
    (v) => (typeof v === 'string' && v.trim() === '' ? undefined : v),
    formNumber({ min, max }).optional(),
  )
const formLng = () => optionalNumber(-180, 180)
const formLat = () => optionalNumber(-90, 90)

/** Venues a page of scene/getHomeList holds; the app sends no size. */
export const SCENE_PAGE_SIZE = 10

export interface SceneCategory {
  id: number
  name: string
  desc: string
  /** absolute address; empty when the operators gave none */
  picimage: string
}

export const GetHomeListFields = z.object({
  category: formOptionalInt({ min: 1 }),
  lng: formLng(),
  lat: formLat(),
  page: formOptionalInt({ min: 1, max: 100_000 }).transform((v) => v ?? 1),
  city: formOptionalInt({ min: 1 }),
  keyword: formOptionalText(50),
})

/** A venue as lists send it: the feed thumbnail of its cover, and the cover's size. */
export interface SceneListItem {
  id: number
  category_id: number
  name: string
  /** the WebP thumbnail for a list column */
  logo: string
  /** the cover at full size */
  logo_full: string
  img_info: [number, number]
  /** 1 listed, 2 recommended */
  status: number
  /** rating 0..5; 0 when nobody rated */
  score: number
  full_address: string
  /** km from the point sent, two decimals */
  distance: number
}

export interface SceneListReply {
  list: SceneListItem[]
}

/** One opening day: 0 Sunday .. 6 Saturday, times "HH:MM". */
export interface SceneWorktime {
  scene_id: number
  day: number
  start_time: string
  end_time: string
}

export const GetSecneDetailFields = z.object({
  id: formInt({ min: 1, label: { name: '场地', kind: 'id' } }),
  lng: formLng(),
  lat: formLat(),
})

export interface SceneDetail {
  id: number
  category_id: number
  name: string
  logo: string
  /** absolute address of the video; empty without one */
  videofile: string
  picimages: string[]
  worktime: SceneWorktime[]
  /** whole hours every activity here lasts */
  activity_duration: number
  full_address: string
  /** HTML */
  content: string
  /** yuan per person */
  platform_price: number
  min_member: number
  max_member: number
  /** points an organiser needs to publish here */
  create_score: number
  score: number
  distance: number
  /** similar venues */
  list: SceneListItem[]
}

export const SceneIdFields = z.object({ scene_id: formInt({ min: 1 }) })

/** Keys mapped to texts, in the order the app offers them. */
export type ChoiceMap = Record<string, string>

/** 4 to 8 Latin letters and digits, neither all digits nor all letters. */
export const ACTIVITY_PASSWORD_RE = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{4,8}$/
export const ACTIVITY_PASSWORD_MSG = '活动密码只能为英文与数字的组合4-8位'
export const activityPasswordOk = (text: string) => ACTIVITY_PASSWORD_RE.test(text)

export const POINTS_SHORT_MSG = '您的积分不足不能创建活动!'
export const ACTIVITY_TOO_FAR_MSG = '活动开始时间不能超过一年后'

export const MIN_NUM_LABEL = '最少人数'
export const MIN_DEADLINE_LABEL = '成团截止时间'
export const MIN_NUM_MSG = '最少人数不能超过活动人数'
export const MIN_DEADLINE_MSG = '成团截止时间须早于活动开始时间且晚于现在'
/** The editor's deadline unless the organiser picks another: this long before the start. */
export const MIN_DEADLINE_LEAD_SECONDS = 2 * 3600
/** What every member and the organiser read when the minimum was not reached. */
export const MIN_UNMET_MSG = '活动未达到最少人数，已自动取消，费用将原路退回'

const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/
const formClock = (missing: string) =>
  z.preprocess(
    (v) => (typeof v === 'string' ? v.trim() : v),
    z.string({ error: missing }).regex(HHMM, { error: missing }),
  )

/** The activity as the editor sends it; a price is never taken from here. */
const activityFields = {
  name: formText(30, { label: '活动名称', name: true }),
  pic: formText(300, { label: '活动图片' }),
  declaration: plainText(
    z
      .string({ error: '请输入交友宣言' })
      .trim()
      .min(1, { error: '请输入交友宣言' })
      .max(DECLARATION_MAX, { error: DECLARATION_TOO_LONG_MSG }),
    { label: '交友宣言', multiline: true },
  ),
  paytype: z.preprocess(
    (v) => (typeof v === 'string' ? Number(v) : v),
    z.union([z.literal(1), z.literal(2)]),
  ),
  is_password: formOptionalInt({ min: 0, max: 1 }).transform((v) => v ?? 0),
  password: formOptionalText(20, '', { label: '活动密码' }),
  sex: formOptionalInt({ min: 0, max: 2 }).transform((v) => v ?? 0),
  start_time: formClock('请选择开始时间'),
  end_time: formClock('请选择开始时间'),
  day: z.preprocess(
    (v) => (typeof v === 'string' ? v.trim() : v),
    z.string({ error: '请选择开始时间' }).regex(DAY_RE, { error: '请选择开始时间' }),
  ),
  member_num: formOptionalInt({ min: 0, max: 1000 }).transform((v) => v ?? 0),
  /** fewest members for the activity to go ahead, 0 none; at most the team size (checked with it) */
  min_num: formOptionalInt({ min: 0, max: 1000, label: MIN_NUM_LABEL }).transform((v) => v ?? 0),
  /** Unix seconds; before the start and in the future (checked against the server's clock) */
  min_deadline: formOptionalInt({ min: 0, label: MIN_DEADLINE_LABEL }),
  score: formOptionalText(10, '', { label: '信用值' }),
  make_friends_label: formOptionalText(10, '', { label: '交友意向' }),
  orderpaytype: formOneOf(['wechat', 'alipay', 'card'] as const),
  card_id: formOptionalInt({ min: 1 }),
}

export const CreateActivityFields = z.object({ scene_id: formInt({ min: 1 }), ...activityFields })
export const UpdateActivityFields = z.object({ activity_id: formInt({ min: 1 }), ...activityFields })

/** The card the cards page hands back to a payment popup; `id` 0 is none. */
export interface ChosenCard {
  id: number
  /** the category's text */
  cardcatetxt?: string
  card_category?: number
}

export interface SaveActivityReply {
  activity_id: number
  /** the payment to start; null when a card paid, or nothing was left to pay */
  payInfo: PayInfo | null
}

/**
 * What the editor reads of an activity in edit mode (`data.detail` of activity/getActivityDetail);
 * `password` is there only in the organiser's own reply.
 */
/**
 * What the editor reads back of an activity: part of the activity page's record. Its cover is the
 * full picture (`backgrouppic`), the one an update sends back unchanged.
 */
export type ActivityEditDetail = Pick<
  ActivityDetail,
  | 'id'
  | 'scene_id'
  | 'name'
  | 'backgrouppic'
  | 'acctivity_declaration_content'
  | 'pay_type'
  | 'password'
  | 'sex'
  | 'start_time'
  | 'end_time'
  | 'member_num'
  | 'min_num'
  | 'min_deadline'
  | 'credit_score'
  | 'make_friends_intention'
  | 'status'
>
