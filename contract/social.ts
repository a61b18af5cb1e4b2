import { z } from 'zod'
import { formInt, formOptionalInt, plainText } from './forms.ts'
import { REMARK_EMPTY_MSG, REMARK_MAX, REMARK_TOO_LONG_MSG } from './rules.ts'

// The user's own lists of people and notices: remarks on the people followed, the blacklist, the
// notices and the collected activities. The client imports the types only.

const formPage = () => formOptionalInt({ min: 1, max: 100_000 }).transform((v) => v ?? 1)
const formSize = (def: number) => formOptionalInt({ min: 1, max: 50 }).transform((v) => v ?? def)

export const PagedFields = z.object({ page: formPage(), size: formSize(10) })
export type PagedFields = z.output<typeof PagedFields>

/** user/updateFlowerRemark: the caller's remark for a user the caller follows. */
export const UpdateFlowerRemarkFields = z.object({
  user_id: formInt({ min: 1 }),
  remark: plainText(
    z
      .string({ error: REMARK_EMPTY_MSG })
      .trim()
      .min(1, { error: REMARK_EMPTY_MSG })
      .max(REMARK_MAX, { error: REMARK_TOO_LONG_MSG }),
    { label: '好友的备注', name: true },
  ),
})
export type UpdateFlowerRemarkFields = z.output<typeof UpdateFlowerRemarkFields>

/** One row of user/getUserBlock -> data.list */
export interface BlockRecord {
  /** the blocked user */
  block_id: number
  avatar: string
  nickname: string
  /** when the block was made, Unix seconds */
  createtime: number
}

export interface BlockListReply {
  list: BlockRecord[]
}

/** One row of user/getUserMessageList -> data.list */
export interface NoticeRecord {
  id: number
  /** 0 unread when the page was asked for; the answer itself marks the page read */
  is_read: 0 | 1
  title: string
  message: string
  /** 2 opens the activity, 4 and 5 the story (a comment, a like); 1 and 3 open nothing */
  type: number
  /** the activity or story the notice concerns; 0 for none */
  thirdid: number
  /** Unix seconds */
  sendtime: number
}

export interface NoticeListReply {
  list: NoticeRecord[]
}

export const DeleteUserMessageFields = z.object({
  id: formInt({ min: 1, label: { name: '消息', kind: 'id' } }),
})
export type DeleteUserMessageFields = z.output<typeof DeleteUserMessageFields>

/** One row of user/getCollectActivityList -> data.list */
export interface CollectedActivity {
  id: number
  /** the card's thumbnail */
  pic: string
  name: string
  full_address: string
  start_time: number
  end_time: number
  status: number
  /** the organiser */
  avatar: string
  nickname: string
  /** when it was collected, Unix seconds */
  createtime: number
}

export interface CollectListReply {
  list: CollectedActivity[]
}
