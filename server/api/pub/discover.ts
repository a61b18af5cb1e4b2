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
import { districtAt, nearestCity, nearestPlaceName } from '../../repos/areas.ts'

/** The pub/ endpoints of discovery (areas by position, players). */
export function pubDiscoverRoutes(define: Define, ctx: AppContext) {
  const { db } = ctx

  define({
    path: Endpoints.pubGetAreaFromLnglat,
    auth: false,
    fields: GetAreaFromLnglatFields,
    handler: async ({ fields }) => {
      const given =
        fields.lng !== undefined && fields.lat !== undefined ? { lng: fields.lng, lat: fields.lat } : null
      const point = given ?? DEFAULT_POINT
      if (fields.level === 2) {
        const city = await nearestCity(db, point)
        if (!city) deny('暂无城市数据')
        return ok<AreaRecord | null>({ ...city, poiName: '' })
      }
      // No district rather than another city's: the phone then shows the city alone.
      const district = await districtAt(db, point)
      if (!district) return ok<AreaRecord | null>(null)
      // Only a position the phone gave is named; the default point is nobody's whereabouts.
      const poiName = given ? await nearestPlaceName(db, point) : ''
      return ok<AreaRecord | null>({ ...district, poiName })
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
