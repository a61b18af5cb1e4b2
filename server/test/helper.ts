import path from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { afterAll, onTestFinished } from 'vitest'
import type { Envelope } from '../../contract/envelope.ts'
import { buildApp } from '../app.ts'
import { loadConfig, type Config, type Mode } from '../config.ts'
import type { AppContext } from '../context.ts'
import { migrate, openDatabase } from '../db/index.ts'
import type { DB, User } from '../db/schema.ts'
import { seed as seedFolder, type SeedArea } from '../db/seed.ts'
import { manualClock, seconds, type ManualClock } from '../services/clock.ts'
import { closeTestDatabases, makeTemplate, type Template } from './databases.ts'

export const TEST_PUBLIC_URL = 'http://img.test'

export interface Harness {
  app: FastifyInstance
  ctx: AppContext
  db: DB
  config: Config
  clock: ManualClock
  dataDir: string
  /** log lines, when built with captureLogs */
  logs: string[]
  /** POST a form to /index.php/api/<path> */
  post(path: string, fields?: Record<string, string>, headers?: Record<string, string>): Promise<Reply>
  /** a user with a valid token */
  login(mobile?: string): Promise<{ user: User; token: string }>
}

export interface Reply {
  status: number
  body: Envelope
  res: LightMyRequestResponse
}

export const envelopeOf = (res: LightMyRequestResponse): Reply => ({
  status: res.statusCode,
  body: res.json<Envelope>(),
  res,
})

let mobileSeq = 0
export const freshMobile = () => `139${String(10_000_000 + ++mobileSeq).slice(-8)}`

export async function insertUser(
  db: DB,
  clock: ManualClock,
  mobile: string | null = freshMobile(),
): Promise<User> {
  const now = seconds(clock)
  return db
    .insertInto('users')
    .values({ mobile, nickname: `用户${mobile ?? ''}`, createtime: now, updatetime: now })
    .returningAll()
    .executeTakeFirstOrThrow()
}

export { freshDatabase, type TestDatabase } from './databases.ts'

// Migrating and seeding cost far more than a test case does, so a test file makes each kind of
// data once (a template) and every case gets its own copy (server/test/databases.ts).
const templates = new Map<string, Promise<Template>>()

// Dropping a PostgreSQL database makes the server checkpoint, and at the end of a run every test
// process drops its copies at about the same moment: the clean-up may queue well past the usual
// ten seconds of a hook, which would fail a file whose tests all passed.
afterAll(async () => {
  const made = await Promise.allSettled(templates.values())
  templates.clear()
  for (const t of made) if (t.status === 'fulfilled') await t.value.remove()
  await closeTestDatabases()
}, 120_000)

/** What a test's data folder holds: migrated only, seeded as the server seeds it, or some areas. */
export type SeedChoice = boolean | SeedArea[]

function template(mode: Mode, choice: SeedChoice): Promise<Template> {
  const key = JSON.stringify([mode, choice])
  let made = templates.get(key)
  if (!made) {
    made = makeTemplate(async ({ dataDir, settings }) => {
      const db = openDatabase(settings)
      try {
        await migrate(db)
        if (choice !== false) {
          // The same clock start as every case's clock, so seeded times read the same.
          const only = Array.isArray(choice) ? { only: choice } : {}
          await seedFolder(db, { dataDir, clock: manualClock(), mode, ...only })
        }
      } finally {
        // Closing the last connection folds SQLite's WAL into the file, so the copy is the file
        // alone; PostgreSQL copies a template only while nobody is connected to it.
        await db.destroy()
      }
    })
    templates.set(key, made)
  }
  return made
}

/**
 * A server on a fresh data folder and database (SQLite, or PostgreSQL under TEST_DATABASE_URL),
 * migrated and seeded the way the server does for its mode (or `seed` as asked), on a manual
 * clock. Everything is removed when the test ends.
 */
export async function build(
  opts: { env?: Record<string, string>; seed?: SeedChoice; captureLogs?: boolean } = {},
): Promise<Harness> {
  const mode = loadConfig({ ...opts.env }).mode
  const fresh = await (await template(mode, opts.seed ?? true)).copy()
  const dataDir = fresh.dataDir
  const config = loadConfig({
    PUBLIC_URL: TEST_PUBLIC_URL,
    CLIENT_DIR: path.join(dataDir, 'no-client'),
    LOG_LEVEL: opts.captureLogs ? 'info' : 'silent',
    ...fresh.env,
    ...opts.env,
  })
  const clock = manualClock()
  const db = openDatabase(config)

  const logs: string[] = []
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logs.push(String(chunk))
      done()
    },
  })
  // Not made ready here, so a test may still add a route of its own; inject() readies it.
  const app = buildApp({ config, db, clock, logStream })
  onTestFinished(async () => {
    await app.close()
    await db.destroy()
    await fresh.remove()
  })

  return {
    app,
    ctx: app.ctx,
    db,
    config,
    clock,
    dataDir,
    logs,
    async post(p, fields = {}, headers = {}) {
      const res = await app.inject({
        method: 'POST',
        url: `/index.php/api/${p}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: new URLSearchParams(fields).toString(),
      })
      return envelopeOf(res)
    },
    async login(mobile) {
      const user = await insertUser(db, clock, mobile)
      return { user, token: await app.ctx.auth.issueToken(user.id) }
    },
  }
}

/** A form body for app.inject(), the way the client sends every request. */
export const form = (fields: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
})

/** A multipart body with one part, the way a phone's upload sends a picture. */
export function multipart(part: { name: string; filename?: string; type?: string; data: Buffer | string }) {
  const boundary = '----qiyu-test-boundary'
  const disposition = `form-data; name="${part.name}"${part.filename ? `; filename="${part.filename}"` : ''}`
  const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n`
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([
      Buffer.from(head),
      Buffer.from(part.data),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  }
}
