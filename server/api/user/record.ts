import type { UserBadge, UserLabel, UserRecord } from '../../../contract/account.ts'
import type { AppContext } from '../../context.ts'
import type { Queryable, User } from '../../db/schema.ts'
import { seconds } from '../../services/clock.ts'

/** The user's interest labels in the order they were chosen, with their endorsement counts. */
export async function labelsOf(db: Queryable, userId: number): Promise<UserLabel[]> {
  return db
    .selectFrom('user_labels')
    .innerJoin('labels', 'labels.id', 'user_labels.label_id')
    .select(['user_labels.label_id', 'labels.label', 'user_labels.num'])
    .where('user_labels.user_id', '=', userId)
    .orderBy('user_labels.id', 'asc')
    .execute()
}

async function badgesOf(ctx: AppContext, userId: number): Promise<UserBadge[]> {
  const rows = await ctx.db
    .selectFrom('user_badges')
    .innerJoin('badges', 'badges.id', 'user_badges.badge_id')
    .select(['badges.id', 'badges.name', 'badges.picimage'])
    .where('user_badges.user_id', '=', userId)
    .orderBy('badges.weigh', 'desc')
    .orderBy('badges.id', 'asc')
    .execute()
  return rows.map((b) => ({ ...b, picimage: ctx.url(b.picimage) }))
}

async function followCounts(ctx: AppContext, userId: number) {
  const count = (column: 'user_id' | 'follow_user_id') =>
    ctx.db
      .selectFrom('user_follows')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where(column, '=', userId)
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n))
  const [fans, followed] = await Promise.all([count('follow_user_id'), count('user_id')])
  return { fans_num: fans, flower_num: followed }
}

/**
 * The whole user record the app keeps (store and `qzuserInfo`). It carries the caller's token,
 * because the app replaces its stored record with this one and reads the token from it.
 */
export async function userRecord(ctx: AppContext, user: User, token: string): Promise<UserRecord> {
  const [label, userBadge, follows] = await Promise.all([
    labelsOf(ctx.db, user.id),
    badgesOf(ctx, user.id),
    followCounts(ctx, user.id),
  ])
  // Started days: someone who joined today has been here one day.
  const jointime = Math.max(1, Math.ceil((seconds(ctx.clock) - user.createtime) / 86400))
  return {
    id: user.id,
    user_id: user.id,
    token,
    username: user.username,
    nickname: user.nickname,
    avatar: ctx.url(user.avatar),
    gender: user.gender,
    age: user.age ?? '',
    job: user.job,
    bio: user.bio,
    real_name: user.real_name,
    mobile: user.mobile ?? '',
    city: user.city,
    label,
    userBadge,
    credit_score: user.credit_score,
    // followers, and users this one follows
    ...follows,
    flower_com_num: user.flower_com_num,
    diff_com_num: user.diff_com_num,
    bomb_com_num: user.bomb_com_num,
    jointime,
    activity_num: user.activity_num,
    friends_num: user.friends_num,
    is_shop: user.is_shop,
    hide_story: user.hide_story,
    hide_activity: user.hide_activity,
  }
}
