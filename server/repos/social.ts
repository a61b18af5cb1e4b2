import type { Queryable } from '../db/schema.ts'
import { countOf, likeContaining } from './sql.ts'

// The social graph: follows, players boards, notices.

/** Followers of the user, and the users the user follows. */
export async function followCounts(q: Queryable, userId: number) {
  const count = (column: 'user_id' | 'follow_user_id') =>
    q
      .selectFrom('user_follows')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where(column, '=', userId)
      .executeTakeFirst()
      .then(countOf)
  const [fans, followed] = await Promise.all([count('follow_user_id'), count('user_id')])
  return { fans, followed }
}

export interface FollowListQuery {
  userId: number
  /** 'following': whom the user follows; 'followers': who follows the user */
  direction: 'following' | 'followers'
  /** in the other user's nickname or the user's remark on them */
  keyword: string
  page: number
  size: number
}

/**
 * One page of a user's follows, newest first: the other user, the remark the user gave them (on
 * the user's own follow of them, which on the followers' list may not exist) and whether the
 * follow goes both ways.
 */
export async function followList(q: Queryable, f: FollowListQuery) {
  const following = f.direction === 'following'
  const mine = following ? 'f.user_id' : 'f.follow_user_id'
  const theirs = following ? 'f.follow_user_id' : 'f.user_id'
  let query = q
    .selectFrom('user_follows as f')
    .innerJoin('users as u', 'u.id', theirs)
    .leftJoin('user_follows as mine', (j) =>
      j.onRef('mine.user_id', '=', mine).onRef('mine.follow_user_id', '=', theirs),
    )
    .leftJoin('user_follows as back', (j) =>
      j.onRef('back.user_id', '=', theirs).onRef('back.follow_user_id', '=', mine),
    )
    .select([
      'u.id as uid',
      'u.avatar',
      'u.nickname',
      'mine.remark',
      'back.id as back_id',
      'mine.id as mine_id',
      'f.createtime',
      'f.id',
    ])
    .where(mine, '=', f.userId)
    .where('u.status', '=', 'normal')
  if (f.keyword) {
    const keyword = f.keyword
    query = query.where((eb) =>
      eb.or([likeContaining('u.nickname', keyword), likeContaining('mine.remark', keyword)]),
    )
  }
  const rows = await query
    .orderBy('f.createtime', 'desc')
    .orderBy('f.id', 'desc')
    .limit(f.size)
    .offset((f.page - 1) * f.size)
    .execute()
  return rows.map((r) => ({
    uid: r.uid,
    avatar: r.avatar,
    nickname: r.nickname,
    remark: r.remark ?? '',
    // Mutual when the row of the other direction exists too.
    mutual: (following ? r.back_id : r.mine_id) !== null,
    createtime: r.createtime,
  }))
}

export const playerCategories = (q: Queryable) =>
  q
    .selectFrom('player_categories')
    .select(['id', 'name'])
    .where('status', '=', 'normal')
    .orderBy('weigh', 'desc')
    .orderBy('id')
    .execute()

/** One page of a category's players, most popular first, with their follower counts. */
export async function playersOf(q: Queryable, f: { categoryId: number; page: number; size: number }) {
  const rows = await q
    .selectFrom('players as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select((eb) => [
      'p.id',
      'p.user_id',
      'u.avatar',
      'u.nickname',
      'u.gender',
      eb
        .selectFrom('user_follows as f')
        .select(eb.fn.countAll<number | string>().as('n'))
        .whereRef('f.follow_user_id', '=', 'p.user_id')
        .as('fans_num'),
    ])
    .where('p.category_id', '=', f.categoryId)
    .where('u.status', '=', 'normal')
    .orderBy('p.weigh', 'desc')
    .orderBy('p.id')
    .limit(f.size)
    .offset((f.page - 1) * f.size)
    .execute()
  return rows.map((r) => ({ ...r, fans_num: Number(r.fans_num ?? 0) }))
}

/** Whether the user follows the other. */
export async function isFollowing(q: Queryable, userId: number, followedId: number): Promise<boolean> {
  const r = await q
    .selectFrom('user_follows')
    .select('id')
    .where('user_id', '=', userId)
    .where('follow_user_id', '=', followedId)
    .executeTakeFirst()
  return r !== undefined
}
