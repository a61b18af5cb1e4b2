/*
 * Checks how migrating treats a database that already has migrations applied. The first group
 * applies migrations, then alters a file, a recorded checksum or the list of known migrations, and
 * expects a refusal wherever the record and the server no longer agree. The second group builds a
 * database with Kysely's own Migrator, adds rows, and then runs this server's migrate and seed
 * over it, expecting the old rows kept and the lacking schema and data added. Temporary folders
 * and databases are noted as they are made and removed after each test.
 */
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { Kysely } from 'kysely'
import { Migrator, type Migration } from 'kysely/migration'
import { afterEach, describe, expect, it } from 'vitest'
import { manualClock } from '../services/clock.ts'
import { freshDatabase, insertUser, type TestDatabase } from '../test/helper.ts'
import { migrate, MigrationError, openDatabase } from './index.ts'
import { MIGRATIONS_DIR } from './migrate.ts'
import { migrations } from './migrations/index.ts'
import type { Database } from './schema.ts'
import { seed } from './seed.ts'

const dirs: string[] = []
afterEach(async () => {
  for (const d of dirs.splice(0)) await fs.rm(d, { recursive: true, force: true })
})
const tempDir = async () => {
  const d = await fs.mkdtemp(path.join(os.tmpdir(), 'qiyu-migrate-'))
  dirs.push(d)
  return d
}
const made: TestDatabase[] = []
afterEach(async () => {
  for (const t of made.splice(0)) await t.remove()
})
/** A new data folder with its empty database (SQLite, or PostgreSQL under TEST_DATABASE_URL). */
const newDatabase = async () => {
  const t = await freshDatabase()
  made.push(t)
  return t
}

/**
 * In the order the migrations are applied; the cases below slice it to say which ones are still to
 * run.
 */
const ALL = Object.keys(migrations)
/**
 * The cast is needed because the Database type does not list the schema_migrations table.
 */
const recorded = (db: Kysely<Database>) =>
  (db as unknown as Kysely<{ schema_migrations: { name: string; checksum: string } }>)
    .selectFrom('schema_migrations')
    .select(['name', 'checksum'])
    .orderBy('name')
    .execute()

describe('checksums of applied migrations', () => {
  // The first migration, its file copied where a case may change it.
  async function folderWithFirst() {
    // The checksum follows the file's text, so the cases edit a copy and the real migration stays
    // as it is.
    const filesDir = await tempDir()
    const file = path.join(filesDir, '001_init.ts')
    await fs.copyFile(path.join(MIGRATIONS_DIR, '001_init.ts'), file)
    const db = openDatabase((await newDatabase()).settings)
    // Cut down to one entry to match the folder, which holds only that migration's file.
    const list = { '001_init': migrations['001_init']! }
    await migrate(db, { migrations: list, dir: filesDir })
    return { db, file, list, filesDir }
  }

  // Each case has a label, the edit made to the file and whether migrating must then refuse. Even
  // an added comment counts as a change, while line endings do not, so a checkout with Windows
  // line endings still starts.
  it.each<[string, (text: string) => string, boolean]>([
    ['a changed line', (t) => t.replace("'users'", "'people'"), true],
    ['an added comment', (t) => `${t}\n// one more thought\n`, true],
    ['the same text with Windows line endings', (t) => t.replace(/\n/g, '\r\n'), false],
  ])('after %s in an applied migration, refuses: %s', async (_what, change, refused) => {
    const { db, file, list, filesDir } = await folderWithFirst()
    await fs.writeFile(file, change(await fs.readFile(file, 'utf8')))
    // Kept as one promise that both checks below await, so migrating runs once and its single
    // error is tested for class and message.
    const again = migrate(db, { migrations: list, dir: filesDir })
    if (refused) {
      await expect(again).rejects.toThrow(MigrationError)
      await expect(again).rejects.toThrow(`${file} has changed since it was applied to this data folder`)
    } else {
      await expect(again).resolves.toEqual([])
    }
    await db.destroy()
  })

  it('names the real file, relative to the repository, when a recorded checksum differs', async () => {
    const db = openDatabase((await newDatabase()).settings)
    await migrate(db)
    const records = await recorded(db)
    expect(records.map((r) => r.name)).toEqual(ALL)
    // The checksum is 64 lowercase hex digits, so the 64 f's written below are well formed and
    // differ only in value.
    expect(records.every((r) => /^[0-9a-f]{64}$/.test(r.checksum))).toBe(true)
    await db
      .withTables<{ schema_migrations: { name: string; checksum: string } }>()
      .updateTable('schema_migrations')
      .set({ checksum: 'f'.repeat(64) })
      .where('name', '=', '002_account')
      .execute()
    // The pattern spells out the \n because a dot does not match a line break, and the advice
    // stands on the message's next line.
    await expect(migrate(db)).rejects.toThrow(
      /server\/db\/migrations\/002_account\.ts has changed since it was applied.*\n.*never edited/,
    )
    await db.destroy()
  })

  it('refuses a folder that has a migration this server does not know', async () => {
    const db = openDatabase((await newDatabase()).settings)
    await migrate(db)
    // Keeps 001 and 002, so 003_activity is the first applied migration that this list lacks, and
    // the one the error names.
    const older = Object.fromEntries(Object.entries(migrations).slice(0, 2))
    await expect(migrate(db, { migrations: older })).rejects.toThrow(
      /migration 003_activity is applied to this data folder but this server does not have it/,
    )
    await db.destroy()
  })
})

