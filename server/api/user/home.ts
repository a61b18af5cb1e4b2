/*
 * Shows a user's public profile to members and guests, and lets a member endorse a label on it or
 * take that back. The profile joins the user's row with labels, badges, follow counts and the
 * viewer's own relation to the user. Both handlers refuse a missing target before reading anything
 * that depends on it.
 */
import type { AppContext } from '../../context.ts'
import { deny, ok } from '../../http/envelope.ts'
import type { Define } from '../../http/endpoint.ts'
import { labelsFor, toggleEndorsement, userLabelById } from '../../repos/endorsements.ts'
import { badgesOf } from '../../repos/labels.ts'
import { followCounts, isFollowing } from '../../repos/social.ts'
import { isBlocking } from '../../repos/toggles.ts'
import { activeUser } from '../../repos/users.ts'
import { seconds } from '../../services/clock.ts'

/** Another user's home page: the public profile and endorsing its labels. */
export function profileRoutes(define: Define, ctx: AppContext) {
  const { db, clock } = ctx

  define({
    path: 'user/getUserInfo',
    auth: 'optional',
    handler: async ({ fields, user: viewer }) => {
      const user = await activeUser(db, fields.user_id)
      if (!user) deny('用户不存在')
      // Null stands for a guest, and labelsFor receives it as such.
      const viewerId = viewer?.id ?? null
      // None of these lookups needs another's result, so they run together, and one failure fails
      // the reply. A guest gets false for following and blocking without a query.
      const [label, badges, follows, following, blocking] = await Promise.all([
        labelsFor(db, user.id, viewerId),
        badgesOf(db, user.id),
        followCounts(db, user.id),
        viewerId === null ? false : isFollowing(db, viewerId, user.id),
        viewerId === null ? false : isBlocking(db, viewerId, user.id),
      ])
      // A missing age goes out as an empty string, while an age of 0 would stay 0.
      return ok({
        id: user.id,
        nickname: user.nickname,
        avatar: ctx.url(user.avatar),
        gender: user.gender,
        age: user.age ?? '',
        job: user.job,
        city: user.city,
        credit_score: user.credit_score,
        fans_num: follows.fans,
        flower_num: follows.followed,
        flower_com_num: user.flower_com_num,
        diff_com_num: user.diff_com_num,
        bomb_com_num: user.bomb_com_num,
        userBadge: badges.map((b) => ({ ...b, picimage: ctx.url(b.picimage) })),
        label,
        hide_story: user.hide_story,
        hide_activity: user.hide_activity,
        isFlower: following,
        isBlock: blocking,
      })
    },
  })

  define({
    path: 'user/faUserLabels',
    auth: true,
    handler: async ({ fields, user }) => {
      const label = await userLabelById(db, fields.label_id)
      if (!label) deny('标签不存在')
      if (label.user_id === user.id) deny('不能给自己的标签点赞')
      // The owner comes first here: what matters is whether they block the caller. The profile
      // above asks the opposite, whether the viewer blocks the user.
      if (await isBlocking(db, label.user_id, user.id)) deny('对方已将你拉黑')
      // The same request switches the endorsement on and off, so repeating it undoes it: status 1
      // after switching on, 3 after switching off.
      const r = await toggleEndorsement(db, label.id, user.id, seconds(clock))
      return ok({ status: r.on ? 1 : 3, num: r.num })
    },
  })
}
