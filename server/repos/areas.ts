import type { AreaListFields, AreaRecord, HotAreaRecord } from '../../contract/account.ts'
import type { Queryable } from '../db/schema.ts'
import { likeContaining } from './sql.ts'

// Provinces, cities and districts (level 1, 2, 3).

const CITY = 2

const AREA_COLUMNS = ['id', 'pid', 'level', 'name', 'shortname', 'first', 'lng', 'lat'] as const

/** The city list and its search: by level, under a province, by name or initial letter. */
export function listAreas(q: Queryable, f: AreaListFields): Promise<AreaRecord[]> {
  let query = q
    .selectFrom('areas')
    .select(AREA_COLUMNS)
    .where('level', '=', f.level ?? CITY)
  if (f.pid !== undefined) query = query.where('pid', '=', f.pid)
  const keyword = f.keyword
  if (keyword) {
    // One letter also finds the cities under that letter, as the index of the list does.
    query = query.where((eb) =>
      eb.or([
        likeContaining('name', keyword),
        likeContaining('shortname', keyword),
        ...(/^[a-z]$/i.test(keyword) ? [eb('first', '=', keyword.toUpperCase())] : []),
      ]),
    )
  }
  if (f.sort === 'first') {
    // Areas without a letter go last, as the "#" group.
    query = query
      .orderBy((eb) => eb.case().when('first', '=', '').then(1).else(0).end())
      .orderBy('first', 'asc')
  }
  return query.orderBy('id', 'asc').execute()
}

export const hotCities = (q: Queryable): Promise<HotAreaRecord[]> =>
  q
    .selectFrom('areas')
    .select(['id as area_id', 'shortname', 'name', 'first', 'lng', 'lat'])
    .where('level', '=', CITY)
    .where('is_hot', '=', 1)
    .orderBy('id', 'asc')
    .execute()

export const cityById = (q: Queryable, id: number) =>
  q
    .selectFrom('areas')
    .select(['id', 'shortname'])
    .where('id', '=', id)
    .where('level', '=', CITY)
    .executeTakeFirst()
