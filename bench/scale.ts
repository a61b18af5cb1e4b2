// Prints the feed's and a join's p50 / p99 on SQLite and on PostgreSQL with 100,000 activities,
// served by one process and by two on the same database (requests spread over both, as a proxy
// would), in one run on this machine. Each join is a different user taking a place in an activity
// whose organiser pays, so it is the guarded place-taking write and no payment. Each server is started as `npm run serve` starts it; the databases are filled
// here first and removed afterwards. PostgreSQL is the server BENCH_DATABASE_URL names (a role that
// may create databases), else the one `npm run test:pg` sets up; without it, SQLite alone.
// Run: node --import tsx bench/scale.ts [activities] [requests] [clients]
import fs from 'node:fs/promises'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import type { Kysely } from 'kysely'
import { migrate, openDatabase } from '../server/db/index.ts'
import type { Database } from '../server/db/schema.ts'
import { unitVector } from '../server/domain/geo.ts'
import { authService } from '../server/services/auth.ts'
import { systemClock } from '../server/services/clock.ts'
import { CENTRE, CITY, fillCity, seededRandom } from './support/fill-city.ts'
import { serve, type Served } from './support/serve.ts'

const ACTIVITIES = Number(process.argv[2] ?? 100_000)
const REQUESTS = Number(process.argv[3] ?? 2000)
const CLIENTS = Number(process.argv[4] ?? 16)
const PG_ADMIN =
  process.env.BENCH_DATABASE_URL ||
  process.env.TEST_DATABASE_URL ||
  'postgres://qiyu:qiyu@127.0.0.1:5432/qiyu_test'

interface Target {
  engine: string
  env: Record<string, string>
  remove(): Promise<void>
}

async function sqliteTarget(): Promise<Target> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'qiyu-bench-scale-'))
  return {
    engine: 'SQLite',
    env: { DATA_DIR: dataDir },
    remove: () => fs.rm(dataDir, { recursive: true, force: true }),
  }
}

async function postgresTarget(): Promise<Target | string> {
  const admin = new pg.Client({ connectionString: PG_ADMIN, connectionTimeoutMillis: 3000 })
  try {
    await admin.connect()
  } catch (err) {
    return `PostgreSQL at ${PG_ADMIN.replace(/:[^:@/]*@/, ':***@')} not reachable (${(err as Error).message})`
  }
  const name = `qiyu_bench_${process.pid}`
  await admin.query(`create database "${name}"`)
  await admin.end()
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'qiyu-bench-scale-'))
  const url = new URL(PG_ADMIN)
  url.pathname = `/${name}`
  return {
    engine: 'PostgreSQL',
    env: { DATA_DIR: dataDir, DATABASE_URL: url.toString() },
    async remove() {
      const c = new pg.Client({ connectionString: PG_ADMIN })
      await c.connect()
      await c.query(`drop database if exists "${name}" with (force)`)
      await c.end()
      await fs.rm(dataDir, { recursive: true, force: true })
    },
  }
}

interface Envelope {
  code: number
  msg: string
  data: unknown
}

// Plain node:http on kept connections, as feed-query.ts asks: fetch() cost the bench itself a few
// tenths of a millisecond a request, so at 32 clients the bench, not the server, set the pace.
const agents = new Map<string, http.Agent>()

function post(url: string, api: string, fields: Record<string, string>, token?: string): Promise<Envelope> {
  const { hostname, port } = new URL(url)
  let agent = agents.get(url)
  if (!agent) agents.set(url, (agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS })))
  const body = new URLSearchParams(fields).toString()
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        host: hostname,
        port,
        path: `/index.php/api/${api}`,
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          ...(token ? { token } : {}),
        },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => {
          try {
            resolve(JSON.parse(text) as Envelope)
          } catch (err) {
            reject(err as Error)
          }
        })
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

const random = seededRandom(7)
const feed = (sort: string) => () => ({
  lng: (CENTRE.lng + (random() - 0.5) * 0.4).toFixed(6),
  lat: (CENTRE.lat + (random() - 0.5) * 0.4).toFixed(6),
  city: String(CITY),
  sort,
  asc: sort === 'distance' ? 'asc' : 'desc',
  page: String(1 + Math.floor(random() * 5)),
  size: '10',
  keyword: '',
  isdate: '0',
})

/** Users with a login each, and activities with room for all of their joins, per run. */
const JOINERS = 200
const JOINS_EACH = Math.ceil(REQUESTS / JOINERS) + 1
const JOIN_ACTIVITIES = 100

interface JoinSet {
  tokens: string[]
  activities: number[]
}

