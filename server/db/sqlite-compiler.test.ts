/*
 * Checks the SQL that the SQLite database from openDatabase compiles, where the values of
 * comparisons and limits appear as +? instead of ?. The tests share one temporary database, filled
 * once in beforeAll and only read afterwards. Queries go through db, while a second connection,
 * raw, takes SQL text directly, so a compiled statement can be compared with the same text without
 * its plus signs.
 */
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DB_FILE, migrate, openDatabase } from './index.ts'
import type { DB } from './schema.ts'
import { userOfToken } from '../repos/tokens.ts'

// SQLite plans a statement by the values of some of its parameters, and better-sqlite3 clears them
// after each run, which throws the plan away: those parameters are written so that SQLite plans
// without looking, while the rows and the plans stay what they were.

let dir: string
let db: DB
let raw: SQLite.Database
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qiyu-compiler-'))
  db = openDatabase({ dataDir: dir, sqliteReaders: false })
  await migrate(db)
  const users = await db
    .insertInto('users')
    .values([
      { nickname: '甲', createtime: 1, updatetime: 1, status: 'normal' },
      { nickname: '乙', createtime: 1, updatetime: 1, status: 'disabled' },
    ])
    .returning('id')
    .execute()
  // Token a passes every condition, b fails only by being revoked, and c only by its user's
  // status. All expire at 100, after the 50 the lookups use, so expiry rejects none of them.
  await db
    .insertInto('user_tokens')
    .values([
      { user_id: users[0]!.id, token_hash: 'a', createtime: 1, expiretime: 100, revoked: 0 },
      { user_id: users[0]!.id, token_hash: 'b', createtime: 1, expiretime: 100, revoked: 1 },
      { user_id: users[1]!.id, token_hash: 'c', createtime: 1, expiretime: 100, revoked: 0 },
    ])
    .execute()
  // Opened last, since a read-only connection cannot create the database file.
  raw = new SQLite(path.join(dir, DB_FILE), { readonly: true })
})
afterAll(async () => {
  raw.close()
  await db.destroy()
  await fs.rm(dir, { recursive: true, force: true })
})

const tokenLookup = (hash: string) => userOfToken(db, hash, 50)
/**
 * The pattern '%' matches every nickname, so the limit alone decides how many rows come back,
 * while the like still has a parameter to check.
 */
const limitedList = (limit: number) =>
  db.selectFrom('users').select('nickname').where('nickname', 'like', '%').orderBy('id').limit(limit)

describe('SQLite statements', () => {
  it('write the parameters of comparisons and limits so that SQLite plans without their values', () => {
    // compile() only produces text and parameters; nothing runs, so the ids and hash need not
    // exist.
    const login = db
      .selectFrom('user_tokens')
      .innerJoin('users', 'users.id', 'user_tokens.user_id')
      .select('users.id')
      .where('user_tokens.token_hash', '=', 'a')
      .where('user_tokens.expiretime', '>', 50)
      .where('users.id', 'in', [1, 2])
      .compile()
    expect(login.sql).toContain('"token_hash" = +? and "user_tokens"."expiretime" > +?')
    // The values of an in list keep their plain placeholders, and so does the offset in the next
    // check.
    expect(login.sql).toContain('"users"."id" in (?, ?)')
    expect(limitedList(5).offset(10).compile().sql).toMatch(/like \+\? order by "id" limit \+\? offset \?$/)
    // Values written as they are stay as they are.
    const inserted = db.insertInto('users').values({ nickname: '丙', createtime: 2, updatetime: 2 }).compile()
    expect(inserted.sql).not.toContain('+')
    expect(inserted.parameters).toEqual(['丙', 2, 2])
  })

  it.each([
    ['a live token', 'a', '甲'],
    ['a revoked token', 'b', undefined],
    ['the token of an account not in use', 'c', undefined],
    ['an unknown token', 'zz', undefined],
  ])('find the same rows by the same plan: %s', async (_, hash, nickname) => {
    expect((await tokenLookup(hash))?.nickname).toBe(nickname)
    const compiled = db
      .selectFrom('user_tokens')
      .innerJoin('users', 'users.id', 'user_tokens.user_id')
      .selectAll('users')
      .where('user_tokens.token_hash', '=', hash)
      .where('user_tokens.revoked', '=', 0)
      .where('user_tokens.expiretime', '>', 50)
      .where('users.status', '=', 'normal')
      .compile()
    // Removing the plus signs leaves the number and order of placeholders unchanged, so the same
    // parameters fit both texts.
    const plain = compiled.sql.replaceAll('+?', '?')
    const plan = (text: string) =>
      raw
        .prepare(`explain query plan ${text}`)
        .all(...compiled.parameters)
        .map((r) => (r as { detail: string }).detail)
    // The plus stands before the value, not the column. Before a column it would keep SQLite from
    // using that column's index.
    expect(plan(compiled.sql)).toEqual(plan(plain))
    // Equal plans could both be full scans, so this also requires the search by token_hash through
    // an index.
    expect(plan(compiled.sql)[0]).toMatch(/SEARCH user_tokens USING INDEX .*\(token_hash=\?\)/)
    expect(raw.prepare(compiled.sql).all(...compiled.parameters)).toEqual(
      raw.prepare(plain).all(...compiled.parameters),
    )
  })

  it('take a limit as a limit', async () => {
    expect((await limitedList(1).execute()).map((r) => r.nickname)).toEqual(['甲'])
    // Zero must give no rows, not count as having no limit.
    expect((await limitedList(0).execute()).length).toBe(0)
  })
})
