/*
 * Runs the start-up work, migration and then seeding, against real databases and checks what each
 * run reports and leaves behind. Most cases start twice or more on one data folder, changing rows
 * or marks in between, because the rule under test is that a part is loaded at most once per
 * folder. The seeder's returned list of part names shows what a run loaded, and row counts show
 * that nothing was doubled. A test closes its connection before it starts again on the same
 * folder, as a restarted server would.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import type { Mode } from '../config.ts'
import { manualClock } from '../services/clock.ts'
import { freshDatabase, insertUser, type TestDatabase } from '../test/helper.ts'
import { migrate, openDatabase } from './index.ts'
import { migrations } from './migrations/index.ts'
import type { DB } from './schema.ts'
import { seed, type SeedArea } from './seed.ts'

/**
 * Emptied by splice(0) after each test, so every database is removed once and no later test meets
 * it again.
 */
const made: TestDatabase[] = []
afterEach(async () => {
  for (const t of made.splice(0)) await t.remove()
})

/** A new data folder with its empty database (SQLite, or PostgreSQL under TEST_DATABASE_URL). */
async function newDatabase() {
  const t = await freshDatabase()
  // Noted before the test gets it, so that a test that fails halfway still has its database
  // removed.
  made.push(t)
  return t
}

/**
 * One server start: open, migrate, seed, in that order because seeding writes to tables that
 * migrating creates. The caller owns the returned connection and has to destroy it.
 */
async function start(where: TestDatabase, mode: Mode = 'sandbox', only?: SeedArea[]) {
  const db = openDatabase(where.settings)
  const applied = await migrate(db)
  const seeded = await seed(db, {
    dataDir: where.dataDir,
    clock: manualClock(),
    mode,
    ...(only ? { only } : {}),
  })
  return { db, applied, seeded }
}

/**
 * Kysely types a count as number, string or bigint, so it is turned into a plain number for the
 * comparisons.
 */
const count = async (db: DB, table: 'users' | 'banners' | 'web_contents' | 'areas' | 'labels' | 'scenes') =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/**
 * The order counts: toEqual compares the seeder's list position by position, so a new part has to
 * be added here where it is loaded.
 */
const ALL_PARTS = [
  'base',
  'base-demo',
  'account',
  'account-demo',
  'activity',
  'activity-districts',
  'activity-demo',
  'publish-demo',
  'story-demo',
]

describe('start-up on a data folder', () => {
  it('migrates and seeds the first time only, keeping what changed in between', async () => {
    const where = await newDatabase()
    const first = await start(where)
    expect(first.applied).toEqual(Object.keys(migrations))
    expect(first.seeded).toEqual(ALL_PARTS)
    // Two edits of seeded rows, one changed and one removed. A second start that loaded the part
    // again could undo either, which the checks after it would show.
    await first.db.updateTable('app_settings').set({ value: '1' }).where('key', '=', 'shenhe').execute()
    await first.db.deleteFrom('banners').where('type', '=', 'ad').execute()
    await first.db.destroy()

    const second = await start(where)
    expect(second.applied).toEqual([])
    expect(second.seeded).toEqual([])
    const shenhe = await second.db
      .selectFrom('app_settings')
      .select('value')
      .where('key', '=', 'shenhe')
      .executeTakeFirst()
    expect(shenhe?.value).toBe('1')
    expect(await second.db.selectFrom('banners').select('id').where('type', '=', 'ad').execute()).toEqual([])
    await second.db.destroy()
  })

  it('draws the guide pictures as 750x1624 JPEGs', async () => {
    const where = await newDatabase()
    const { db } = await start(where)
    const guide = await db.selectFrom('banners').select('picimage').where('type', '=', 'guide').execute()
    await db.destroy()
    expect(guide).toHaveLength(3)
    for (const { picimage } of guide) {
      // path.join keeps a stored path that begins with a slash under the data folder, where
      // path.resolve would take it as absolute.
      expect(await sharp(path.join(where.dataDir, picimage)).metadata()).toMatchObject({
        format: 'jpeg',
        width: 750,
        height: 1624,
      })
    }
  })

  it('enforces foreign keys: a removed user takes its tokens along', async () => {
    const db = openDatabase((await newDatabase()).settings)
    // Migrated but not seeded, so the user inserted next is the only one and its id plus 1 belongs
    // to nobody.
    await migrate(db)
    const clock = manualClock()
    const user = await insertUser(db, clock)
    await db
      .insertInto('user_tokens')
      .values({ user_id: user.id, token_hash: 'h', createtime: 0, expiretime: 1 })
      .execute()
    // The pattern has two spellings because SQLite writes the constraint's name in capitals and
    // PostgreSQL in small letters.
    await expect(
      db
        .insertInto('user_tokens')
        .values({ user_id: user.id + 1, token_hash: 'g', createtime: 0, expiretime: 1 })
        .execute(),
    ).rejects.toThrow(/FOREIGN KEY|foreign key/)
    await db.deleteFrom('users').where('id', '=', user.id).execute()
    expect(await db.selectFrom('user_tokens').select('id').execute()).toEqual([])
    await db.destroy()
  })
})

