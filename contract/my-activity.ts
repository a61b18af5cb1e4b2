import { z } from 'zod'
import type { ActivityStatus, PayType, SexRule } from './activity.ts'
import { formInt, formOptionalInt, formOptionalText, formText, plainText } from './forms.ts'
import type { PayInfo } from './records.ts'
import { DECLARATION_MAX, DECLARATION_TOO_LONG_MSG, declarationTooLong } from './rules.ts'

// One's own activities after signing up or publishing: the lists, an order with its activity,
// paying, cancelling, withdrawing, deleting, rating, inviting and the declaration.

/** 1 the activities the caller published, 2 those the caller joined */
export type { MyActivityType } from './codes.ts'

/** The status filter of the refunds tab: those under way and those done. */
export const REFUND_FILTER = 'refund'

/**
 * How long an unpaid creation waits for its payment after its last change; past that, or past its
 * start, it is dropped from the organiser's list and can no longer be paid.
 */
export const DRAFT_HOLD_SECONDS = 24 * 3600

const formPage = () => formOptionalInt({ min: 1, max: 100_000 }).transform((v) => v ?? 1)

export const GetMyActivityFields = z.object({
  page: formPage(),
  size: formOptionalInt({ min: 1, max: 50 }).transform((v) => v ?? 10),
  type: formInt({ min: 1, max: 2 }),
  /** "all", "refund" (refunding and refunded), or one status code */
  status: z.preprocess(
    (v) => (v === undefined || v === '' ? 'all' : v),
    z.union([z.literal('all'), z.literal(REFUND_FILTER), formInt({ min: 0, max: 6 })]),
  ),
})
export type GetMyActivityFields = z.output<typeof GetMyActivityFields>

/** One row of activity/getMyActivity -> data.list */
export interface MyActivityRow {
  /** the activity */
  id: number
  /** the status of the caller's order in it ("我的参与") or of the activity ("我的发布") */
  order_status: ActivityStatus
  /** when the caller's order was made */
  createtime: number
  start_time: number
  end_time: number
  /** absolute address of the feed thumbnail */
  pic: string
  name: string
  full_address: string
  /** yuan per person */
  platform_price: number
  /** 1 each member pays, 2 the organiser pays for everybody */
  pay_type: PayType
  is_story: 0 | 1
  is_com: 0 | 1
  scene_id: number
  /** the organiser */
  user_id: number
}

export interface MyActivityReply {
  list: MyActivityRow[]
}

export const ActivityOrderFields = z.object({ activity_id: formInt({ min: 1 }) })

/** The organiser of an order's activity, with the organiser's own order times for the organiser. */
export interface OrderUserInfo {
  id: number
  user_id: number
  avatar: string
  nickname: string
  /** the organiser's order; null for every other viewer */
  createtime: number | null
  pay_time: number | null
  refund_time: number | null
  updatetime: number | null
  pay_method: string
}

/** The caller's own order in the activity. */
export interface OrderItemInfo {
  orderno: string
  status: ActivityStatus
  createtime: number
  pay_time: number | null
  refund_time: number | null
  updatetime: number | null
  pay_method: string
  is_story: 0 | 1
  is_com: 0 | 1
  check_time: number | null
}

/** The member order the venue's staff checked in last at an activity, with its member. */
export interface CheckedOrderInfo {
  orderno: string
  check_time: number
  /** the member, with the times of this order */
  user: OrderUserInfo
}

/** activity/getActivityOrderDetail -> data */
export interface ActivityOrderDetail {
  id: number
  user_id: number
  scene_id: number
  status: ActivityStatus
  join_num: number
  member_num: number
  /** absolute address of the full picture */
  pic: string
  name: string
  acctivity_declaration_content: string
  start_time: number
  end_time: number
  /** never the password itself: "******" when the activity has one, else empty */
  password: string
  credit_score: number
  pay_type: PayType
  sex: SexRule
  make_friends_intention_text: string
  full_address: string
  platform_price: number
  /** the caller's order number, or the organiser's for the venue's staff */
  orderno: string
  check_time: number | null
  /** members whose code the venue has checked */
  check_num: number
  userInfo: OrderUserInfo
  /** null when the caller holds no order here (the venue's staff) */
  itemInfo: OrderItemInfo | null
  /** for the venue's staff once they have checked somebody in; null for everybody else */
  checkedInfo: CheckedOrderInfo | null
}

/** activity/payActivityOrder -> data */
export interface PayOrderReply {
  pay_method: string
  payInfo: PayInfo
}

export const AddSceneComFields = z.object({
  activity_id: formInt({ min: 1 }),
  scene_id: formInt({ min: 1 }),
  score: formInt({ min: 1, max: 5 }),
})

/** One member of activity/getComUserList -> data */
export interface ComUser {
  user_id: number
  avatar: string
  nickname: string
  credit_score: number
  /** label ids, comma-separated */
  label: string
  isCom: boolean
  cominfo: { type: 1 | 2 | 3 } | null
}

export const AddUserComFields = z.object({
  activity_id: formInt({ min: 1 }),
  item_uid: formInt({ min: 1 }),
  type: formInt({ min: 1, max: 3 }),
})

/** Sandbox: the provider confirms one user's pending refunds now. */
export const SandboxRefundFields = z.object({ user_id: formInt({ min: 1 }) })

export const MAX_SHARE_USERS = 5

export const ShareActivityFields = z.object({
  activity_id: formInt({ min: 1 }),
  /** user ids joined with "," */
  user_ids: formText(200)
    .regex(/^\d+(,\d+)*$/, { error: '请选择好友' })
    .transform((v) => [...new Set(v.split(',').map(Number))]),
  remark: formOptionalText(100, '', { label: '邀请原因', name: true }),
})

export const DECLARATION_EMPTY_MSG = '交友宣言不能为空'
export { DECLARATION_MAX, DECLARATION_TOO_LONG_MSG }

export const UpdateDeclarationFields = z.object({
  activity_id: formInt({ min: 1 }),
  declaration: z.preprocess(
    (v) => (v === undefined || v === null ? '' : v),
    plainText(
      z
        .string()
        .refine((v) => v.trim() !== '', { error: DECLARATION_EMPTY_MSG })
        .refine((v) => !declarationTooLong(v), { error: DECLARATION_TOO_LONG_MSG }),
      { label: '交友宣言', multiline: true },
    ),
  ),
})
