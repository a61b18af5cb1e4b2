import { sql, type RawBuilder } from 'kysely'

// Distances. Rows keep their position also as a point on the unit sphere (geo_x, geo_y, geo_z),
// so SQL can order by the squared straight-line distance through the earth: plain arithmetic, the
// same on SQLite and PostgreSQL, and in exactly the order of the great-circle distance. The
// kilometres shown are worked out in TypeScript. Lookups that only want the nearest of a few
// thousand rows (areas) use the flat approximation instead.

export const EARTH_RADIUS_KM = 6371

export interface Point {
  lng: number
  lat: number
}

const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in km. */
export function haversineKm(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat)
  const dLng = rad(b.lng - a.lng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Kilometres with two decimals, the way lists send them. */
export const roundKm = (km: number) => Math.round(km * 100) / 100

const lngScale = (p: Point) => Math.max(Math.cos(rad(p.lat)), 0.01)

/** The point on the unit sphere, as stored beside lng/lat. */
export function unitVector(p: Point) {
  const lat = rad(p.lat)
  const lng = rad(p.lng)
  return { geo_x: Math.cos(lat) * Math.cos(lng), geo_y: Math.cos(lat) * Math.sin(lng), geo_z: Math.sin(lat) }
}

/** Squared chord length to `p` of the rows of `table`, as an SQL expression. */
export function squaredChord(p: Point, table: string) {
  const v = unitVector(p)
  const d = (axis: 'geo_x' | 'geo_y' | 'geo_z') =>
    sql<number>`(${sql.ref(`${table}.${axis}`)} - ${v[axis]}) * (${sql.ref(`${table}.${axis}`)} - ${v[axis]})`
  return sql<number>`${d('geo_x')} + ${d('geo_y')} + ${d('geo_z')}`
}

/** Squared chord length of a circle of `km` on the earth. */
export const chordSquared = (km: number) => (2 * Math.sin(Math.min(km / EARTH_RADIUS_KM, Math.PI) / 2)) ** 2

/** The squared equirectangular distance in degrees of latitude, as an SQL expression. */
export function squaredDegrees(p: Point, lngCol: RawBuilder<number>, latCol: RawBuilder<number>) {
  const k = lngScale(p)
  return sql<number>`((${lngCol} - ${p.lng}) * ${k}) * ((${lngCol} - ${p.lng}) * ${k}) + (${latCol} - ${p.lat}) * (${latCol} - ${p.lat})`
}

/** The lng/lat box that holds a whole circle of `km` around `p`. */
export function boxAround(p: Point, km: number) {
  const r = km / EARTH_RADIUS_KM
  const dLat = (r * 180) / Math.PI
  // The widest longitude of a spherical cap; past a pole every longitude is in.
  const s = Math.sin(r) / Math.cos(rad(p.lat))
  const dLng = s >= 1 || p.lat + dLat >= 90 || p.lat - dLat <= -90 ? 360 : (Math.asin(s) * 180) / Math.PI
  return { minLat: p.lat - dLat, maxLat: p.lat + dLat, minLng: p.lng - dLng, maxLng: p.lng + dLng }
}
