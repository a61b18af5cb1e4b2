/*
 * Registers three read endpoints that need no login; each handler reads through the content
 * repository and wraps the result in ok.
 */
import type { AppContext } from '../../context.ts'
import { ok } from '../../http/envelope.ts'
import type { Define } from '../../http/endpoint.ts'
import { banners, setting, webContent } from '../../repos/content.ts'
import { seconds } from '../../services/clock.ts'

// Public data every visitor may read: carousels, operator texts, the review-mode flag.
export function pubRoutes(define: Define, ctx: AppContext) {
  const { db } = ctx

  define({
    path: 'pub/getSceneBanner',
    auth: false,
    handler: async ({ fields }) => {
      const rows = await banners(db, fields.type, seconds(ctx.clock), fields.scene_id)
      return ok(rows.map((b) => ({ ...b, picimage: ctx.url(b.picimage) })))
    },
  })

  define({
    path: 'pub/getWebContent',
    auth: false,
    // With no stored text the data is an empty string, not null.
    handler: async ({ fields }) => ok((await webContent(db, fields.type)) ?? ''),
  })

  define({
    path: 'pub/isShenhe',
    auth: false,
    // Only the exact text '1' gives 1; an absent setting gives 0.
    handler: async () => ok({ status: (await setting(db, 'shenhe')) === '1' ? 1 : 0 }),
  })
}
