import { sql } from 'kysely'
import type { Queryable } from '../db/schema.ts'
import {
  boxAround,
  chordSquared,
  haversineKm,
  squaredChord,
  squaredDegrees,
  type Point,
} from '../api/activity/geo.ts'

// Where a point lies, as far as the server's own data can tell: the nearest city, the district of
// that city, and the nearest named place. Areas are kept as centres only (no outlines), so a
// district is the one of the found city whose centre lies nearest; taking the nearest district of
// any city would put a point in 上海 into a 苏州 district whenever 上海 had none.

/** Beyond this from the nearest centre the point lies outside every district the city has. */
export const DISTRICT_MAX_KM = 50
/** A venue this close names where the phone is; one further away says little about it. */
export const PLACE_MAX_KM = 1

const AREA_COLUMNS = ['id', 'pid', 'level', 'name', 'shortname', 'first', 'lng', 'lat'] as const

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