// The empty files first committed for the account and activity areas, filled in later.
const placeholder: Migration = { up: async () => undefined }

describe('upgrading a data folder made by an earlier server', () => {
  // The last column is what migrate must run now. In the second case 002 and 003 are recorded by
  // the earlier migrator but made no tables, so they are expected to run again: a recorded name
  // alone does not count as done.
  it.each<[string, Record<string, Migration>, string[]]>([
    ['the first migration only', { '001_init': migrations['001_init']! }, ALL.slice(1)],
    [
      'the account and activity migrations while they were empty',
      { '001_init': migrations['001_init']!, '002_account': placeholder, '003_activity': placeholder },
      ALL.slice(1),
    ],
    [
      'the first three, complete',
      Object.fromEntries(ALL.slice(0, 3).map((n) => [n, migrations[n]!])),
      ALL.slice(3),
    ],
  ])('made with %s: keeps its user and data and gains what it lacks', async (_what, earlier, runNow) => {
    const where = await newDatabase()
    const clock = manualClock()
    // The earlier servers migrated with Kysely's own migrator and seeded web texts and banners.
    const old = openDatabase(where.settings)
    const made = await new Migrator({
      db: old,
      provider: { getMigrations: async () => earlier },
    }).migrateToLatest()
    // migrateToLatest reports a failure in its result instead of throwing, so without this check a
    // broken setup would go unnoticed.
    expect(made.error).toBeUndefined()
    const user = await insertUser(old, clock, '13912345678')
    // One text and one banner of the folder's own, which seeding must neither overwrite nor add
    // to.
    await old
      .insertInto('web_contents')
      .values({ type: 'contactus', content: '<p>我们的故事</p>', updatetime: 1 })
      .execute()
    await old
      .insertInto('banners')
      .values({ type: 'guide', title: '运营的图', picimage: '/uploads/x.jpg', createtime: 1 })
      .execute()
    await old.destroy()

    const db = openDatabase(where.settings)
    expect(await migrate(db)).toEqual(runNow)
    // The earlier migrations are now in this server's own record as well, including those that
    // were not run again.
    expect((await recorded(db)).map((r) => r.name)).toEqual(ALL)
    await seed(db, { dataDir: where.dataDir, clock, mode: 'sandbox' })

    expect(
      await db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirst(),
    ).toMatchObject(user)
    // Exactly the one row from before: a table that already had content gets no seeded texts
    // beside it.
    expect(await db.selectFrom('web_contents').select(['type', 'content']).execute()).toEqual([
      { type: 'contactus', content: '<p>我们的故事</p>' },
    ])
    expect(await db.selectFrom('banners').select('title').execute()).toEqual([{ title: '运营的图' }])
    // What the later areas brought: cities, the demo accounts, the demo city.
    const count = async (table: 'areas' | 'scenes') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    expect(await count('areas')).toBeGreaterThan(30)
    expect(await count('scenes')).toBeGreaterThan(0)
    // The demo account joins the earlier user, whose mobile number differs, and is there just
    // once.
    expect(
      await db.selectFrom('users').select('id').where('mobile', '=', '13800000001').execute(),
    ).toHaveLength(1)

    // And the next start finds nothing to do.
    expect(await migrate(db)).toEqual([])
    await db.destroy()
  })
})
