/*
 * Registers the endpoints that list, add and delete messages on an activity's board. Handlers take
 * checked fields and the user from define, leave reading and writing to the boards repository, and
 * end through ok or deny. Messages go one level deep: an entry has pid 0 or the id of an entry
 * that has pid 0.
 */
import type { AppContext } from '../../context.ts'
import { deny, ok } from '../../http/envelope.ts'
import type { Define } from '../../http/endpoint.ts'
import {
  activityExists,
  boardEntry,
  boardPage,
  deleteBoardEntry,
  insertBoardEntry,
} from '../../repos/boards.ts'
import { seconds } from '../../services/clock.ts'
import { paced } from '../story/index.ts'

/** The message board of an activity. */
export function boardRoutes(define: Define, ctx: AppContext) {
  const { db, clock } = ctx

  define({
    path: 'activity/getBoardList',
    auth: 'optional',
    // Guests may read the board too; for them the viewer id is null.
    handler: async ({ fields, user }) => {
      const rows = await boardPage(db, {
        activityId: fields.activity_id,
        viewerId: user?.id ?? null,
        page: fields.page,
        size: fields.size,
      })
      const list = rows.map((m) => ({
        id: m.id,
        user_id: m.user_id,
        avatar: ctx.url(m.avatar),
        nickname: m.nickname,
        createtime: m.createtime,
        content: m.content,
        children: m.children.map((a) => ({
          id: a.id,
          user_id: a.user_id,
          touid: a.user_id,
          avatar: ctx.url(a.avatar),
          nickname: a.nickname,
          content: a.content,
          createtime: a.createtime,
        })),
      }))
      return ok({ list })
    },
  })

  define({
    path: 'activity/addActivityBoard',
    auth: true,
    handler: async ({ fields, user }) => {
      const now = seconds(clock)
      if (!(await activityExists(db, fields.activity_id))) deny('活动不存在')
      let pid = 0
      if (fields.tid !== undefined) {
        const target = await boardEntry(db, fields.tid)
        // The target must exist, belong to the same activity and be a top-level message. Without
        // the last test a reply could hang under another reply, which the two-level list above has
        // no place for.
        if (!target || target.activity_id !== fields.activity_id || target.pid !== 0) deny('回复的留言不存在')
        pid = target.id
      }
      // Runs after the checks and before the insert, so a request refused above never gets this
      // far.
      await paced(db, user.id, now)
      const id = await insertBoardEntry(db, {
        activityId: fields.activity_id,
        userId: user.id,
        pid,
        content: fields.content,
        now,
      })
      return ok({ res: id }, '已留言')
    },
  })

  define({
    path: 'activity/deleteActivityBoard',
    auth: true,
    handler: async ({ fields, user }) => {
      // The user's id goes into the deletion itself, so ownership is decided there and not by a
      // separate read beforehand.
      if (!(await deleteBoardEntry(db, fields.id, user.id))) deny('只能删除自己的留言')
      return ok(null, '已删除留言')
    },
  })
}
