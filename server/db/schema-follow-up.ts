import type { ColumnType, Generated } from 'kysely'

// Tables of migration 011: refunds, ratings of venues and members, invitations.

type Default<T> = ColumnType<T, T | undefined, T>

export type RefundStatus = 'pending' | 'refunded'

export interface RefundsTable {
  id: Generated<number>
  refund_id: string
  order_type: string
  order_id: number
  pay_id: string | null
  user_id: number
  /** yuan */
  amount: number
  provider: string
  status: Default<RefundStatus>
  createtime: number
  refundtime: number | null
  /** where the request stands with the provider */
  stage: Default<RefundStage>
  tries: Default<number>
  /** the provider's reason when it refused */
  last_error: ColumnType<string | null, string | null | undefined>
  /** when it was last asked */
  asktime: ColumnType<number | null, number | null | undefined>
}

/** new: not yet asked; asked: accepted and under way; refused: kept, listed and asked again. */
export type RefundStage = 'new' | 'asked' | 'refused'

export interface SceneCommentsTable {
  id: Generated<number>
  scene_id: number
  activity_id: number
  user_id: number
  /** 1..5 */
  score: number
  createtime: number
}

/** 1 flower, 2 thumbs down, 3 bomb (the organiser's only) */
export type UserComType = 1 | 2 | 3

export interface UserCommentsTable {
  id: Generated<number>
  activity_id: number
  /** who rated */
  user_id: number
  /** who was rated */
  item_uid: number
  type: UserComType
  createtime: number
}

export interface ActivitySharesTable {
  id: Generated<number>
  activity_id: number
  user_id: number
  to_user_id: number
  remark: Default<string>
  createtime: number
}

/** Columns 011 adds to scenes: the ratings' count and sum. */
export interface SceneRatingTotals {
  com_num: Default<number>
  com_score: Default<number>
}

export interface FollowUpTables {
  refunds: RefundsTable
  scene_comments: SceneCommentsTable
  user_comments: UserCommentsTable
  activity_shares: ActivitySharesTable
}
