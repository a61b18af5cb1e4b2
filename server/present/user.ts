import type { UserRecord } from '../../contract/account.ts'
import type { AppContext } from '../context.ts'
import type { User } from '../db/schema.ts'
import { badgesOf, labelsOf } from '../repos/labels.ts'
import { pointsBalance } from '../repos/points.ts'
import { followCounts } from '../repos/social.ts'
import { seconds } from '../services/clock.ts'

/**
 * The whole user record the app keeps (store and `qzuserInfo`). It carries the caller's token,
 * because the app replaces its stored record with this one and reads the token from it.
 */
export async function userRecord(ctx: AppContext, user: User, token: string): Promise<UserRecord> {
  const [label, badges, follows, score] = await Promise.all([
    labelsOf(ctx.db, user.id),
    badgesOf(ctx.db, user.id),
    followCounts(ctx.db, user.id),
    pointsBalance(ctx.db, user.id, seconds(ctx.clock)),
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
    userBadge: badges.map((b) => ({ ...b, picimage: ctx.url(b.picimage) })),
    credit_score: user.credit_score,
    score,
    // followers, and users this one follows
    fans_num: follows.fans,
    flower_num: follows.followed,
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
