import type { Banner, ShenheState } from '../../../contract/records.ts'
import { GetSceneBannerFields, GetWebContentFields, IsShenheFields } from '../../../contract/requests.ts'
import { Endpoints } from '../../../contract/endpoints.ts'
import type { AppContext } from '../../context.ts'
import { ok } from '../../http/envelope.ts'
import type { Define } from '../../http/endpoint.ts'

// Public data every visitor may read: carousels, operator texts, the review-mode flag.
export function pubRoutes(define: Define, ctx: AppContext) {
  const { db } = ctx

  define({
    path: Endpoints.pubGetSceneBanner,
    auth: false,
    fields: GetSceneBannerFields,
    handler: async ({ fields }) => {
      let query = db
        .selectFrom('banners')
        .select(['id', 'title', 'picimage', 'url', 'type'])
        .where('type', '=', fields.type)
        .where('status', '=', 'normal')
      if (fields.scene_id !== undefined) query = query.where('scene_id', '=', fields.scene_id)
      const rows = await query.orderBy('weigh', 'desc').orderBy('id', 'asc').execute()
      return ok<Banner[]>(rows.map((b) => ({ ...b, picimage: ctx.url(b.picimage) })))
    },
  })

  define({
    path: Endpoints.pubGetWebContent,
    auth: false,
    fields: GetWebContentFields,
    handler: async ({ fields }) => {
      const row = await db
        .selectFrom('web_contents')
        .select('content')
        .where('type', '=', fields.type)
        .executeTakeFirst()
      return ok(row?.content ?? '')
    },
  })

  define({
    path: Endpoints.pubIsShenhe,
    auth: false,
    fields: IsShenheFields,
    handler: async () => {
      const row = await db
        .selectFrom('app_settings')
        .select('value')
        .where('key', '=', 'shenhe')
        .executeTakeFirst()
      return ok<ShenheState>({ status: row?.value === '1' ? 1 : 0 })
    },
  })
}
