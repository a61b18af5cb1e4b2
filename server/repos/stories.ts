import { ACTIVITY_STATUS, FLAG } from '../../contract/codes.ts'
import { TAKING_PART_STATUSES } from '../db/rules.ts'
import type { Queryable } from '../db/schema.ts'
import { atomically, likeContaining } from './sql.ts'

// Stories, their pictures, likes and comments. Whoever a viewer has blocked is left out of
// everything the viewer reads here; counts on a story change only together with its rows.

/** Users the viewer has blocked. */
export const blockedBy = (q: Queryable, viewerId: number) =>
  q.selectFrom('user_blocks').select('block_user_id').where('user_blocks.user_id', '=', viewerId)

export interface StoryListQuery {
  viewerId: number | null
  /** starred only (true); undefined: every story but `skip` */
  star?: boolean
  skip?: number[]
  keyword?: string
  /** one author's */
  authorId?: number
  page: number
  size: number
}

/** Stories with their author and the activity they are about, as every story row shows them. */
const storyRows = (q: Queryable) =>
  q
    .selectFrom('stories as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .innerJoin('activities as a', 'a.id', 's.activity_id')
    .select([
      's.id',
      's.user_id',
      's.activity_id',
      's.content',
      's.is_star',
      's.fa_num',
      's.com_num',
      's.createtime',
      's.hidden',
      'u.avatar',
      'u.nickname',
      'u.gender',
      'a.name as activity_name',
    ])

/** One page of stories, newest first, with their author and activity; pictures come apart. */
export async function storyPage(q: Queryable, f: StoryListQuery) {
  // a story a moderator hid leaves every list
  let query = storyRows(q).where('u.status', '=', 'normal').where('s.hidden', '=', 0)
  if (f.star !== undefined) query = query.where('s.is_star', '=', f.star ? 1 : 0)
  if (f.skip?.length) query = query.where('s.id', 'not in', f.skip)
  if (f.authorId !== undefined) query = query.where('s.user_id', '=', f.authorId)
  if (f.viewerId !== null) query = query.where('s.user_id', 'not in', blockedBy(q, f.viewerId))
  if (f.keyword) {
    const k = f.keyword
    query = query.where((eb) => eb.or([likeContaining('s.content', k), likeContaining('a.name', k)]))
  }
  return query
    .orderBy('s.createtime', 'desc')
    .orderBy('s.id', 'desc')
    .limit(f.size)
    .offset((f.page - 1) * f.size)
    .execute()
}

export type StoryRow = Awaited<ReturnType<typeof storyPage>>[number]

export async function storyById(q: Queryable, id: number) {
  return storyRows(q).where('s.id', '=', id).executeTakeFirst()
}

/** What a story row needs beside the story: pictures, members' names, the viewer's likes. */
export interface StoryPic {
  path: string
  thumb_path: string
  width: number
  height: number
}

export interface StoryExtras {
  pics: Map<number, StoryPic[]>
  members: Map<number, Array<{ user_id: number; nickname: string }>>
  liked: Set<number>
  /** the authors among the rows who have blocked the viewer */
  blockedBy: Set<number>
}

export async function storyExtras(
  q: Queryable,
  rows: StoryRow[],
  viewerId: number | null,
): Promise<StoryExtras> {
  const ids = rows.map((r) => r.id)
  const activityIds = [...new Set(rows.map((r) => r.activity_id))]
  if (ids.length === 0) return { pics: new Map(), members: new Map(), liked: new Set(), blockedBy: new Set() }
  const authorIds = [...new Set(rows.map((r) => r.user_id))]
  const [pics, members, likes, blockers] = await Promise.all([
    q
      .selectFrom('story_pics')
      .select(['story_id', 'path', 'thumb_path', 'width', 'height'])
      .where('story_id', 'in', ids)
      .orderBy('story_id')
      .orderBy('weigh')
      .orderBy('id')
      .execute(),
    q
      .selectFrom('activity_orders as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select(['o.activity_id', 'o.user_id', 'u.nickname'])
      .where('o.activity_id', 'in', activityIds)
      .where('o.status', 'in', TAKING_PART_STATUSES)
      .orderBy('o.activity_id')
      .orderBy('o.is_organiser', 'desc')
      .orderBy('o.id')
      .execute(),
    viewerId === null
      ? Promise.resolve([])
      : q
          .selectFrom('story_likes')
          .select('story_id')
          .where('user_id', '=', viewerId)
          .where('story_id', 'in', ids)
          .execute(),
    viewerId === null
      ? Promise.resolve([])
      : q
          .selectFrom('user_blocks')
          .select('user_id')
          .where('block_user_id', '=', viewerId)
          .where('user_id', 'in', authorIds)
          .execute(),
  ])
  const picMap = new Map<number, StoryPic[]>()
  for (const p of pics) picMap.set(p.story_id, [...(picMap.get(p.story_id) ?? []), p])
  const memberMap = new Map<number, Array<{ user_id: number; nickname: string }>>()
  for (const m of members) memberMap.set(m.activity_id, [...(memberMap.get(m.activity_id) ?? []), m])
  return {
    pics: picMap,
    members: memberMap,
    liked: new Set(likes.map((l) => l.story_id)),
    blockedBy: new Set(blockers.map((b) => b.user_id)),
  }
}

export type PostKind = 'story' | 'comment' | 'board'

/**
 * Counts one text of the user's minute; false once `limit` are used. The check and the count are
 * one statement, so a burst of posts at once cannot all pass the check.
 */
export async function admitPost(q: Queryable, userId: number, now: number, limit: number): Promise<boolean> {
  const stale = now - 60
  await q
    .insertInto('post_windows')
    .values({ user_id: userId, window_start: now, count: 0 })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()
  const result = await q
    .updateTable('post_windows')
    .set((eb) => ({
      window_start: eb.case().when('window_start', '<=', stale).then(now).else(eb.ref('window_start')).end(),
      count: eb
        .case()
        .when('window_start', '<=', stale)
        .then(1)
        .else(eb('count', '+', 1))
        .end(),
    }))
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('window_start', '<=', stale), eb('count', '<', limit)]))
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export type StoryRight = 'ok' | 'no_activity' | 'not_member' | 'not_ended' | 'written'

