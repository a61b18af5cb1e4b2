/*
 * Registers the two endpoints for the caller's unread notice count and follow lists. Both take the
 * user from the session, so a form cannot ask for someone else's data.
 */
import type { FollowRecord } from '../../../contract/activity.ts'
import type { AppContext } from '../../context.ts'
import { ok } from '../../http/envelope.ts'
import type { Define } from '../../http/endpoint.ts'
import { followList } from '../../repos/social.ts'
import { unreadNoticeCount } from '../../repos/social-lists.ts'

/** The user/ endpoints of the social graph the feeds need (follows, unread count). */
export function userSocialRoutes(define: Define, ctx: AppContext) {
  const { db } = ctx

  define({
    path: 'user/getUserNoReadCount',
    auth: true,
    handler: async ({ user }) => ok({ count: await unreadNoticeCount(db, user.id) }),
  })

  define({
    path: 'user/getUserFlower',
    auth: true,
    // Any type but 2 falls through to followers here, so a wrong type has to be refused before the
    // handler runs.
    handler: async ({ fields, user }) => {
      // type 2: whom I follow; type 1: who follows me.
      const rows = await followList(db, {
        userId: user.id,
        direction: fields.type === 2 ? 'following' : 'followers',
        keyword: fields.keyword,
        page: fields.page,
        size: fields.size,
      })
      // Both id fields carry the listed person, whichever direction was asked. Status is 2 when
      // the two follow each other.
      const list = rows.map<FollowRecord>((r) => ({
        uid: r.uid,
        flowerid: r.uid,
        avatar: ctx.url(r.avatar),
        nickname: r.nickname,
        remark: r.remark,
        status: r.mutual ? 2 : 1,
        createtime: r.createtime,
      }))
      return ok({ list })
    },
  })
}
