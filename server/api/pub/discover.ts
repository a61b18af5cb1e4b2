import { sql } from 'kysely'
import { DEFAULT_POINT, type AreaRecord } from '../../../contract/activity.ts'
import type { AppContext } from '../../context.ts'
import { squaredDegrees } from '../../domain/geo.ts'
import { deny, ok } from '../../http/envelope.ts'
import type { Define } from '../../http/endpoint.ts'
import { playerCategories, playersOf } from '../../repos/social.ts'

/** The pub/ endpoints of discovery (areas by position, players). */
export function pubDiscoverRoutes(define: Define, ctx: AppContext) {
  const { db } = ctx

  define({
    path: 'pub/getAreaFromLnglat',
    auth: false,
    handler: async ({ fields }) => {
      const point =
        fields.lng !== undefined && fields.lat !== undefined
          ? { lng: fields.lng, lat: fields.lat }
          : DEFAULT_POINT
      // The nearest centre; a few thousand rows at most, measured in SQL.
      const area = await db
        .selectFrom('areas')
        .select(['id', 'pid', 'level', 'name', 'shortname', 'first', 'lng', 'lat'])
        .where('level', '=', fields.level)
        .orderBy(squaredDegrees(point, sql<number>`lng`, sql<number>`lat`))
        .orderBy('id')
        .limit(1)
        .executeTakeFirst()
      if (!area) deny(fields.level === 2 ? '暂无城市数据' : '暂无区县数据')
      return ok<AreaRecord>({ ...area, poiName: '' })
    },
  })

  define({
    path: 'pub/getPlayerCategory',
    auth: false,
    handler: async () => ok(await playerCategories(db)),
  })

  define({
    path: 'pub/getPlayer',
    auth: false,
    handler: async ({ fields }) => {
      const rows = await playersOf(db, { categoryId: fields.category_id, ...fields })
      return ok(rows.map((r) => ({ ...r, avatar: ctx.url(r.avatar) })))
    },
  })
}
