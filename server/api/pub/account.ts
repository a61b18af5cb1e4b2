import { sql } from 'kysely'
import { z } from 'zod'
import {
  AreaListFields,
  type AreaRecord,
  type HotAreaRecord,
  type LabelRecord,
} from '../../../contract/account.ts'
import { Endpoints } from '../../../contract/endpoints.ts'
import type { AppContext } from '../../context.ts'
import { ok } from '../../http/envelope.ts'
import type { Define } from '../../http/endpoint.ts'

const CITY = 2

/** "%" and "_" typed into the search box are meant literally. */
const likeContaining = (text: string) => `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`

/** The pub/ endpoints of the account area (labels, cities). */
export function pubAccountRoutes(define: Define, ctx: AppContext) {
  const { db } = ctx

  define({
    path: Endpoints.pubUserLabel,
    auth: false,
    fields: z.object({}),
    handler: async () => {
      const rows = await db
        .selectFrom('labels')
        .select(['id', 'label'])
        .where('status', '=', 'normal')
        .orderBy('weigh', 'desc')
        .orderBy('id', 'asc')
        .execute()
      return ok<LabelRecord[]>(rows)
    },
  })

  define({
    path: Endpoints.pubGetAreaList,
    auth: false,
    fields: AreaListFields,
    handler: async ({ fields }) => {
      let query = db
        .selectFrom('areas')
        .select(['id', 'pid', 'level', 'name', 'shortname', 'first', 'lng', 'lat'])
        .where('level', '=', fields.level ?? CITY)
      if (fields.pid !== undefined) query = query.where('pid', '=', fields.pid)
      const keyword = fields.keyword
      if (keyword) {
        const pattern = likeContaining(keyword)
        const matches = (column: 'name' | 'shortname') =>
          sql<boolean>`${sql.ref(column)} like ${pattern} escape '!'`
        // One letter also finds the cities under that letter, as the index of the list does.
        query = query.where((eb) =>
          eb.or([
            matches('name'),
            matches('shortname'),
            ...(/^[a-z]$/i.test(keyword) ? [eb('first', '=', keyword.toUpperCase())] : []),
          ]),
        )
      }
      if (fields.sort === 'first') {
        // Areas without a letter go last, as the "#" group.
        query = query
          .orderBy((eb) => eb.case().when('first', '=', '').then(1).else(0).end())
          .orderBy('first', 'asc')
      }
      return ok<AreaRecord[]>(await query.orderBy('id', 'asc').execute())
    },
  })

  define({
    path: Endpoints.pubGetHotArea,
    auth: false,
    fields: z.object({}),
    handler: async () => {
      const rows = await db
        .selectFrom('areas')
        .select(['id as area_id', 'shortname', 'name', 'first', 'lng', 'lat'])
        .where('level', '=', CITY)
        .where('is_hot', '=', 1)
        .orderBy('id', 'asc')
        .execute()
      return ok<HotAreaRecord[]>(rows)
    },
  })
}
