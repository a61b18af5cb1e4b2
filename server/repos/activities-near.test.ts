/*
 * Checks the pages of the 'activityPage' read, sorted by distance, against independently computed
 * answers. previousDistancePage is the reference, and fixture fills a database with repeatable
 * pseudo-random activities for it to be compared on, over many points, cities, pages and
 * directions. A second test on the same kind of data takes its expected ids straight from one
 * venue. The last suite builds a small set of its own, in which two spots lie at exactly the same
 * distance.
 */
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import { describe, expect, it } from 'vitest'
import { OPEN_STATUS_SQL } from '../db/rules.ts'
import type { Database } from '../db/schema.ts'
import { boxAround, chordSquared, squaredChord, unitVector, type Point } from '../domain/geo.ts'
import { build, insertUser } from '../test/helper.ts'
import { insertScene } from '../test/fixtures.ts'
import type { ActivityPageQuery } from './activities.ts'
import { read } from './reads.ts'

// The nearest-first feed reads through the latitude-band index and no longer counts; its pages
// must be exactly the pages of the query it replaced, ties and page edges included.

type Query = SelectQueryBuilder<Database, 'activities', object>

/** The query before the band index: count inside growing boxes, then sort the first box that holds the page. */
async function previousDistancePage(db: Kysely<Database>, req: ActivityPageQuery): Promise<number[]> {
  // The constant is spliced in right after `activities.`, so its text has to begin with a column
  // name.
  let q: Query = db.selectFrom('activities').where(sql<boolean>`${sql.raw(`activities.${OPEN_STATUS_SQL}`)}`)
  // An undefined city means all cities. With a city given, rows whose city_id is null drop out, as
  // SQL's = does not match null.
  if (req.city !== undefined) q = q.where('activities.city_id', '=', req.city)
  const { dir, size } = req
  const offset = (req.page - 1) * size
  // The straight-line chord between two points on the sphere grows with the distance along the
  // ground, so ordering by its square gives the order by distance.
  const d2 = squaredChord(req.point, 'activities')
  // Both sort keys follow dir, so ties come in rising id order for 'asc' and falling for 'desc'.
  // Without the id, rows of one venue could change places between pages.
  const page = (scope: Query) =>
    scope
      .select('activities.id')
      .orderBy(d2, dir)
      .orderBy('activities.id', dir)
      .limit(size)
      .offset(offset)
      .execute()
      .then((rows) => rows.map((r) => r.id))
  // Boxes help only from the near side: the farthest rows lie outside any small box, so 'desc'
  // goes straight to the full sort below.
  if (dir === 'asc') {
    // Rows up to the end of the page are needed, not just the page itself: page 3 of 20 needs 60.
    const need = offset + size
    // Tries boxes of 4, 16, 64 and 256 km.
    for (let km = 4; km <= 256; km *= 4) {
      const box = boxAround(req.point, km)
      const inBox = q
        .where('activities.lat', '>=', box.minLat)
        .where('activities.lat', '<=', box.maxLat)
        .where('activities.lng', '>=', box.minLng)
        .where('activities.lng', '<=', box.maxLng)
      // Counts within the circle of km, not the whole box. The box's corners reach farther than
      // km, so a row there may be farther away than one just outside a side. Once the circle alone
      // holds enough rows, nothing outside the box can belong on the page.
      const { n } = await inBox
        .where(sql<boolean>`${d2} <= ${chordSquared(km)}`)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      // PostgreSQL's driver commonly returns a count as a string, hence Number().
      if (Number(n) >= need) return page(inBox)
    }
  }
  // Also reached by 'asc' when even the 256 km circle holds too few rows, as for late pages or a
  // point far from everything.
  return page(q)
}

/**
 * Generator state shared by the whole module: a second call of fixture carries on the sequence
 * instead of restarting it, so the data of a test depends on the calls made before it.
 */
let s = 7
/**
 * A linear congruential generator in place of Math.random, so a failing run can be repeated. The
 * first call turns 7 into 1282168116 and returns about 0.597. Results stay below 1, which keeps
 * the index picks in fixture within their arrays.
 */
const random = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648

/**
 * Venues packed around a centre, a few across the province, two far away, and some right on the
 * edge of a band; many activities share a venue (equal distances, ordered by id), with every
 * status and three cities.
 */
