// The codes the wire carries as bare numbers, by name. Both the server and the client import this
// file's values, so it imports nothing: the client's first screen must not pull in the schemas.

type Values<T> = T[keyof T]

/** Status of an activity, and of a member's order in it. */
export const ACTIVITY_STATUS = {
  /** created, the organiser has not paid yet */
  unpaid: 0,
  notStarted: 1,
  inProgress: 2,
  refunding: 3,
  refunded: 4,
  ended: 5,
  cancelled: 6,
} as const
export type ActivityStatus = Values<typeof ACTIVITY_STATUS>

/** Who pays for an activity (`pay_type`). */
export const PAY_TYPE = {
  /** each member pays ("AA制") */
  split: 1,
  /** the organiser pays for everybody ("队长请客") */
  organiser: 2,
} as const
export type PayType = Values<typeof PAY_TYPE>

/** An activity's gender rule (`sex`); a user's `sex` / `gender` uses the same codes without `any`. */
export const SEX = {
  any: 0,
  male: 1,
  female: 2,
} as const
export type SexRule = Values<typeof SEX>

/** The viewer's standing towards an activity (`isJoin`). */
export const JOIN_STATE = {
  /** the viewer may sign up */
  open: 0,
  /** the viewer takes part and the activity is open */
  joined: 1,
  /** neither: ended, cancelled or refunded, or no longer taking sign-ups */
  closed: 2,
} as const
export type JoinState = Values<typeof JOIN_STATE>

/** What a follow toggle (`user/flower`) and a follow row answer. */
export const FOLLOW_STATUS = {
  /** following one way */
  following: 1,
  /** the two follow each other */
  mutual: 2,
  /** no longer following */
  off: 3,
} as const
export type FollowStatus = Values<typeof FOLLOW_STATUS>

/** What the other on/off toggles answer: blocking, collecting, liking. */
export const TOGGLE_STATUS = {
  on: 1,
  off: 3,
} as const
export type ToggleStatus = Values<typeof TOGGLE_STATUS>

/** A yes/no field on the wire (`is_password`, `is_story`, `is_com`, `is_read`, `is_admin`, ...). */
export const FLAG = {
  no: 0,
  yes: 1,
} as const
export type Flag = Values<typeof FLAG>

/** A card's use (`is_use`), and the tabs of the cards page. */
export const CARD_USE = {
  unused: 0,
  used: 1,
  expired: 2,
} as const
export type CardUse = Values<typeof CARD_USE>

/** What a voucher card frees (`card_category`). */
export const CARD_CATEGORY = {
  /** the organiser's whole creation ("发起全免") */
  creatorFree: 1,
  /** the whole team ("全队免单") */
  teamFree: 2,
  /** one member's place ("参与免单") */
  memberFree: 3,
} as const
export type CardCategory = Values<typeof CARD_CATEGORY>

/** A venue's listing (`status` of a venue). */
export const SCENE_STATUS = {
  listed: 1,
  recommended: 2,
} as const

/** A venue's verification rows (`status` of the statistics): waiting for the venue, or done. */
export const CHECK_STATUS = {
  toVerify: 0,
  verified: 1,
} as const

/** What a surprise holds (`reward_type`): the message alone, or a code with it. */
export const REWARD_TYPE = {
  message: 1,
  code: 2,
} as const

/** Review mode (`pub/isShenhe` status): off, or any other value for on. */
export const REVIEW_MODE = {
  off: 0,
  on: 1,
} as const

/** Which of my activities (`type`): those I published, or those I joined. */
export const MY_ACTIVITY_TYPE = {
  published: 1,
  joined: 2,
} as const
export type MyActivityType = Values<typeof MY_ACTIVITY_TYPE>

/** What a notice is about (`type` of a notice): 2 opens the activity, 4 and 5 the story; 1 and 3 open nothing. */
export const NOTICE_TYPE = {
  plain: 1,
  activity: 2,
  /** a refund or a cancellation */
  money: 3,
  storyComment: 4,
  storyLike: 5,
} as const

/** How one member rates another after an activity (`type` of activity/addUserCom). */
export const RATE_TYPE = {
  flower: 1,
  thumbsDown: 2,
  /** the organiser's alone */
  bomb: 3,
} as const
export type RateType = Values<typeof RATE_TYPE>
