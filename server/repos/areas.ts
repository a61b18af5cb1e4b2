import { FLAG } from '../../contract/codes.ts'
import { sql } from 'kysely'
import type { AreaListFields, AreaRecord, HotAreaRecord } from '../../contract/account.ts'
import type { Queryable } from '../db/schema.ts'
import {
  boxAround,
  chordSquared,
  haversineKm,
  squaredChord,
  squaredDegrees,
  type Point,
} from '../domain/geo.ts'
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
    .where('is_hot', '=', FLAG.yes)
    .orderBy('id', 'asc')
    .execute()

export const cityById = (q: Queryable, id: number) =>
  q
    .selectFrom('areas')
    .select(['id', 'shortname'])
    .where('id', '=', id)
    .where('level', '=', CITY)
    .executeTakeFirst()

// Where a point lies, as far as the server's own data can tell: the nearest city, the district of
// that city, and the nearest named place. Areas are kept as centres only (no outlines), so a
// district is the one of the found city whose centre lies nearest; taking the nearest district of
// any city would put a point in 上海 into a 苏州 district whenever 上海 had none.

/** Beyond this from the nearest centre the point lies outside every district the city has. */
export const DISTRICT_MAX_KM = 50
/** A venue this close names where the phone is; one further away says little about it. */
export const PLACE_MAX_KM = 1

const nearestFirst = (p: Point) => squaredDegrees(p, sql<number>`lng`, sql<number>`lat`)

/** The city whose centre is nearest, however far. */
export function nearestCity(db: Queryable, p: Point) {
  return db
    .selectFrom('areas')
    .select(AREA_COLUMNS)
    .where('level', '=', 2)
    .orderBy(nearestFirst(p))
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
}

/** The district of the nearest city that holds the point, or nothing when that city has none near. */
export async function districtAt(db: Queryable, p: Point) {
  const city = await nearestCity(db, p)
  if (!city) return undefined
  const district = await db
    .selectFrom('areas')
    .select(AREA_COLUMNS)
    .where('level', '=', 3)
    .where('pid', '=', city.id)
    .orderBy(nearestFirst(p))
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  return district && haversineKm(p, district) <= DISTRICT_MAX_KM ? district : undefined
}

/** The name of the nearest listed venue within PLACE_MAX_KM, or ''. */
export async function nearestPlaceName(db: Queryable, p: Point): Promise<string> {
  const box = boxAround(p, PLACE_MAX_KM)
  const d2 = squaredChord(p, 'scenes')
  const row = await db
    .selectFrom('scenes')
    .select('name')
    .where('status', '>', 0)
    .where('lat', '>=', box.minLat)
    .where('lat', '<=', box.maxLat)
    .where('lng', '>=', box.minLng)
    .where('lng', '<=', box.maxLng)
    .where(sql<boolean>`${d2} <= ${chordSquared(PLACE_MAX_KM)}`)
    .orderBy(d2)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  return row?.name ?? ''
}
