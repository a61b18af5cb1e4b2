import { sql, type SelectQueryBuilder } from 'kysely'
import { ACTIVITY_STATUS } from '../../contract/codes.ts'
import { NEAR_BAND_SQL } from '../db/rules.ts'
import type { Database } from '../db/schema.ts'
import { boxAround, chordSquared, EARTH_RADIUS_KM, unitVector, type Point } from '../domain/geo.ts'

// Nearest first reads the activities of a box around the point through the latitude-band index
// (migration 015). Here are that box's bounds, and the SQLite way through it.

type Query = SelectQueryBuilder<Database, 'activities', object>

/** Nearest first starts with a box this wide around the point (km) and gives up on boxes past the last. */
export const NEAR_FIRST_KM = 2
export const NEAR_LAST_KM = 256

/** The latitude band the nearest-first indexes file a latitude under (migration 015). */
const nearBand = (lat: number) => Math.floor((lat + 90) * 100)

/**
 * The bands that hold every latitude from `min` to `max`. The databases work the band out with the
 * same two double-precision steps as here, and both steps keep order, so no row between `min` and
 * `max` is filed outside these bands.
 */
export function bandsBetween(min: number, max: number): number[] {
  const from = Math.max(0, nearBand(min))
  const to = Math.min(nearBand(90), nearBand(max))
  return Array.from({ length: to - from + 1 }, (_, i) => from + i)
}

/** The distance in km of a squared chord, the inverse of chordSquared(). */
export const chordKm = (d2: number) => 2 * Math.asin(Math.min(1, Math.sqrt(d2) / 2)) * EARTH_RADIUS_KM

/** The activities of a box around `p`, through the band index. */
export function inBox(q: Query, p: Point, km: number, dialect: 'sqlite' | 'postgres'): Query {
  const box = boxAround(p, km)
  // The very expression the indexes are built on, literally, or neither database would use them.
  const band = sql<number>`${sql.raw(NEAR_BAND_SQL[dialect]('activities.lat'))}`
  return q
    .where(band, 'in', bandsBetween(box.minLat, box.maxLat))
    .where('activities.lng', '>=', box.minLng)
    .where('activities.lng', '<=', box.maxLng)
    .where('activities.lat', '>=', box.minLat)
    .where('activities.lat', '<=', box.maxLat)
}

/**
 * Past this many spots for one page, or in one box, sorting the box's activities is the quicker
 * way: where activities stand apart, a spot is little more than an activity.
 */
const SPOTS_AT_MOST = 16
const SPOTS_IN_BOX_AT_MOST = 64

const OPEN = [ACTIVITY_STATUS.notStarted, ACTIVITY_STATUS.inProgress]

/**
 * Nearest first on SQLite, by the spots the activities stand on. Activities take the spot of their
 * venue, a thousand of them at a busy one, so sorting every activity of a box by its distance read
 * them all for a page of ten. A box's distinct spots are read instead, which SQLite does by
 * skipping from one spot to the next down the index; they are put in order here with the very
 * arithmetic the sorting query asks of SQLite (squaredChord()), so the order is the same to the
 * last bit; and the page is read spot by spot, nearest first, each spot's activities by id straight
 * off the index, one run per open status. Spots at one distance share their turn, by id.
 *
 * The ids of the page; null when it needs too many spots or lies beyond the last box, for the
 * sorting query to answer.
 */
export async function nearestBySpots(
  q: Query,
  p: Point,
  offset: number,
  size: number,
): Promise<number[] | null> {
  const v = unitVector(p)
  const band = sql<number>`${sql.raw(NEAR_BAND_SQL.sqlite('activities.lat'))}`
  const need = offset + size
  let km = NEAR_FIRST_KM
  while (km <= NEAR_LAST_KM) {
    const rows = await inBox(q, p, km, 'sqlite')
      .select([
        band.as('band'),
        'activities.lng',
        'activities.lat',
        'activities.geo_x',
        'activities.geo_y',
        'activities.geo_z',
      ])
      .distinct()
      .limit(SPOTS_IN_BOX_AT_MOST + 1)
      .execute()
    if (rows.length > SPOTS_IN_BOX_AT_MOST) return null
    const spots = rows
      .map((s) => ({
        ...s,
        d2:
          (s.geo_x - v.geo_x) * (s.geo_x - v.geo_x) +
          (s.geo_y - v.geo_y) * (s.geo_y - v.geo_y) +
          (s.geo_z - v.geo_z) * (s.geo_z - v.geo_z),
      }))
      .sort((a, b) => a.d2 - b.d2)
    // Every spot within km of the point is in the box; one outside that circle may not come first.
    const reach = chordSquared(km)
    const ids: number[] = []
    let next = 0
    while (next < spots.length && spots[next]!.d2 <= reach && ids.length < need) {
      let end = next + 1
      while (end < spots.length && spots[end]!.d2 === spots[next]!.d2) end++
      if (end > SPOTS_AT_MOST) return null
      const want = need - ids.length
      const runs = await Promise.all(
        spots
          .slice(next, end)
          .flatMap((s) =>
            OPEN.map((status) =>
              q
                .where(band, '=', s.band)
                .where('activities.lng', '=', s.lng)
                .where('activities.lat', '=', s.lat)
                .where('activities.geo_x', '=', s.geo_x)
                .where('activities.geo_y', '=', s.geo_y)
                .where('activities.geo_z', '=', s.geo_z)
                .where('activities.status', '=', status)
                .select('activities.id')
                .orderBy('activities.id')
                .limit(want)
                .execute(),
            ),
          ),
      )
      ids.push(
        ...runs
          .flat()
          .map((r) => r.id)
          .sort((a, b) => a - b)
          .slice(0, want),
      )
      next = end
    }
    if (ids.length >= need) return ids.slice(offset)
    // Too few within km: the next box reaches the nearest spot left out, or grows.
    km = next < spots.length ? Math.max(chordKm(spots[next]!.d2) * (1 + 1e-9), km * 1.25) : km * 1.5
  }
  return null
}
