import { migrations } from './migrations/index.ts'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { afterEach, describe, expect, it } from 'vitest'
import { manualClock } from '../services/clock.ts'
import { insertUser } from '../test/helper.ts'
import { migrate, openDatabase } from './index.ts'
import { seedIfEmpty } from './seed.ts'

const dirs: string[] = []
afterEach(async () => {
  for (const d of dirs.splice(0)) await fs.rm(d, { recursive: true, force: true })
})

async function start(dataDir: string) {
  const db = openDatabase(dataDir)
  const applied = await migrate(db)
  const seeded = await seedIfEmpty(db, { dataDir, clock: manualClock() })
  return { db, applied, seeded }
}

describe('start-up on a data folder', () => {
  it('migrates and seeds the first time only, keeping what changed in between', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'qiyu-db-'))
    dirs.push(dataDir)

    const first = await start(dataDir)
    expect(first.applied.map((r) => [r.migrationName, r.status])).toEqual(
      Object.keys(migrations).map((name) => [name, 'Success']),
    )
    expect(first.seeded).toBe(true)
    await first.db.updateTable('app_settings').set({ value: '1' }).where('key', '=', 'shenhe').execute()
    await first.db.deleteFrom('banners').where('type', '=', 'ad').execute()
    await first.db.destroy()

    const second = await start(dataDir)
    expect(second.applied).toEqual([])
    expect(second.seeded).toBe(false)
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
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'qiyu-db-'))
    dirs.push(dataDir)
    const { db } = await start(dataDir)
    const guide = await db.selectFrom('banners').select('picimage').where('type', '=', 'guide').execute()
    await db.destroy()
    expect(guide).toHaveLength(3)
    for (const { picimage } of guide) {
      expect(await sharp(path.join(dataDir, picimage)).metadata()).toMatchObject({
        format: 'jpeg',
        width: 750,
        height: 1624,
      })
    }
  })

  it('enforces foreign keys: a removed user takes its tokens along', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'qiyu-db-'))
    dirs.push(dataDir)
    const db = openDatabase(dataDir)
    await migrate(db)
    const clock = manualClock()
    const user = await insertUser(db, clock)
    await db
      .insertInto('user_tokens')
      .values({ user_id: user.id, token_hash: 'h', createtime: 0, expiretime: 1 })
      .execute()
    await expect(
      db
        .insertInto('user_tokens')
        .values({ user_id: user.id + 1, token_hash: 'g', createtime: 0, expiretime: 1 })
        .execute(),
    ).rejects.toThrow(/FOREIGN KEY/)
    await db.deleteFrom('users').where('id', '=', user.id).execute()
    expect(await db.selectFrom('user_tokens').select('id').execute()).toEqual([])
    await db.destroy()
  })
})
