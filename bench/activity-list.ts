// Prints how fast activity/getActivityList answers with 100,000 activities in the database: the
// median and 99th percentile over many requests through app.inject (no network), for the featured
// order and the nearest-first order, plus the other orders for comparison. A temporary database is
// filled and removed again.
// Run: node --import tsx bench/activity-list.ts [activities] [requests]
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { buildApp } from '../server/app.ts'
import { loadConfig } from '../server/config.ts'
import { migrate, openDatabase } from '../server/db/index.ts'
import { CENTRE, CITY, fillCity, seededRandom } from './support/fill-city.ts'

/**
 * Arguments go by position, so setting the number of requests means giving the activities too. The
 * default applies only to a missing argument.
 */
const ACTIVITIES = Number(process.argv[2] ?? 100_000)
const REQUESTS = Number(process.argv[3] ?? 400)
/**
 * One generator feeds both the filling and the requests, so adding or moving a measure call
 * changes the points and pages the later ones ask for.
 */
const random = seededRandom()

const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'qiyu-bench-'))
const db = openDatabase(dataDir)
try {
  await migrate(db)
  const fillStarted = performance.now()

  await fillCity(db, ACTIVITIES, random)
  const fillMs = performance.now() - fillStarted

  // The client folder is a path that this script does not create, and logging is silent so that it
  // neither mixes with the printed figures nor adds to the times.
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    CLIENT_DIR: path.join(dataDir, 'none'),
  })
  // The app gets the database that was just filled, already open. ready() then finishes the
  // start-up work before any request is timed.
  const app = buildApp({ config, db })
  await app.ready()

  async function measure(label: string, fields: () => Record<string, string>) {
    // A few rounds first so the statements are prepared and the pages are in the cache.
    const call = async () => {
      const res = await app.inject({
        method: 'POST',
        url: '/index.php/api/activity/getActivityList',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(fields()).toString(),
      })
      const body = res.json<{ code: number; data: { list: unknown[] } }>()
      // An error or an empty page would come back fast and flatter the figures, so either one
      // stops the run. This also sets a least size for the data: page 50 of 10 needs at least 491
      // matching activities.
      if (body.code !== 1 || body.data.list.length === 0) throw new Error(`${label}: ${res.body}`)
    }
    for (let i = 0; i < 20; i++) await call()
    const times: number[] = []
    for (let i = 0; i < REQUESTS; i++) {
      // The time covers the whole call, including encoding the form and parsing the reply, not
      // just the server's handler.
      const t = performance.now()
      await call()
      times.push(performance.now() - t)
    }
    // The comparator is needed because sort() without one compares numbers as text, putting 10
    // before 9.
    times.sort((a, b) => a - b)
    // Picks by rank without interpolating: with 400 times, the median is index 200 and p99 is
    // index 396, the fourth slowest. The min keeps p = 100 inside the array.
    const pct = (p: number) => times[Math.min(times.length - 1, Math.floor((p / 100) * times.length))]!
    console.log(
      `${label.padEnd(40)} median ${pct(50).toFixed(2).padStart(6)} ms   p99 ${pct(99).toFixed(2).padStart(6)} ms`,
    )
  }

  // Points where people stand: anywhere in the city.
  const somewhere = () => ({
    lng: (CENTRE.lng + (random() - 0.5) * 0.4).toFixed(6),
    lat: (CENTRE.lat + (random() - 0.5) * 0.4).toFixed(6),
  })
  const page = (max: number) => String(1 + Math.floor(random() * max))
  // Returns a function rather than the fields, so every request draws a new point and page instead
  // of repeating one query. page(5) gives 1 to 5.
  const list = (sort: string, asc: string, pages: number) => () => ({
    ...somewhere(),
    city: String(CITY),
    sort,
    asc,
    page: page(pages),
    size: '10',
    keyword: '',
    isdate: '0',
  })

  // Counts under the same two conditions as openInCity below, so the printed number is the set of
  // rows that the plans and lists choose from.
  const open = await db
    .selectFrom('activities')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', 'in', [1, 2])
    .where('city_id', '=', CITY)
    .executeTakeFirstOrThrow()
  console.log(
    `${ACTIVITIES} activities (${open.n} open in the city), filled in ${(fillMs / 1000).toFixed(1)} s; ` +
      `${REQUESTS} requests each, pages 1-5 unless said`,
  )
  // Which index each order walks, for the statements the list sends (the same conditions).
  const openInCity = `activities.status in (1, 2) and activities.city_id = ${CITY}`
  const box = `activities.lat between 31.26 and 31.34 and activities.lng between 120.57 and 120.67`
  const plans: Array<[string, string]> = [
    [
      'default',
      `select id from activities where ${openInCity} order by weigh desc, createtime desc, id desc limit 10`,
    ],
    ['start_time', `select id from activities where ${openInCity} order by start_time asc, id asc limit 10`],
    ['price', `select id from activities where ${openInCity} order by price desc, id desc limit 10`],
    ['distance box', `select count(*) from activities where ${openInCity} and ${box}`],
  ]
  for (const [label, statement] of plans) {
    // SQLite's explain query plan describes how a statement would run without running it. raw()
    // takes the text as it is, which is why the values are written into the statements above.
    const rows = (await sql.raw<{ detail: string }>(`explain query plan ${statement}`).execute(db)).rows
    console.log(`plan ${label.padEnd(14)} ${rows.map((r) => r.detail).join('; ')}`)
  }

  await measure('sort default desc', list('default', 'desc', 5))
  await measure('sort distance asc (nearest first)', list('distance', 'asc', 5))
  // Compared with the line before, this shows what depth costs: page 50 skips 490 rows, page 5
  // just 40.
  await measure('sort distance asc, pages 1-50', list('distance', 'asc', 50))
  await measure('sort start_time asc', list('start_time', 'asc', 5))
  await measure('sort price desc', list('price', 'desc', 5))
  await measure('sort distance desc (farthest first)', list('distance', 'desc', 5))
  // The keyword comes after the spread so that it replaces the empty one. With a limit of 1 the
  // page is always the first.
  await measure('sort default desc, keyword', () => ({ ...list('default', 'desc', 1)(), keyword: '活动12' }))
  await app.close()
} finally {
  // The database is closed before its folder is removed, as its files are still open until then.
  await db.destroy()
  await fs.rm(dataDir, { recursive: true, force: true })
}