async function fixture() {
  const h = await build({ seed: false })
  const organiser = await insertUser(h.db, h.clock)
  const scene = await insertScene(h.db)
  const centre = { lng: 120.6, lat: 31.3 }
  const venues: Point[] = [
    ...Array.from({ length: 30 }, () => ({
      lng: centre.lng + (random() - 0.5) * 0.1,
      lat: centre.lat + (random() - 0.5) * 0.1,
    })),
    ...Array.from({ length: 10 }, () => ({
      lng: centre.lng + (random() - 0.5) * 3,
      lat: centre.lat + (random() - 0.5) * 3,
    })),
    { lng: 116.4, lat: 39.9 },
    { lng: 113.3, lat: 23.1 },
    { lng: 120.6, lat: 31.31 },
    { lng: 120.61, lat: 31.309999999 },
    { lng: 120.59, lat: 31.300000001 },
  ]
  // Two pairs on their own, around the points 'north of' and 'south of' below: one venue 0.97 km
  // away in the lowest (highest) band of the first box, one 0.98 km away on the other side.
  const edges: Point[] = [
    { lng: 121.0, lat: 31.2998 },
    { lng: 121.0, lat: 31.31735 },
    { lng: 121.2, lat: 31.3102 },
    { lng: 121.2, lat: 31.29265 },
  ]
  // Repeated values act as weights: 1 and 2 are drawn two times in seven each, the others once.
  const statuses = [0, 1, 1, 2, 2, 5, 6]
  // City 1 is drawn three times in five. Null makes activities without a city, which a search in
  // city 1 must leave out and a search in all must keep.
  const cities = [1, 1, 1, 2, null]
  const places = [
    ...Array.from({ length: 700 }, () => ({
      at: venues[Math.floor(random() * venues.length)]!,
      city_id: cities[Math.floor(random() * cities.length)]!,
      status: statuses[Math.floor(random() * statuses.length)]!,
    })),
    ...edges.flatMap((at) => Array.from({ length: 12 }, () => ({ at, city_id: 1, status: 1 }))),
  ]
  // Spreading `at` and its unit vector stores both forms of the position; they must describe the
  // same point, since boxes filter on lng and lat while the order uses the vector.
  const rows = places.map(({ at, city_id, status }, i) => {
    return {
      user_id: organiser.id,
      scene_id: scene.id,
      city_id,
      ...at,
      ...unitVector(at),
      name: `活动${i}`,
      pic: `/uploads/a/${i}.jpg`,
      pic_thumb: `/uploads/a/${i}_thumb.webp`,
      pic_width: 750,
      pic_height: 500,
      start_time: 1_800_000_000,
      end_time: 1_800_007_200,
      member_num: 6,
      status,
      createtime: i,
      updatetime: i,
    }
  })
  // The 748 rows go in as seven batches of 100 and one of 48, which holds down the number of bound
  // parameters in one statement.
  for (let i = 0; i < rows.length; i += 100)
    await h.db
      .insertInto('activities')
      .values(rows.slice(i, i + 100))
      .execute()
  return { h, centre, venues }
}

describe('the nearest-first feed through the band index', () => {
  it('answers every page exactly as the counting query did, from anywhere, in a city or in all', async () => {
    const { h, centre, venues } = await fixture()
    const points: Array<[string, Point]> = [
      ['the centre', centre],
      ['on a venue', venues[3]!],
      ['on the edge of a band', { lng: 120.6, lat: 31.31 }],
      ['just under a band edge', { lng: 120.6, lat: 31.2999999 }],
      ["north of a venue in the box's lowest band", { lng: 121.0, lat: 31.3085 }],
      ["south of a venue in the box's highest band", { lng: 121.2, lat: 31.3015 }],
      ['50 km from anything near', { lng: 121.4, lat: 31.7 }],
      ['far north of everything', { lng: 100, lat: 60 }],
    ]
    // Eight points, two city choices, six pages and two directions make 192 comparisons; this
    // counts those whose reference page has rows.
    let compared = 0
    for (const [where, point] of points) {
      for (const city of [1, undefined]) {
        // The pairs reach from the first rows to deep pages: page 13 of 20 covers rows 241 to 260,
        // page 40 of 10 rows 391 to 400.
        for (const [page, size] of [
          [1, 10],
          [2, 10],
          [5, 10],
          [3, 20],
          [13, 20],
          [40, 10],
        ] as const) {
          for (const dir of ['asc', 'desc'] as const) {
            const req: ActivityPageQuery = {
              sort: 'distance',
              dir,
              page,
              size,
              city,
              keyword: '',
              point,
              viewerId: null,
              day: null,
            }
            const now = (await read(h.db, 'activityPage', req)).map((r) => r.id)
            const before = await previousDistancePage(h.db, req)
            expect(now, `${where}, city ${city}, page ${page} of ${size}, ${dir}`).toEqual(before)
            if (before.length) compared++
          }
        }
      }
    }
    // The fixture is large enough that the pages compared are not all empty ones.
    expect(compared).toBeGreaterThan(100)
  })

  it('breaks ties between activities of one venue by id, across page edges', async () => {
    const { h, venues } = await fixture()
    // Standing exactly on a venue puts all its activities at distance zero, so they must fill the
    // first places and only their ids can order them.
    const point = venues[0]!
    const req = (page: number): ActivityPageQuery => ({
      sort: 'distance',
      dir: 'asc',
      page,
      size: 3,
      keyword: '',
      point,
      viewerId: null,
      day: null,
    })
    const pages = await Promise.all([1, 2, 3].map((p) => read(h.db, 'activityPage', req(p))))
    const ids = pages.flat().map((r) => r.id)
    const here = await h.db
      .selectFrom('activities')
      .select('id')
      .where('lng', '=', point.lng)
      .where('lat', '=', point.lat)
      .where('status', 'in', [1, 2])
      .orderBy('id')
      .execute()
    // With pages of 3, more than three activities are needed for the tie to run across a page
    // edge.
    expect(here.length).toBeGreaterThan(3)
    // The three pages hold up to nine ids. If the venue has fewer, say seven, just the first seven
    // are compared, because the rest come from other venues.
    expect(ids.slice(0, Math.min(9, here.length))).toEqual(here.slice(0, 9).map((r) => r.id))
  })
})

