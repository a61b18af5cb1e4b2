import type { AppContext } from '../../context.ts'
import { ok } from '../../http/envelope.ts'
import type { Define } from '../../http/endpoint.ts'
import { toggleBlock, toggleFollow } from '../../repos/toggles.ts'
import { seconds } from '../../services/clock.ts'

/** Follow and block: each a toggle answering the state it left. */
export function toggleRoutes(define: Define, ctx: AppContext) {
  const { db, clock } = ctx

  define({
    path: 'user/flower',
    auth: true,
    handler: async ({ fields, user }) =>
      ok({ status: await toggleFollow(db, user.id, fields.user_id, seconds(clock)) }),
  })

  define({
    path: 'user/block',
    auth: true,
    handler: async ({ fields, user }) =>
      ok({ status: await toggleBlock(db, user.id, fields.user_id, seconds(clock)) }),
  })
}