/** Whether the user may write the story of the activity now. */
export async function storyRight(
  q: Queryable,
  userId: number,
  activityId: number,
  now: number,
): Promise<StoryRight> {
  const activity = await q
    .selectFrom('activities')
    .select(['status', 'end_time'])
    .where('id', '=', activityId)
    .executeTakeFirst()
  if (!activity) return 'no_activity'
  const order = await q
    .selectFrom('activity_orders')
    .select(['status', 'is_story'])
    .where('activity_id', '=', activityId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!order || !TAKING_PART_STATUSES.includes(order.status)) return 'not_member'
  // Ended: marked so, or its time is over while the status has not caught up yet.
  const ended =
    activity.status === ACTIVITY_STATUS.ended ||
    (([ACTIVITY_STATUS.notStarted, ACTIVITY_STATUS.inProgress] as number[]).includes(activity.status) &&
      activity.end_time <= now)
  if (!ended) return 'not_ended'
  return order.is_story === FLAG.yes ? 'written' : 'ok'
}

export interface NewStory {
  userId: number
  activityId: number
  content: string
  pics: Array<{ path: string; thumb_path: string; width: number; height: number }>
  now: number
}

/**
 * The story and the member's mark in one transaction; the mark is taken by a guarded update, so
 * two posts at once make one story. Null when the mark was taken already.
 */
export function insertStory(q: Queryable, s: NewStory): Promise<number | null> {
  return atomically(q, async (trx) => {
    const mark = await trx
      .updateTable('activity_orders')
      .set({ is_story: FLAG.yes, updatetime: s.now })
      .where('activity_id', '=', s.activityId)
      .where('user_id', '=', s.userId)
      .where('is_story', '=', FLAG.no)
      .where('status', 'in', TAKING_PART_STATUSES)
      .executeTakeFirst()
    if (mark.numUpdatedRows === 0n) return null
    const story = await trx
      .insertInto('stories')
      .values({ user_id: s.userId, activity_id: s.activityId, content: s.content, createtime: s.now })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (s.pics.length > 0) {
      await trx
        .insertInto('story_pics')
        .values(s.pics.map((p, weigh) => ({ story_id: story.id, ...p, weigh })))
        .execute()
    }
    return story.id
  })
}

/** What a delete found: done, nothing of that id (any more), or someone else's. */
export type DeleteOutcome = 'deleted' | 'gone' | 'not_own'

/** Deletes the author's own story; its member may then write it again. */
export function deleteStory(q: Queryable, storyId: number, userId: number): Promise<DeleteOutcome> {
  return atomically(q, async (trx) => {
    const gone = await trx
      .deleteFrom('stories')
      .where('id', '=', storyId)
      .where('user_id', '=', userId)
      .returning('activity_id')
      .executeTakeFirst()
    if (!gone) {
      const other = await trx.selectFrom('stories').select('id').where('id', '=', storyId).executeTakeFirst()
      return other ? 'not_own' : 'gone'
    }
    await trx
      .updateTable('activity_orders')
      .set({ is_story: FLAG.no })
      .where('activity_id', '=', gone.activity_id)
      .where('user_id', '=', userId)
      .execute()
    return 'deleted'
  })
}

/** The uploads of the user among `paths`, in the order of `paths`. */
export async function ownUploads(q: Queryable, userId: number, paths: string[]) {
  if (paths.length === 0) return []
  const rows = await q
    .selectFrom('uploads')
    .select(['path', 'thumb_path', 'width', 'height'])
    .where('user_id', '=', userId)
    .where('path', 'in', paths)
    .execute()
  const byPath = new Map(rows.map((r) => [r.path, r]))
  return paths.map((p) => byPath.get(p))
}