describe('the nearest-first feed by spots', () => {
  it('takes spots at exactly one distance together, by id, and pages past its spots still come right', async () => {
    const h = await build({ seed: false })
    const organiser = await insertUser(h.db, h.clock)
    const scene = await insertScene(h.db)
    const point = { lng: 0, lat: 10 }
    // Mirror images across the meridian of the point: the same distance to the last bit.
    const twins: Point[] = [
      { lng: -0.01, lat: 10.002 },
      { lng: 0.01, lat: 10.002 },
    ]
    const d2 = (at: Point) => {
      const a = unitVector(at)
      const b = unitVector(point)
      return (a.geo_x - b.geo_x) ** 2 + (a.geo_y - b.geo_y) ** 2 + (a.geo_z - b.geo_z) ** 2
    }
    // Guards the premise of the test: toBe asks for exact equality, and twins a rounding error
    // apart would be an ordinary nearer and farther spot, with no tie to check.
    expect(d2(twins[0]!)).toBe(d2(twins[1]!))
    // A nearer spot with two, the twins taking turns, and twenty lone spots farther out.
    const places: Array<{ at: Point; status: number }> = [
      ...[1, 2].map((status) => ({ at: { lng: 0, lat: 10.001 }, status })),
      ...Array.from({ length: 14 }, (_, i) => ({
        at: twins[(i * 7) % 2]!,
        status: 1 + (i % 3 === 0 ? 1 : 0),
      })),
      ...Array.from({ length: 20 }, (_, i) => ({ at: { lng: 0.02 + i * 0.001, lat: 10 }, status: 1 })),
    ]
    // Rows are inserted in the order of places, with the twins alternating, so the ids of the two
    // spots interleave. Reading one spot to its end before the other would give the wrong order.
    await h.db
      .insertInto('activities')
      .values(
        places.map(({ at, status }, i) => ({
          user_id: organiser.id,
          scene_id: scene.id,
          city_id: 1,
          ...at,
          ...unitVector(at),
          name: `活动${i}`,
          pic: `/uploads/a/${i}.jpg`,
          pic_thumb: `/uploads/a/${i}_thumb.webp`,
          pic_width: 750,
          pic_height: 500,
          start_time: 1_800_000_000,
          end_time: 1_800_007_200,
          member_num: 6,
          status,
          createtime: i,
          updatetime: i,
        })),
      )
      .execute()
    // All 36 rows are in city 1, so both rounds expect the same ids. Page 1 of 4 takes the two
    // nearest and the first two twins; page 4 of 4 ends on the last twin, row 16. Page 2 of 30
    // holds just the last six rows.
    for (const city of [1, undefined]) {
      for (const [page, size] of [
        [1, 4],
        [2, 4],
        [4, 4],
        [1, 30],
        [2, 30],
      ] as const) {
        const req: ActivityPageQuery = {
          sort: 'distance',
          dir: 'asc',
          page,
          size,
          city,
          keyword: '',
          point,
          viewerId: null,
          day: null,
        }
        const now = (await read(h.db, 'activityPage', req)).map((r) => r.id)
        expect(now, `city ${city}, page ${page} of ${size}`).toEqual(await previousDistancePage(h.db, req))
      }
    }
  })
})
