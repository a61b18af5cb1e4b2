import { sql } from 'kysely'
import {
  GetUserFlowerFields,
  type FollowListReply,
  type FollowRecord,
  type UnreadCount,
} from '../../../contract/activity.ts'
import { Endpoints } from '../../../contract/endpoints.ts'
import { z } from 'zod'
import type { AppContext } from '../../context.ts'
import { ok } from '../../http/envelope.ts'
import type { Define } from '../../http/endpoint.ts'

/** `%text%` for LIKE, with the caller's own % and _ taken literally. */
const likePattern = (text: string) => `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`

/** The user/ endpoints of the social graph the feeds need (follows, unread count). */
export function userSocialRoutes(define: Define, ctx: AppContext) {
  const { db } = ctx

  define({
    path: Endpoints.userGetUserNoReadCount,
    auth: true,
    fields: z.object({}),
    handler: async ({ user }) => {
      const row = await db
        .selectFrom('messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', user.id)
        .where('is_read', '=', 0)
        .executeTakeFirstOrThrow()
      return ok<UnreadCount>({ count: Number(row.n) })
    },
  })

  define({
    path: Endpoints.userGetUserFlower,
    auth: true,
    fields: GetUserFlowerFields,
    handler: async ({ fields, user }) => {
      // type 2: the rows where I follow someone; type 1: the rows where someone follows me.
      const following = fields.type === 2
      const mine = following ? 'f.user_id' : 'f.follow_user_id'
      const theirs = following ? 'f.follow_user_id' : 'f.user_id'
      let q = db
        .selectFrom('user_follows as f')
        .innerJoin('users as u', 'u.id', theirs)
        // My remark lives on my own follow of them, which on the followers' list may not exist.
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
        .where(mine, '=', user.id)
        .where('u.status', '=', 'normal')
      if (fields.keyword) {
        const p = likePattern(fields.keyword)
        q = q.where((eb) =>
          eb.or([
            sql<boolean>`${sql.ref('u.nickname')} like ${p} escape '!'`,
            sql<boolean>`${sql.ref('mine.remark')} like ${p} escape '!'`,
          ]),
        )
      }
      const rows = await q
        .orderBy('f.createtime', 'desc')
        .orderBy('f.id', 'desc')
        .limit(fields.size)
        .offset((fields.page - 1) * fields.size)
        .execute()
      const list = rows.map<FollowRecord>((r) => ({
        uid: r.uid,
        flowerid: r.uid,
        avatar: ctx.url(r.avatar),
        nickname: r.nickname,
        remark: r.remark ?? '',
        // Mutual when the row of the other direction exists too.
        status: (following ? r.back_id : r.mine_id) !== null ? 2 : 1,
        createtime: r.createtime,
      }))
      return ok<FollowListReply>({ list })
    },
  })
}
