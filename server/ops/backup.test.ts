/*
 * Runs the backup and restore commands as separate processes against real servers and reads the
 * results back from disk or database. The main tests keep writers sending while the backup runs,
 * note how many sends had been acknowledged when it started, and then require each of those in the
 * restored copy, along with the uploaded pictures. Another test covers the refusals: a folder with
 * data, a database in use, and a source that is no backup. The PostgreSQL test runs only when
 * TEST_DATABASE_URL is set.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import pg from 'pg'
import { freshDatabase, multipart } from '../test/helper.ts'
import { npmRun, startServer, tempDir, type Running } from './test-support.ts'

/**
 * Gives back the envelope whatever the HTTP status, so callers have to look at code themselves.
 */
async function post(server: Running, p: string, body: string | Uint8Array, headers: Record<string, string>) {
  const res = await fetch(`${server.url}/index.php/api/${p}`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : new Uint8Array(body),
  })
  return (await res.json()) as { code: number; msg: string; data: unknown }
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

async function uploadPictures(server: Running, n: number): Promise<string[]> {
  const login = await post(server, 'user/login', 'account=13800000001&password=qiyu2026', FORM)
  const token = (login.data as { userinfo: { token: string } }).userinfo.token
  const urls: string[] = []
  for (let i = 0; i < n; i++) {
    // The width grows with i (40, 41, 42 for three pictures), so no two pictures have the same
    // content.
    const data = await sharp({ create: { width: 40 + i, height: 30, channels: 3, background: '#48c' } })
      .png()
      .toBuffer()
    const body = multipart({ name: 'file', filename: 'a.png', type: 'image/png', data })
    const reply = await post(server, 'common/upload', body.payload, { ...body.headers, token })
    expect(reply.code).toBe(1)
    urls.push((reply.data as { url: string }).url)
  }
  return urls
}

/**
 * A missing file throws here instead of passing for an empty database.
 */
function openReadonly(dir: string) {
  return new SQLite(path.join(dir, 'qiyu.db'), { readonly: true, fileMustExist: true })
}

