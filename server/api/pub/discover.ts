import { sql } from 'kysely'
import { z } from 'zod'
import {
  DEFAULT_POINT,
  GetAreaFromLnglatFields,
  GetPlayerFields,
  type AreaRecord,
  type Player,
  type PlayerCategory,
} from '../../../contract/activity.ts'
import { Endpoints } from '../../../contract/endpoints.ts'
import type { AppContext } from '../../context.ts'
import { deny, ok } from '../../http/envelope.ts'
import type { Define } from '../../http/endpoint.ts'
import { squaredDegrees } from '../activity/geo.ts'

/** The pub/ endpoints of discovery (areas by position, players). */
export function pubDiscoverRoutes(define: Define, ctx: AppContext) {
  const { db } = ctx

  define({
    path: Endpoints.pubGetAreaFromLnglat,
    auth: false,
    fields: GetAreaFromLnglatFields,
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
    path: Endpoints.pubGetPlayerCategory,
    auth: false,
    fields: z.object({}),
    handler: async () => {
      const rows = await db
        .selectFrom('player_categories')
        .select(['id', 'name'])
        .where('status', '=', 'normal')
        .orderBy('weigh', 'desc')
        .orderBy('id')
        .execute()
      return ok<PlayerCategory[]>(rows)
    },
  })

  define({
    path: Endpoints.pubGetPlayer,
    auth: false,
    fields: GetPlayerFields,
    handler: async ({ fields }) => {
      const rows = await db
        .selectFrom('players as p')
        .innerJoin('users as u', 'u.id', 'p.user_id')
        .select((eb) => [
          'p.id',
          'p.user_id',
          'u.avatar',
          'u.nickname',
          'u.gender',
          eb
            .selectFrom('user_follows as f')
            .select(eb.fn.countAll<number>().as('n'))
            .whereRef('f.follow_user_id', '=', 'p.user_id')
            .as('fans_num'),
        ])
        .where('p.category_id', '=', fields.category_id)
        .where('u.status', '=', 'normal')
        .orderBy('p.weigh', 'desc')
        .orderBy('p.id')
        .limit(fields.size)
        .offset((fields.page - 1) * fields.size)
        .execute()
      return ok<Player[]>(
        rows.map((r) => ({ ...r, avatar: ctx.url(r.avatar), fans_num: Number(r.fans_num ?? 0) })),
      )
    },
  })
}
