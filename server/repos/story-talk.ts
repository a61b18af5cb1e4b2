import { sql } from 'kysely'
import type { Queryable } from '../db/schema.ts'
import { atomically, flipPair } from './sql.ts'
import { blockedBy, type DeleteOutcome } from './stories.ts'

// What others say to a story: likes and comments. Counts on the story move only together with
// the rows, and whoever a viewer has blocked is left out of what the viewer reads.

/**
 * Likes or unlikes: whichever the stored pair says. The count moves only with a row that was
 * really added or removed, so two taps at once, or two devices, never count twice. With `mayAdd`
 * false only a like already there is taken back; null when there was none.
 */
export function toggleLike(q: Queryable, storyId: number, userId: number, now: number, mayAdd = true) {
  return atomically(q, async (trx) => {
    const remove = () =>
      trx
        .deleteFrom('story_likes')
        .where('story_id', '=', storyId)
        .where('user_id', '=', userId)
        .executeTakeFirst()
        .then((r) => r.numDeletedRows > 0n)
    if (!mayAdd && !(await remove())) return null
    const liked = !mayAdd
      ? false
      : await flipPair(
          () =>
            trx
              .insertInto('story_likes')
              .values({ story_id: storyId, user_id: userId, createtime: now })
              .onConflict((oc) => oc.columns(['story_id', 'user_id']).doNothing())
              .executeTakeFirst()
              .then((r) => Number(r.numInsertedOrUpdatedRows ?? 0n) > 0),
          remove,
        )
    await trx
      .updateTable('stories')
      .set((eb) => ({ fa_num: eb('fa_num', liked ? '+' : '-', 1) }))
      .where('id', '=', storyId)
      .execute()
    const row = await trx.selectFrom('stories').select('fa_num').where('id', '=', storyId).executeTakeFirst()
    return { liked, num: row?.fa_num ?? 0 }
  })
}

export const likers = (
  q: Queryable,
  storyId: number,
  viewerId: number | null,
  page: number,
  size: number,
) => {
  let query = q
    .selectFrom('story_likes as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .select(['u.id as user_id', 'u.avatar', 'u.nickname'])
    .where('l.story_id', '=', storyId)
  if (viewerId !== null) query = query.where('l.user_id', 'not in', blockedBy(q, viewerId))
  return query
    .orderBy('l.createtime', 'desc')
    .orderBy('l.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
}

/** One page of a story's comments, newest first, answers among them with the answered name. */
export function commentPage(
  q: Queryable,
  storyId: number,
  viewerId: number | null,
  page: number,
  size: number,
) {
  let query = q
    .selectFrom('story_comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .leftJoin('story_comments as p', 'p.id', 'c.pid')
    .leftJoin('users as pu', 'pu.id', 'p.user_id')
    .select([
      'c.id',
      'c.story_id',
      'c.user_id',
      'c.pid',
      'c.content',
      'c.createtime',
      'u.avatar',
      'u.nickname',
      'pu.nickname as tonickname',
    ])
    .where('c.story_id', '=', storyId)
    .where('c.hidden', '=', 0)
  if (viewerId !== null) query = query.where('c.user_id', 'not in', blockedBy(q, viewerId))
  return query
    .orderBy('c.createtime', 'desc')
    .orderBy('c.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
}

export const commentById = (q: Queryable, id: number) =>
  q.selectFrom('story_comments').selectAll().where('id', '=', id).executeTakeFirst()

export function insertComment(
  q: Queryable,
  c: { storyId: number; userId: number; pid: number; content: string; now: number },
): Promise<number> {
  return atomically(q, async (trx) => {
    const row = await trx
      .insertInto('story_comments')
      .values({ story_id: c.storyId, user_id: c.userId, pid: c.pid, content: c.content, createtime: c.now })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .updateTable('stories')
      .set((eb) => ({ com_num: eb('com_num', '+', 1) }))
      .where('id', '=', c.storyId)
      .execute()
    return row.id
  })
}

/** The author's own comment with the answers under it. */
export function deleteComment(q: Queryable, id: number, userId: number): Promise<DeleteOutcome> {
  return atomically(q, async (trx) => {
    const found = await trx
      .selectFrom('story_comments')
      .select(['story_id', 'pid', 'user_id'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!found) return 'gone'
    if (found.user_id !== userId) return 'not_own'
    const gone = await trx
      .deleteFrom('story_comments')
      .where((eb) => eb.or([eb('id', '=', id), found.pid === 0 ? eb('pid', '=', id) : sql<boolean>`1 = 0`]))
      .executeTakeFirst()
    const n = Number(gone.numDeletedRows)
    // A delete racing this one took the rows first: to this caller it was already gone.
    if (n === 0) return 'gone'
    await trx
      .updateTable('stories')
      .set((eb) => ({ com_num: eb('com_num', '-', n) }))
      .where('id', '=', found.story_id)
      .execute()
    return 'deleted'
  })
}
