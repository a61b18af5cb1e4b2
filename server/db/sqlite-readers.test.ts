import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import SQLite from 'better-sqlite3'
import { DB_FILE, migrate, openDatabase, readsOf } from './index.ts'
import type { DB } from './schema.ts'
import { readersOf } from './sqlite-readers.ts'

// SQLite's reader threads; PostgreSQL runs queries side by side on its own pool.

const opened: Array<{ db: DB; dir: string }> = []
afterEach(async () => {
  for (const { db, dir } of opened.splice(0)) {
    await db.destroy()
    await fs.rm(dir, { recursive: true, force: true })
  }
})

async function sqliteWith(sqliteReaders: boolean) {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qiyu-readers-'))
  const db = openDatabase({ dataDir: dir, sqliteReaders })
  opened.push({ db, dir })
  await migrate(db)
  return db
}

// Counting this far takes SQLite a good part of a second: long beside a one-row read.
const slow = sql<{ n: number }>`
  with recursive c(i) as (select 1 union all select i + 1 from c where i < 3000000)
  select count(*) as n from c`

describe('SQLite reader threads', () => {
  it('answer a quick read while another reader is busy with a slow one', async () => {
    const reads = readsOf(await sqliteWith(true))
    const done: string[] = []
    const slowRead = slow.execute(reads).then((r) => done.push(`slow ${r.rows[0]!.n}`))
    const quickRead = sql<{ one: number }>`select 1 as one`
      .execute(reads)
      .then((r) => done.push(`quick ${r.rows[0]!.one}`))
    await Promise.all([slowRead, quickRead])
    expect(done).toEqual(['quick 1', 'slow 3000000'])
  })

  it('see what the writer committed at once, refuse to write, and keep answering after an error', async () => {
    const db = await sqliteWith(true)
    const reads = readsOf(db)
    expect(reads).not.toBe(db)
    await db.insertInto('users').values({ nickname: '读者', createtime: 1, updatetime: 1 }).execute()
    const seen = await reads.selectFrom('users').select('nickname').where('nickname', '=', '读者').execute()
    expect(seen).toEqual([{ nickname: '读者' }])

    await expect(
      reads
        .insertInto('users')
        .values({ nickname: 'x', createtime: 1, updatetime: 1 })
        .returning('id')
        .execute(),
    ).rejects.toThrow(/readonly/)
    await expect(sql`select * from no_such_table`.execute(reads)).rejects.toThrow(/no such table/)
    await expect(reads.transaction().execute(async () => 1)).rejects.toThrow(/only read/)
    const again = await reads
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .execute()
    expect(again).toEqual([{ n: 1 }])
  })

  it('give rows as better-sqlite3 makes them: keys in order, a repeated name its last value', async () => {
    const db = await sqliteWith(true)
    await db.insertInto('users').values({ nickname: '甲', createtime: 1, updatetime: 2 }).execute()
    const text = `select 1 as a, 'x' as b, nickname, 2 as a, null as c, createtime from users`
    const want = new SQLite(path.join(opened.at(-1)!.dir, DB_FILE), { readonly: true }).prepare(text).get()
    const readers = readersOf.get(db)!
    for (const [where, on] of [
      ['main-thread reader', readers.here()],
      ['reader thread', readsOf(db)],
    ] as const) {
      const [row] = (await sql.raw(text).execute(on)).rows as object[]
      expect(row, where).toEqual(want)
      expect(Object.keys(row!), where).toEqual(Object.keys(want as object))
    }
    const streamed = []
    for await (const row of readers.here().selectFrom('users').select(['nickname', 'updatetime']).stream())
      streamed.push(row)
    expect(streamed).toEqual([{ nickname: '甲', updatetime: 2 }])
    // A column the writer adds after a statement was kept: its rows name it too.
    const everything = async () => (await sql.raw('select * from users').execute(readers.here())).rows[0]
    expect(await everything()).not.toHaveProperty('extra')
    await sql`alter table users add column extra integer not null default 7`.execute(db)
    expect(await everything()).toMatchObject({ nickname: '甲', extra: 7 })
  })

  it('keep quick reads off the main thread while a reader thread has work', async () => {
    const db = await sqliteWith(true)
    const readers = readersOf.get(db)!
    let done = false
    const slowRead = slow.execute(readsOf(db)).then(() => (done = true))
    await vi.waitFor(() => expect(readers.busy).toBe(true))
    expect(readers.spareHere()).toBe(false)
    await slowRead
    expect(done).toBe(true)
    expect(readers.busy).toBe(false)
  })

  it('close with the database; none are started when turned off', async () => {
    const db = await sqliteWith(true)
    const reads = readsOf(db)
    await sql`select 1`.execute(reads)
    const { dir } = opened.pop()!
    await db.destroy()
    await fs.rm(dir, { recursive: true, force: true })
    await expect(sql`select 1`.execute(reads)).rejects.toThrow(/closed/)

    const plain = await sqliteWith(false)
    expect(readsOf(plain)).toBe(plain)
  })
})