async function joinSet(
  db: Kysely<Database>,
  users: number[],
  venue: { id: number; lng: number; lat: number },
) {
  const auth = authService({ db, clock: systemClock, ttlDays: 1 })
  const tokens = await Promise.all(users.slice(0, JOINERS).map((id) => auth.issueToken(id)))
  const now = Math.floor(Date.now() / 1000)
  const rows = await db
    .insertInto('activities')
    .values(
      Array.from({ length: JOIN_ACTIVITIES }, (_, i) => ({
        user_id: users[JOINERS + (i % 50)]!,
        scene_id: venue.id,
        city_id: CITY,
        lng: venue.lng,
        lat: venue.lat,
        ...unitVector(venue),
        name: `报名${i}`,
        pic: '/uploads/bench/join.jpg',
        pic_thumb: '/uploads/bench/join_thumb.webp',
        pic_width: 750,
        pic_height: 500,
        start_time: now + 7 * 86400,
        end_time: now + 7 * 86400 + 7200,
        pay_type: 2,
        price: 30,
        member_num: 1 + Math.ceil((JOINERS * JOINS_EACH) / JOIN_ACTIVITIES),
        join_num: 0,
        status: 1,
        createtime: now,
        updatetime: now,
      })),
    )
    .returning('id')
    .execute()
  return { tokens, activities: rows.map((r) => r.id) }
}

interface Scenario {
  label: string
  send(url: string, i: number): Promise<Envelope>
}

const feedScenario = (label: string, sort: string): Scenario => ({
  label,
  send: (url) => post(url, 'activity/getActivityList', feed(sort)()),
})

/** The i-th join: user i % JOINERS, in the next activity that user has not joined yet. */
const joinScenario = (set: JoinSet): Scenario => ({
  label: 'join',
  send: (url, i) => {
    const user = i % JOINERS
    const round = Math.floor(i / JOINERS)
    const activity = set.activities[(user + round) % set.activities.length]!
    return post(
      url,
      'activity/joinActivity',
      {
        activity_id: String(activity),
        password: '',
        orderpaytype: 'wechat',
      },
      set.tokens[user],
    )
  },
})

/** CLIENTS loops at once until REQUESTS are answered, each request to the next server in turn. */
async function measure(servers: Served[], scenario: Scenario, warmUp: number) {
  let sent = warmUp
  const times: number[] = []
  const once = async (i: number) => {
    const t = performance.now()
    const reply = await scenario.send(servers[i % servers.length]!.url, i)
    if (reply.code !== 1) throw new Error(`${scenario.label} refused: ${reply.msg}`)
    return performance.now() - t
  }
  for (let i = 0; i < warmUp; i++) await once(i)
  const started = performance.now()
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (sent < warmUp + REQUESTS) times.push(await once(sent++))
    }),
  )
  const seconds = (performance.now() - started) / 1000
  times.sort((a, b) => a - b)
  const pct = (p: number) => times[Math.min(times.length - 1, Math.floor((p / 100) * times.length))]!
  return { p50: pct(50), p99: pct(99), perSecond: times.length / seconds }
}

const rows: string[] = []
const targets: Array<Target | string> = [await sqliteTarget(), await postgresTarget()]
for (const target of targets) {
  if (typeof target === 'string') {
    rows.push(`${target}: skipped`)
    continue
  }
  try {
    const db = openDatabase({ dataDir: target.env.DATA_DIR!, databaseUrl: target.env.DATABASE_URL ?? null })
    const t = performance.now()
    await migrate(db)
    const city = await fillCity(db, ACTIVITIES, seededRandom())
    const joins = [
      await joinSet(db, city.users, city.venues[1]!),
      await joinSet(db, city.users, city.venues[1]!),
    ]
    await db.destroy()
    console.log(
      `${target.engine}: ${ACTIVITIES} activities filled in ${((performance.now() - t) / 1000).toFixed(1)} s`,
    )
    for (const processes of [1, 2]) {
      const servers = await Promise.all(
        // Production mode: the bench's city stands in for the demo data, which is not loaded over it.
        Array.from({ length: processes }, () => serve({ MODE: 'production', ...target.env })),
      )
      try {
        const scenarios = [
          feedScenario('feed, default order', 'default'),
          feedScenario('feed, nearest first', 'distance'),
          joinScenario(joins[processes - 1]!),
        ]
        for (const s of scenarios) {
          const r = await measure(servers, s, s.label === 'join' ? JOINERS : 50)
          rows.push(
            `${target.engine.padEnd(10)} ${processes} process${processes > 1 ? 'es' : '  '}  ${s.label.padEnd(22)} ` +
              `p50 ${r.p50.toFixed(2).padStart(7)} ms   p99 ${r.p99.toFixed(2).padStart(7)} ms   ${r.perSecond.toFixed(0).padStart(6)}/s`,
          )
          console.log(rows.at(-1))
        }
      } finally {
        await Promise.all(servers.map((s) => s.stop()))
        for (const agent of agents.values()) agent.destroy()
        agents.clear()
      }
    }
  } finally {
    await target.remove()
  }
}
console.log(
  `\n${ACTIVITIES} activities, ${REQUESTS} requests per line from ${CLIENTS} clients at once, ` +
    `on ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'})`,
)
for (const r of rows) console.log(r)