describe('demo data', () => {
  it('is never loaded in production, not even when the folder later starts in sandbox mode', async () => {
    const where = await newDatabase()
    const prod = await start(where, 'production')
    // The same parts as in sandbox mode without the ones ending in "-demo".
    expect(prod.seeded).toEqual(['base', 'account', 'activity', 'activity-districts'])
    // The reference data a real installation needs.
    expect(await count(prod.db, 'web_contents')).toBeGreaterThan(0)
    expect(await count(prod.db, 'areas')).toBeGreaterThan(30)
    expect(await count(prod.db, 'labels')).toBeGreaterThan(0)
    // Rejects, and so fails the test, when the picture was not written.
    await fs.access(path.join(where.dataDir, 'uploads/seed/about.jpg'))
    for (const table of ['users', 'banners', 'scenes'] as const) expect(await count(prod.db, table)).toBe(0)
    await prod.db.destroy()

    // The mode has changed but the list stays empty: the production start has already settled the
    // demo parts for this folder.
    const sandbox = await start(where, 'sandbox')
    expect(sandbox.seeded).toEqual([])
    expect(await count(sandbox.db, 'users')).toBe(0)
    await sandbox.db.destroy()
  })

  it('reaches a folder made before an area had any, once, in sandbox mode', async () => {
    const where = await newDatabase()
    const early = await start(where, 'sandbox', ['base', 'account'])
    // Naming an area brings its demo part too: two names give four parts here, and the later start
    // loads the other five of the nine.
    expect(early.seeded).toEqual(['base', 'base-demo', 'account', 'account-demo'])
    expect(await count(early.db, 'scenes')).toBe(0)
    await early.db.destroy()

    const later = await start(where)
    expect(later.seeded).toEqual([
      'activity',
      'activity-districts',
      'activity-demo',
      'publish-demo',
      'story-demo',
    ])
    const scenes = await count(later.db, 'scenes')
    expect(scenes).toBeGreaterThan(0)
    // The demo accounts take part in the demo city that came after them.
    const joined = await later.db
      .selectFrom('activity_orders')
      .innerJoin('users', 'users.id', 'activity_orders.user_id')
      .select('activity_orders.id')
      .where('users.mobile', '=', '13800000001')
      .execute()
    expect(joined.length).toBeGreaterThan(0)
    await later.db.destroy()

    const again = await start(where)
    expect(again.seeded).toEqual([])
    expect(await count(again.db, 'scenes')).toBe(scenes)
    await again.db.destroy()
  })

  it('gives a folder seeded before the popular cities had districts their districts, once', async () => {
    const where = await newDatabase()
    const first = await start(where, 'production')
    // Such a folder has 苏州's districts and no mark of the later part.
    await first.db.deleteFrom('seed_marks').where('area', '=', 'activity-districts').execute()
    // Districts are level 3 rows whose pid is the id of their city, a level 2 row.
    const suzhou = await first.db
      .selectFrom('areas')
      .select('id')
      .where('level', '=', 2)
      .where('shortname', '=', '苏州')
      .executeTakeFirstOrThrow()
    // Together with the removed mark this leaves the older state: one city with districts, the
    // others with none.
    await first.db.deleteFrom('areas').where('level', '=', 3).where('pid', '!=', suzhou.id).execute()
    const before = await count(first.db, 'areas')
    await first.db.destroy()

    const later = await start(where, 'production')
    expect(later.seeded).toEqual(['activity-districts'])
    const shanghai = await later.db
      .selectFrom('areas as d')
      .innerJoin('areas as c', 'c.id', 'd.pid')
      .select('d.shortname')
      .where('c.shortname', '=', '上海')
      .execute()
    expect(shanghai.map((d) => d.shortname)).toContain('黄浦区')
    // Measured as a difference, so the third start can be held to exactly before + added.
    const added = (await count(later.db, 'areas')) - before
    await later.db.destroy()
    expect(added).toBeGreaterThan(100)

    const again = await start(where, 'production')
    expect(again.seeded).toEqual([])
    expect(await count(again.db, 'areas')).toBe(before + added)
    await again.db.destroy()
  })

  it('takes the data of a folder seeded before the marks were kept as found, and loads nothing twice', async () => {
    const where = await newDatabase()
    const first = await start(where)
    const before = await Promise.all(
      (['users', 'areas', 'banners', 'scenes'] as const).map((t) => count(first.db, t)),
    )
    // Only the marks go; the seeded rows stay, as in a folder older than the marks.
    await first.db.deleteFrom('seed_marks').execute()
    expect(await seed(first.db, { dataDir: where.dataDir, clock: manualClock(), mode: 'sandbox' })).toEqual(
      [],
    )
    const marks = await first.db.selectFrom('seed_marks').select(['area', 'outcome']).execute()
    // Every part gets its mark although none was loaded, and the outcome "found" records that its
    // data was already there.
    expect(marks).toEqual(ALL_PARTS.map((area) => ({ area, outcome: 'found' })))
    const after = await Promise.all(
      (['users', 'areas', 'banners', 'scenes'] as const).map((t) => count(first.db, t)),
    )
    // Promise.all keeps the order of the tables, so each count is compared with its own earlier
    // one.
    expect(after).toEqual(before)
    await first.db.destroy()
  })
})
