// Fills a data folder with the city of fill-city.ts at a million activities: migrated as the server
// migrates it, then written straight through SQLite in one transaction, which is far quicker than
// through Kysely; copyToPostgres() then gives PostgreSQL the very same rows.
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { DB_FILE, migrate, openDatabase } from '../../server/db/index.ts'
import { unitVector } from '../../server/domain/geo.ts'
import { CENTRE, CITY, seededRandom } from './fill-city.ts'

export { CENTRE, CITY }

/** Fills the folder with that many activities; gives how many of the city's are open. */
export async function fill(dataDir: string, activities: number) {
  // One generator feeds the whole fill: two draws per venue, then two per activity (its venue,
  // then its start). An extra or reordered draw changes every value after it.
  const random = seededRandom()
  // This connection is only for migrating, and is closed before SQLite is opened directly on the
  // same file.
  const db = openDatabase({ dataDir, sqliteReaders: false })
  await migrate(db)
  await db.destroy()
  const sqlite = new SQLite(path.join(dataDir, DB_FILE))
  sqlite.pragma('journal_mode = WAL')
  const now = Math.floor(Date.now() / 1000)
  // transaction() only wraps the function; the call at its end runs it. If an insert throws, all
  // the rows roll back together.
  sqlite.transaction(() => {
    const user = sqlite.prepare('insert into users (nickname, createtime, updatetime) values (?, ?, ?)')
    // Activities below name their user as 1 + (i % 500) instead of reading ids back, so these rows
    // must get ids 1 to 500, which needs an empty users table.
    for (let i = 0; i < 500; i++) user.run(`玩家${i}`, now, now)
    const category = sqlite
      .prepare('insert into scene_categories (name, createtime) values (?, ?)')
      .run('桌游', now).lastInsertRowid
    const scene = sqlite.prepare(
      `insert into scenes (category_id, name, logo, logo_thumb, logo_width, logo_height, full_address,
         lng, lat, geo_x, geo_y, geo_z, city_id, createtime, updatetime)
       values (?, ?, '/uploads/bench/logo.jpg', '/uploads/bench/logo_thumb.webp', 750, 500, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Kept in memory so that each activity can take its venue's id, position and city without a
    // query.
    const venues: Array<{ id: number; lng: number; lat: number; city: number }> = []
    for (let i = 0; i < 300; i++) {
      const lng = CENTRE.lng + (random() - 0.5) * 0.6
      const lat = CENTRE.lat + (random() - 0.5) * 0.5
      // A tenth of the venues are in the next city, so the city filter has something to leave out.
      const city = i % 10 === 0 ? CITY + 1 : CITY
      const v = unitVector({ lng, lat })
      const id = scene.run(
        category,
        `场馆${i}`,
        `苏州市某区某路${i}号`,
        lng,
        lat,
        v.geo_x,
        v.geo_y,
        v.geo_z,
        city,
        now,
        now,
      ).lastInsertRowid as number
      venues.push({ id, lng, lat, city })
    }
    const activity = sqlite.prepare(
      `insert into activities (user_id, scene_id, city_id, lng, lat, geo_x, geo_y, geo_z, name, pic, pic_thumb,
         pic_width, pic_height, make_friends_intention_text, start_time, end_time, password_hash, pay_type, price,
         member_num, join_num, status, weigh, createtime, updatetime)
       values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 750, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Dealt out in turn by i % 12, so 4 in 12 get status 1 or 2, the ones counted as open at the
    // end. Activity 8 gets 1, activity 11 gets 2 and activity 12 starts again at 5.
    const statuses = [5, 5, 5, 5, 5, 6, 4, 0, 1, 1, 1, 2]
    for (let i = 0; i < activities; i++) {
      const v = venues[Math.floor(random() * venues.length)]!
      const status = statuses[i % statuses.length]!
      // Statuses 5 and 4 start within the past 365 days, the others within the next 30. Both
      // branches draw once, which keeps the random sequence in step.
      const start =
        status === 5 || status === 4
          ? now - Math.floor(random() * 365 * 86400)
          : now + Math.floor(random() * 30 * 86400)
      // Between 4 and 10. The joined count is i % memberNum, so it stays below this: activity 9
      // has 6 places and 3 joined.
      const memberNum = 4 + (i % 7)
      const g = unitVector(v)
      // Values go by position and must follow the column list above; pic_width is the literal 750
      // in the SQL, so it has no argument here.
      activity.run(
        1 + (i % 500),
        v.id,
        v.city,
        v.lng,
        v.lat,
        g.geo_x,
        g.geo_y,
        g.geo_z,
        `活动${i}`,
        `/uploads/bench/${i}.jpg`,
        `/uploads/bench/${i}_thumb.webp`,
        [500, 750, 1000][i % 3]!,
        i % 2 ? '交友' : '',
        start,
        start + 7200,
        i % 5 === 0 ? 'scrypt$bench' : null,
        1 + (i % 2),
        (i % 10) * 10,
        memberNum,
        i % memberNum,
        status,
        i % 50 === 0 ? 10 : 0,
        now - (activities - i) * 60,
        now,
      )
    }
  })()
  // Gathers the planner's statistics once the rows are in, so that later queries are planned for
  // the filled tables.
  sqlite.exec('analyze')
  const open = sqlite
    .prepare('select count(*) as n from activities where status in (1, 2) and city_id = ?')
    .get(CITY) as { n: number }
  sqlite.close()
  return open.n
}

type Column = [name: string, type: 'int8' | 'float8' | 'text']

/**
 * Each table comes after those its ids point to. The columns are the ones fill() writes, plus id,
 * which must stay first because the copy pages by it.
 */
const TABLES: Array<[table: string, columns: Column[]]> = [
  [
    'users',
    [
      ['id', 'int8'],
      ['nickname', 'text'],
      ['createtime', 'int8'],
      ['updatetime', 'int8'],
    ],
  ],
  [
    'scene_categories',
    [
      ['id', 'int8'],
      ['name', 'text'],
      ['createtime', 'int8'],
    ],
  ],
  [
    'scenes',
    [
      ['id', 'int8'],
      ['category_id', 'int8'],
      ['name', 'text'],
      ['logo', 'text'],
      ['logo_thumb', 'text'],
      ['logo_width', 'int8'],
      ['logo_height', 'int8'],
      ['full_address', 'text'],
      ['lng', 'float8'],
      ['lat', 'float8'],
      ['geo_x', 'float8'],
      ['geo_y', 'float8'],
      ['geo_z', 'float8'],
      ['city_id', 'int8'],
      ['createtime', 'int8'],
      ['updatetime', 'int8'],
    ],
  ],
  [
    'activities',
    [
      ['id', 'int8'],
      ['user_id', 'int8'],
      ['scene_id', 'int8'],
      ['city_id', 'int8'],
      ['lng', 'float8'],
      ['lat', 'float8'],
      ['geo_x', 'float8'],
      ['geo_y', 'float8'],
      ['geo_z', 'float8'],
      ['name', 'text'],
      ['pic', 'text'],
      ['pic_thumb', 'text'],
      ['pic_width', 'int8'],
      ['pic_height', 'int8'],
      ['make_friends_intention_text', 'text'],
      ['start_time', 'int8'],
      ['end_time', 'int8'],
      ['password_hash', 'text'],
      ['pay_type', 'int8'],
      ['price', 'float8'],
      ['member_num', 'int8'],
      ['join_num', 'int8'],
      ['status', 'int8'],
      ['weigh', 'int8'],
      ['createtime', 'int8'],
      ['updatetime', 'int8'],
    ],
  ],
]

/** Copies what fill() wrote into the (empty) PostgreSQL database at `url`, migrated the same way. */
export async function copyToPostgres(dataDir: string, url: string) {
  const db = openDatabase({ dataDir, databaseUrl: url })
  await migrate(db)
  await db.destroy()
  const sqlite = new SQLite(path.join(dataDir, DB_FILE), { readonly: true })
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    for (const [table, columns] of TABLES) {
      const names = columns.map(([n]) => n).join(', ')
      // One array parameter per column, such as unnest($1::int8[], $2::text[], $3::int8[]) for
      // scene_categories. A parameter per value would need 520,000 for a full batch of activities,
      // far above PostgreSQL's limit of 65,535.
      const insert = `insert into ${table} (${names}) select * from unnest(${columns
        .map(([, type], i) => `$${i + 1}::${type}[]`)
        .join(', ')})`
      // Pages by the last id seen, so later batches don't step over earlier rows as an offset
      // would. raw() gives each row as an array in column order.
      const read = sqlite.prepare(`select ${names} from ${table} where id > ? order by id limit 20000`).raw()
      for (let after = 0; ;) {
        const rows = read.all(after) as unknown[][]
        if (rows.length === 0) break
        // Turns the batch from rows into columns, one array for each unnest parameter.
        await client.query(
          insert,
          columns.map((_, i) => rows.map((r) => r[i])),
        )
        // Rows come ordered by id, so the last one holds the highest, and the next read starts
        // just past it.
        after = rows[rows.length - 1]![0] as number
      }
    }
    // Run outside a transaction, as PostgreSQL requires of vacuum, and after the last batch, so
    // the statistics cover every copied row.
    await client.query('vacuum analyze')
  } finally {
    await client.end()
    sqlite.close()
  }
}
