import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { DB_FILE, migrate, openDatabase } from './index.ts'
import type { DB } from './schema.ts'
import { WRITER_CHECKPOINT_PAGES } from './sqlite-checkpoints.ts'

// SQLite's write-ahead log is copied into the database file by a thread of its own, not by the
// commit of whichever request crossed SQLite's threshold.

const dirs: string[] = []
afterEach(async () => {
  for (const dir of dirs.splice(0)) await fs.rm(dir, { recursive: true, force: true })
})

async function fresh(): Promise<{ db: DB; file: string }> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qiyu-checkpoints-'))
  dirs.push(dir)
  const db = openDatabase({ dataDir: dir })
  await migrate(db)
  return { db, file: path.join(dir, DB_FILE) }
}

/** The size in pages that the database file's own header gives: it grows only by a checkpoint. */
async function pagesInFile(file: string): Promise<number> {
  const handle = await fs.open(file, 'r')
  try {
    const header = Buffer.alloc(100)
    await handle.read(header, 0, 100, 0)
    return header.readUInt32BE(28)
  } finally {
    await handle.close()
  }
}

const autocheckpoint = async (db: DB) =>
  Number(
    Object.values((await sql<Record<string, number>>`pragma wal_autocheckpoint`.execute(db)).rows[0]!)[0],
  )

describe('SQLite checkpoints', () => {
  it('leave the writer to copy the log only far past where the thread copies it', async () => {
    const { db } = await fresh()
    try {
      await expect.poll(() => autocheckpoint(db)).toBe(WRITER_CHECKPOINT_PAGES)
    } finally {
      await db.destroy()
    }
  })

  it('bring commits into the database file soon, long before the log is full, and leave no log at close', async () => {
    const { db, file } = await fresh()
    try {
      const before = await pagesInFile(file)
      // About 350 pages of commits, the migrations' 180 or so before them: far below the 1,000
      // at which a writer would copy them.
      const bio = '简介'.repeat(500)
      for (let i = 0; i < 40; i++) {
        await db
          .insertInto('users')
          .values(
            Array.from({ length: 5 }, (_, k) => ({
              nickname: `用户${i}-${k}`,
              bio,
              createtime: 1,
              updatetime: 1,
            })),
          )
          .execute()
      }
      await expect.poll(() => pagesInFile(file), { timeout: 5000 }).toBeGreaterThan(before + 100)
    } finally {
      await db.destroy()
    }
    await expect(fs.stat(`${file}-wal`)).rejects.toThrow(/ENOENT/)
  })
})
