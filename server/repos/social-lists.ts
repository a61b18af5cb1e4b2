import { FLAG } from '../../contract/codes.ts'
import type { Queryable } from '../db/schema.ts'
import { atomically, countOf } from './sql.ts'

// The user's own lists: remarks on the people followed, the blacklist, the notices and the
// collected activities. Every query is bound to its owner, so nobody reads another's list.

interface Page {
  page: number
  size: number
}

const offset = (p: Page) => (p.page - 1) * p.size

/**
 * Sets the caller's remark on a user the caller follows. The remark lives on the caller's own
 * follow row, so it is only ever the follower's and only the follower's lists show it. False
 * when the caller does not follow that user.
 */
export async function setFollowRemark(
  q: Queryable,
  f: { userId: number; followedId: number; remark: string },
): Promise<boolean> {
  const res = await q
    .updateTable('user_follows')
    .set({ remark: f.remark })
    .where('user_id', '=', f.userId)
    .where('follow_user_id', '=', f.followedId)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}

/** One page of the users the caller has blocked, the latest block first. */
export function blockedUsers(q: Queryable, userId: number, p: Page) {
  return q
    .selectFrom('user_blocks as b')
    .innerJoin('users as u', 'u.id', 'b.block_user_id')
    .select(['b.block_user_id as block_id', 'u.avatar', 'u.nickname', 'b.createtime'])
    .where('b.user_id', '=', userId)
    .orderBy('b.createtime', 'desc')
    .orderBy('b.id', 'desc')
    .limit(p.size)
    .offset(offset(p))
    .execute()
}

/** The notices the list shows; the unread count counts the same rows. */
const ownNotices = (q: Queryable, userId: number) => q.selectFrom('messages').where('user_id', '=', userId)

/**
 * One page of the caller's notices, newest first, each as it was before this reading; the
 * notices of the page are marked read in the same transaction, so the unread count drops by
 * exactly what the user has been shown.
 */
export function readNoticePage(q: Queryable, userId: number, p: Page) {
  return atomically(q, async (trx) => {
    const rows = await ownNotices(trx, userId)
      .select(['id', 'is_read', 'title', 'message', 'type', 'thirdid', 'sendtime'])
      .orderBy('sendtime', 'desc')
      .orderBy('id', 'desc')
      .limit(p.size)
      .offset(offset(p))
      .execute()
    const unread = rows.filter((r) => r.is_read === FLAG.no).map((r) => r.id)
    if (unread.length > 0) {
      await trx
        .updateTable('messages')
        .set({ is_read: FLAG.yes })
        .where('user_id', '=', userId)
        .where('id', 'in', unread)
        .execute()
    }
    return rows
  })
}

export async function unreadNoticeCount(q: Queryable, userId: number): Promise<number> {
  const row = await ownNotices(q, userId)
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('is_read', '=', FLAG.no)
    .executeTakeFirst()
  return countOf(row)
}

/** Deletes one of the caller's notices; false when the caller has no notice of that id. */
export async function deleteNotice(q: Queryable, userId: number, id: number): Promise<boolean> {
  const res = await q
    .deleteFrom('messages')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(res.numDeletedRows) > 0
}

/** One page of the caller's collected activities, the latest collected first. */
export function collectedActivities(q: Queryable, userId: number, p: Page) {
  return q
    .selectFrom('activity_collects as c')
    .innerJoin('activities as a', 'a.id', 'c.activity_id')
    .innerJoin('scenes as s', 's.id', 'a.scene_id')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select([
      'a.id',
      'a.pic_thumb',
      'a.name',
      's.full_address',
      'a.start_time',
      'a.end_time',
      'a.status',
      'u.avatar',
      'u.nickname',
      'c.createtime',
    ])
    .where('c.user_id', '=', userId)
    .orderBy('c.createtime', 'desc')
    .orderBy('c.id', 'desc')
    .limit(p.size)
    .offset(offset(p))
    .execute()
}
