import { NOTICE_TYPE } from '../../contract/codes.ts'
import type { Queryable } from '../db/schema.ts'

// Notices in a user's messages. Written by the event that causes them, with the event's own
// transaction, so a notice is never lost when the event holds nor left behind when it fails.

export type NoticeType = (typeof NOTICE_TYPE)[keyof typeof NOTICE_TYPE]

export interface Notice {
  userId: number
  type: NoticeType
  title: string
  message?: string
  /** the activity or story the notice concerns */
  thirdid?: number
  now: number
  /** the user whose doing it tells of: a recipient who has blocked them is told nothing */
  from?: number
}

/** The notices whose recipient has not blocked the user they tell of. */
async function unblocked(q: Queryable, notices: Notice[]): Promise<Notice[]> {
  const pairs = notices.filter((n) => n.from !== undefined)
  if (pairs.length === 0) return notices
  const rows = await q
    .selectFrom('user_blocks')
    .select(['user_id', 'block_user_id'])
    .where('user_id', 'in', [...new Set(pairs.map((n) => n.userId))])
    .where('block_user_id', 'in', [...new Set(pairs.map((n) => n.from!))])
    .execute()
  const blocked = new Set(rows.map((r) => `${r.user_id}:${r.block_user_id}`))
  return notices.filter((n) => n.from === undefined || !blocked.has(`${n.userId}:${n.from}`))
}

export async function addNotice(q: Queryable, n: Notice): Promise<void> {
  await addNotices(q, [n])
}

export async function addNotices(q: Queryable, all: Notice[]): Promise<void> {
  const notices = await unblocked(q, all)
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
