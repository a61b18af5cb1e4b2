/*
 * Serves the interest labels, the area list and the popular cities without a login. Each handler
 * passes on what its repo function returns, wrapped in a success envelope, and adds no filter or
 * order of its own.
 */
import type { AppContext } from '../../context.ts'
import { ok } from '../../http/envelope.ts'
import type { Define } from '../../http/endpoint.ts'
import { hotCities, listAreas } from '../../repos/areas.ts'
import { activeLabels } from '../../repos/labels.ts'

/** The pub/ endpoints of the account area (labels, cities). */
export function pubAccountRoutes(define: Define, ctx: AppContext) {
  const { db } = ctx

  define({
    path: 'pub/userLabel',
    auth: false,
    handler: async () => ok(await activeLabels(db)),
  })

  define({
    path: 'pub/getAreaList',
    auth: false,
    // The fields go to listAreas as a whole.
    handler: async ({ fields }) => ok(await listAreas(db, fields)),
  })

  define({
    path: 'pub/getHotArea',
    auth: false,
    handler: async () => ok(await hotCities(db)),
  })
}