describe('npm run backup and npm run restore', () => {
  it('snapshot a server under writes: the restored folder has every write acknowledged before the backup, intact', async () => {
    const dataDir = await tempDir('live')
    const backups = await tempDir('backups')
    // All the sends below come from one address, and a single refused send makes its writer throw,
    // so the hourly limit is raised well out of reach.
    const server = await startServer({ DATA_DIR: dataDir, SMS_HOURLY_PER_IP: '100000' })
    const pictures = await uploadPictures(server, 3)

    // A long read under way (a report, say) holds the server's checkpoints back, so what follows
    // stays in the write-ahead log only, and a plain copy of the database file would miss it.
    const reader = openReadonly(dataDir)
    // A plain begin takes no snapshot yet in SQLite; the select after it starts the read that
    // holds the checkpoints back, so both lines are needed.
    reader.exec('begin')
    reader.prepare('select count(*) from sms_codes').get()

    // Writers that keep going until the backup is done: each acknowledged send is one row.
    const acknowledged: Array<{ mobile: string }> = []
    let writing = true
    let seq = 0
    const writer = async () => {
      while (writing) {
        // Always 11 digits: seq 0 gives 13710000000 and seq 205 gives 13710000205. The number is
        // taken and raised with no await between, so the four writers never share one.
        const mobile = `137${String(10_000_000 + seq++).slice(-8)}`
        const reply = await post(server, 'sms/send', `mobile=${mobile}&event=register`, FORM)
        if (reply.code !== 1) throw new Error(`send refused: ${reply.msg}`)
        // Added only after the reply has come, so the list never holds a send the server has not
        // confirmed.
        acknowledged.push({ mobile })
      }
    }
    const writers = Array.from({ length: 4 }, writer)
    // Waits for a good number of rows first, so the backup starts with a real backlog behind it
    // and writers in full run.
    await expect.poll(() => acknowledged.length, { timeout: 10_000 }).toBeGreaterThan(200)

    // Everything acknowledged by now was acknowledged before the backup began (a time stamp would
    // not tell the writes of the same millisecond apart).
    const ackedBefore = acknowledged.length
    const run = await npmRun('backup', ['--to', backups], { DATA_DIR: dataDir })
    // Counted before the writers are told to stop, so it covers only what was acknowledged while
    // the backup command ran.
    const during = acknowledged.length - ackedBefore
    writing = false
    // Lets the sends under way finish, and brings up the error of any writer that was refused.
    await Promise.all(writers)
    reader.exec('commit')
    reader.close()
    expect(run.err).toBe('')
    expect(run.code).toBe(0)
    // The writes really ran while the snapshot was taken.
    expect(during).toBeGreaterThan(0)

    // Exactly one entry may be there, which also shows that no .part folder was left behind.
    const [name, ...others] = await fs.readdir(backups)
    expect(others).toEqual([])
    expect(name).toMatch(/^qiyu-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ$/)
    expect(run.out).toContain(path.join(backups, name!))
    const backup = path.join(backups, name!)
    // No -wal or -shm file beside the database: the snapshot has to be whole in its one file.
    expect((await fs.readdir(backup)).toSorted()).toEqual(['manifest.json', 'qiyu.db', 'uploads'])

    // The data folder itself does not exist yet, so the restore has to create it.
    const restored = path.join(await tempDir('restored'), 'data')
    const back = await npmRun('restore', [backup, '--into', restored], {})
    expect(back.err).toBe('')
    expect(back.code).toBe(0)

    // Opened before any server starts on the folder, so what is read here is the work of the
    // restore alone.
    const db = openReadonly(restored)
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      const kept = new Set(
        (db.prepare('select mobile from sms_codes').all() as Array<{ mobile: string }>).map((r) => r.mobile),
      )
      // Only the sends acknowledged before the start are promised. With 230 before and 300 at the
      // end, the first 230 are checked and the other 70 may be in the snapshot or not.
      const before = acknowledged.slice(0, ackedBefore).map((a) => a.mobile)
      expect(before.length).toBeGreaterThan(200)
      // Compares the list of missing numbers with an empty one, so a failure shows which writes
      // were lost.
      expect(before.filter((m) => !kept.has(m))).toEqual([])

      // Every picture the database names is there, byte for byte.
      const rows = db.prepare('select path, thumb_path from uploads').all() as Array<Record<string, string>>
      expect(rows.map((r) => r.path).toSorted()).toEqual(pictures.toSorted())
      // The thumbnail is a stored file of its own, so it is checked next to its picture.
      for (const stored of rows.flatMap((r) => [r.path!, r.thumb_path!])) {
        const [copy, original] = await Promise.all([
          fs.readFile(path.join(restored, stored)),
          fs.readFile(path.join(dataDir, stored)),
        ])
        expect(copy.equals(original)).toBe(true)
      }
      // The demo pictures came along too.
      expect((await fs.readdir(path.join(restored, 'uploads', 'seed'))).length).toBeGreaterThan(10)
    } finally {
      db.close()
    }

    // A server starts on it and serves.
    const again = await startServer({ DATA_DIR: restored })
    const ready = await fetch(`${again.url}/readyz`)
    expect(ready.status).toBe(200)
    expect((await fetch(`${again.url}${pictures[0]}`)).status).toBe(200)
  }, 60_000)

  it('refuse to restore over a folder that holds data, and over a running server even when forced', async () => {
    const dataDir = await tempDir('live')
    const backups = await tempDir('backups')
    const server = await startServer({ DATA_DIR: dataDir })
    // The target folder comes from BACKUP_DIR this time, where the first test passes --to.
    expect((await npmRun('backup', [], { DATA_DIR: dataDir, BACKUP_DIR: backups })).code).toBe(0)
    const [name] = await fs.readdir(backups)
    const backup = path.join(backups, name!)

    // Without --force the restore stops at the folder that is not empty, before it looks at
    // whether the database is in use.
    const over = await npmRun('restore', [backup], { DATA_DIR: dataDir })
    expect(over.code).toBe(1)
    expect(over.err).toContain(`${dataDir} is not empty`)
    expect(over.err).toContain('--force')

    // --force gets past that check, so the refusal now comes from the server's open connection to
    // the database.
    const forced = await npmRun('restore', [backup, '--force'], { DATA_DIR: dataDir })
    expect(forced.code).toBe(1)
    expect(forced.err).toContain('is in use')
    // Nothing was touched: the server goes on.
    expect((await fetch(`${server.url}/readyz`)).status).toBe(200)

    server.signal('SIGTERM')
    // Waits for the process to end, not just for the signal to be sent: until its connection is
    // closed, the restore would still be refused.
    expect(await server.exited).toBe(0)
    const stopped = await npmRun('restore', [backup, '--force'], { DATA_DIR: dataDir })
    expect(stopped.err).toBe('')
    expect(stopped.code).toBe(0)

    // A live data folder has no manifest.json, and that is read before anything is written.
    const notBackup = await npmRun('restore', [dataDir, '--into', path.join(backups, 'x')], {})
    expect(notBackup.code).toBe(1)
    expect(notBackup.err).toContain('is not a backup folder')
  }, 60_000)

  // PostgreSQL's own dump reads one snapshot; the same promise holds as for the file.
  it.runIf(process.env.TEST_DATABASE_URL)(
    'on PostgreSQL: dump under writes, restore into an empty database, refuse a used one',
    async () => {
      // Two databases, because the restore needs an empty one while the server keeps using the
      // other.
      const [live, target] = await Promise.all([freshDatabase(), freshDatabase()])
      const backups = await tempDir('backups')
      const server = await startServer({ ...live.env, SMS_HOURLY_PER_IP: '100000' })
      await uploadPictures(server, 1)
      const acknowledged: Array<{ mobile: string }> = []
      let writing = true
      let seq = 0
      const writer = async () => {
        while (writing) {
          const mobile = `136${String(10_000_000 + seq++).slice(-8)}`
          const reply = await post(server, 'sms/send', `mobile=${mobile}&event=register`, FORM)
          if (reply.code !== 1) throw new Error(`send refused: ${reply.msg}`)
          acknowledged.push({ mobile })
        }
      }
      const writers = Array.from({ length: 4 }, writer)
      await expect.poll(() => acknowledged.length, { timeout: 10_000 }).toBeGreaterThan(100)
      // Read just before the command starts, with no await between, so everything counted here
      // comes before the dump's snapshot.
      const ackedBefore = acknowledged.length
      const run = await npmRun('backup', ['--to', backups], live.env)
      writing = false
      await Promise.all(writers)
      expect(run.err).toBe('')
      expect(run.code).toBe(0)
      const [name] = await fs.readdir(backups)
      const backup = path.join(backups, name!)
      expect((await fs.readdir(backup)).toSorted()).toEqual(['manifest.json', 'qiyu.pgdump', 'uploads'])

      // --force skips the check for existing tables, which leaves the server's connections as the
      // reason to refuse. That check runs before the schema is dropped, so the live data stays.
      const intoUsed = await npmRun('restore', [backup, '--force'], live.env)
      expect(intoUsed.code).toBe(1)
      expect(intoUsed.err).toContain('is in use')
      // Passes without --force because the target has neither tables nor pictures yet.
      const back = await npmRun('restore', [backup], target.env)
      expect(back.err).toBe('')
      expect(back.code).toBe(0)

      const client = new pg.Client({ connectionString: target.env.DATABASE_URL })
      await client.connect()
      try {
        const kept = new Set(
          (await client.query<{ mobile: string }>('select mobile from sms_codes')).rows.map((r) => r.mobile),
        )
        const before = acknowledged.slice(0, ackedBefore).map((a) => a.mobile)
        expect(before.filter((m) => !kept.has(m))).toEqual([])
        const { rows } = await client.query<{ path: string }>('select path from uploads')
        expect(rows.length).toBeGreaterThan(0)
        // access rejects for a missing file, so one picture that was not restored fails the test.
        for (const r of rows) await fs.access(path.join(target.dataDir, r.path))
      } finally {
        await client.end()
      }
      // The same command as before, refused now because the first restore filled the target; the
      // refusals for pictures and for tables both say "holds".
      const again = await npmRun('restore', [backup], target.env)
      expect(again.code).toBe(1)
      expect(again.err).toContain('holds')
      // The server stops first, so it has no connection open when the databases are removed.
      server.signal('SIGTERM')
      expect(await server.exited).toBe(0)
      await Promise.all([live.remove(), target.remove()])
    },
    90_000,
  )
})
