import { DEFAULT_POINT, type AreaRecord } from '../../../contract/activity.ts'
import type { AppContext } from '../../context.ts'
import { deny, ok } from '../../http/envelope.ts'
import type { Define } from '../../http/endpoint.ts'
import { districtAt, nearestCity, nearestPlaceName } from '../../repos/areas.ts'
import { playerCategories, playersOf } from '../../repos/social.ts'

/** The pub/ endpoints of discovery (areas by position, players). */
export function pubDiscoverRoutes(define: Define, ctx: AppContext) {
  const { db } = ctx

  define({
    path: 'pub/getAreaFromLnglat',
    auth: false,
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
