import type { Queryable } from '../db/schema.ts'

// Notices in a user's messages. Written by the event that causes them, with the event's own
// transaction, so a notice is never lost when the event holds nor left behind when it fails.

/** What a tap on the notice opens: 2 the activity, 4 and 5 the story; 1 and 3 open nothing. */
export const NOTICE_TYPE = {
  plain: 1,
  activity: 2,
  /** a refund or a cancellation */
  money: 3,
  storyComment: 4,
  storyLike: 5,
} as const
export type NoticeType = (typeof NOTICE_TYPE)[keyof typeof NOTICE_TYPE]

export interface Notice {
  userId: number
  type: NoticeType
  title: string
  message?: string
  /** the activity or story the notice concerns */
  thirdid?: number
  now: number
}

export async function addNotice(q: Queryable, n: Notice): Promise<void> {
  await q
    .insertInto('messages')
    .values({
      user_id: n.userId,
      type: n.type,
      title: n.title,
      message: n.message ?? '',
      thirdid: n.thirdid ?? 0,
      sendtime: n.now,
    })
    .execute()
}

export async function addNotices(q: Queryable, notices: Notice[]): Promise<void> {
  if (notices.length === 0) return
  await q
    .insertInto('messages')
    .values(
      notices.map((n) => ({
        user_id: n.userId,
        type: n.type,
        title: n.title,
        message: n.message ?? '',
        thirdid: n.thirdid ?? 0,
        sendtime: n.now,
      })),
    )
    .execute()
}
