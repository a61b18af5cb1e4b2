/*
 * Runs the server as a separate process and judges it from outside, by its printed lines, exit
 * code, HTTP replies and the database it leaves. run spawns main.ts and hands back promises for
 * the ready line and the exit; the last group instead has pairs of child processes open the same
 * new SQLite files. What must be released goes on the shared cleanups list, which is undone newest
 * first, so a folder's removal has to be registered before a server is started on it.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { Kysely } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase } from './db/index.ts'
import { migrations } from './db/migrations/index.ts'
import { freshDatabase } from './test/helper.ts'
import SQLite from 'better-sqlite3'

const MAIN = path.join(import.meta.dirname, 'main.ts')
const OPEN_AT = path.join(import.meta.dirname, 'test', 'open-at.ts')
// Undone last first: servers stop before their database goes.
const cleanups: Array<() => Promise<void>> = []
// splice(0) empties the list while copying it, so a cleanup runs once and the next test starts
// with none.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c()
})

/**
 * Listening on port 0 makes the system pick an unused port. The socket is closed before the number
 * is returned, because the server under test has to bind it.
 */
async function freePort(): Promise<number> {
  const srv = net.createServer()
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve))
  const { port } = srv.address() as net.AddressInfo
  await new Promise((resolve) => srv.close(resolve))
  return port
}

/** Runs the server as it is run in production; resolves on exit or on the ready line. */
function run(env: Record<string, string>) {
  // The caller's env is spread last, so a test can replace the MODE and LOG_LEVEL set here, as the
  // staging test does.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    // Vitest sets MODE=test for itself; the server must not inherit it.
    env: { ...process.env, MODE: 'sandbox', LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Output is kept whole because a chunk can end in the middle of a line; the ready search reads
  // the full text again after each chunk.
  let out = ''
  let err = ''
  child.stdout.on('data', (d) => (out += d))
  child.stderr.on('data', (d) => (err += d))
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve))
  cleanups.push(async () => {
    // A child that has exited by itself is left alone. One ended by a signal also has a null
    // exitCode, but then the kill does nothing and exited is already resolved.
    if (child.exitCode === null) {
      child.kill('SIGTERM')
      await exited
    }
  })
  // Whichever comes first settles the promise, and the later call has no effect. An early exit
  // rejects with the collected stderr, so a failed start shows its reason in the test report.
  const ready = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const line = out.split('\n').find((l) => l.startsWith('栖遇 server ready: '))
      if (line) resolve(line)
    })
    void exited.then((code) => reject(new Error(`exited with ${code}: ${err}`)))
  })
  // A test that expects the exit does not wait for the ready line.
  ready.catch(() => undefined)
  // Resolves with the exit code, or null if the signal itself ended the process. Expecting 0
  // therefore proves that the server handled SIGTERM and finished normally.
  const stop = () => {
    child.kill('SIGTERM')
    return exited
  }
  return { ready, exited, stop, output: () => ({ out, err }) }
}

describe('server/main.ts', () => {
  it('starts on a fresh data folder, announces its address, serves, and stops on SIGTERM', async () => {
    const where = await freshDatabase()
    cleanups.push(() => where.remove())
    const port = await freePort()
    const server = run({ ...where.env, PORT: String(port) })
    // main.ts prints this line after listen has succeeded, so a request can follow at once.
    expect(await server.ready).toBe(`栖遇 server ready: http://127.0.0.1:${port}/`)
    const res = await fetch(`http://127.0.0.1:${port}/index.php/api/pub/getSceneBanner`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'type=guide',
    })
    const body = (await res.json()) as { code: number; data: Array<{ picimage: string }> }
    expect(body.code).toBe(1)
    // The picture address must carry the port chosen above, or a client could not load it from
    // this server.
    expect(body.data[0]?.picimage).toMatch(new RegExp(`^http://127.0.0.1:${port}/uploads/seed/`))
    expect(server.output().err).not.toContain('WARNING')
    // The README's way to stop it.
    expect(await server.stop()).toBe(0)
  }, 30_000)

  it('warns at start when sandbox mode listens beyond this machine', async () => {
    const where = await freshDatabase()
    cleanups.push(() => where.remove())
    const port = await freePort()
    const server = run({ ...where.env, PORT: String(port), HOST: '0.0.0.0' })
    await server.ready
    // Polled, because the warning is printed after the ready line and on the other pipe, so it may
    // not have arrived yet.
    await expect.poll(() => server.output().err).toContain('WARNING: sandbox mode listening on 0.0.0.0')
    // ... and the sandbox still answers this machine.
    const res = await fetch(`http://127.0.0.1:${port}/sandbox/sms?mobile=13800000001`)
    expect(res.status).toBe(200)
  }, 30_000)

  it('refuses to start on a bad setting and says which', async () => {
    // The configuration is loaded before the database is opened, so the start ends before this
    // folder is put to use and no cleanup is registered for it.
    const server = run({ MODE: 'staging', DATA_DIR: path.join(os.tmpdir(), 'qiyu-never-created') })
    expect(await server.exited).toBe(1)
    expect(server.output().err).toContain('MODE="staging"')
    expect(server.output().out).not.toContain('栖遇 server ready')
  }, 30_000)

  it('starts twice at once on one new data folder: both serve, and the folder is migrated and seeded once', async () => {
    const where = await freshDatabase()
    cleanups.push(() => where.remove())
    const [a, b] = await Promise.all([freePort(), freePort()])
    const servers = [run({ ...where.env, PORT: String(a) }), run({ ...where.env, PORT: String(b) })]
    // allSettled keeps both outcomes, and a rejection becomes text in the comparison, so a failure
    // shows which server gave up and why.
    const ready = await Promise.allSettled(servers.map((s) => s.ready))
    expect(ready.map((r) => (r.status === 'fulfilled' ? r.value : String(r.reason)))).toEqual([
      `栖遇 server ready: http://127.0.0.1:${a}/`,
      `栖遇 server ready: http://127.0.0.1:${b}/`,
    ])

    // Opened while both servers are still running; its cleanup was added last, so this connection
    // closes before they stop and before the folder goes.
    const db = openDatabase(where.settings)
    cleanups.push(() => db.destroy())
    const demo = await db
      .selectFrom('users')
      .select('mobile')
      .where('mobile', 'like', '1380000000_')
      .execute()
    // The underscore in the pattern matches exactly one character, so this counts the numbers
    // 13800000001 to 13800000004; accounts added a second time would push it above four.
    expect(demo).toHaveLength(4)
    const marks = await db.selectFrom('seed_marks').select('area').execute()
    expect(marks).toHaveLength(10)
    const recorded = await (db as unknown as Kysely<{ schema_migrations: { name: string } }>)
      .selectFrom('schema_migrations')
      .select('name')
      .execute()
    // Comparing the whole list catches a migration that is missing, recorded twice or out of
    // order.
    expect(recorded.map((r) => r.name)).toEqual(Object.keys(migrations))
  }, 60_000)

  it('refuses to start when an applied migration has changed, naming the file', async () => {
    const where = await freshDatabase()
    cleanups.push(() => where.remove())
    const db = openDatabase(where.settings)
    await migrate(db)
    // As if the file had been edited after this folder applied it.
    await (db as unknown as Kysely<{ schema_migrations: { name: string; checksum: string } }>)
      .updateTable('schema_migrations')
      .set({ checksum: '0'.repeat(64) })
      .where('name', '=', '003_activity')
      .execute()
    // Closed first, so the server starts on the altered folder with no other connection open.
    await db.destroy()

    const server = run({ ...where.env, PORT: String(await freePort()) })
    expect(await server.exited).toBe(1)
    const { out, err } = server.output()
    expect(err).toContain('server/db/migrations/003_activity.ts has changed since it was applied')
    // A stack trace has lines that begin with spaces and "at". Their absence shows that main.ts
    // printed the message alone, as it does for a MigrationError, and not the whole error object.
    expect(err).not.toMatch(/\n\s+at /)
    expect(out).not.toContain('栖遇 server ready')
  }, 30_000)
})

describe('opening one new SQLite file from several processes at the same moment', () => {
  /** Opens folders <base>/0.. in a child process, folder i at `at` + i * `step` ms. */
  function openAt(base: string, count: number, at: number, step: number) {
    const args = [base, count, at, step].map(String)
    const child = spawn(process.execPath, ['--import', 'tsx', OPEN_AT, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Both streams go into one text, so an error printed by the child turns up among the answers.
    // The promise never rejects; failures are found by reading the lines.
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    return new Promise<string[]>((resolve) => child.on('exit', () => resolve(out.trim().split('\n'))))
  }

  // Both switch the new file to WAL; the one that lost the race used to give up with SQLITE_BUSY.
  it('comes up in every process, start after start, and leaves each file in WAL mode', async () => {
    // Six folders with two processes each, and 25 files per process opened 40 ms apart, so the
    // last opening is due 24 * 40 = 960 ms after the first.
    const [groups, starts, step] = [6, 25, 40]
    const bases = Array.from({ length: groups }, () => fs.mkdtempSync(path.join(os.tmpdir(), 'qiyu-open-')))
    cleanups.push(async () => {
      for (const b of bases) fs.rmSync(b, { recursive: true, force: true })
    })
    // far enough ahead for every child to have loaded the code
    const at = Date.now() + 3000
    // Both processes of a pair get the same folder, start time and step, which makes them reach
    // file i at the same moment.
    const answers = (
      await Promise.all(bases.flatMap((b) => [openAt(b, starts, at, step), openAt(b, starts, at, step)]))
    ).flat()
    // Comparing the unexpected lines with an empty list puts their text in the failure message.
    // The count below, 6 * 2 * 25 = 300, then catches a child that answered too few times.
    expect(answers.filter((a) => a !== 'opened')).toEqual([])
    expect(answers).toHaveLength(groups * 2 * starts)
    for (const b of bases) {
      for (let i = 0; i < starts; i++) {
        // WAL mode is stored in the database file, so a new connection can read it back; readonly
        // keeps this check from creating or changing the file.
        const file = new SQLite(path.join(b, String(i), 'qiyu.db'), { readonly: true })
        expect(file.pragma('journal_mode', { simple: true })).toBe('wal')
        file.close()
      }
    }
  }, 60_000)
})
