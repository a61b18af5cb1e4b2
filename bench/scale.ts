// Prints the feed's p50 / p99 on SQLite and on PostgreSQL with 100,000 activities, served by one
// process and by two on the same database (requests spread over both, as a proxy would), in one run
// on this machine. Each server is started as `npm run serve` starts it; the databases are filled
// here first and removed afterwards. PostgreSQL is the server BENCH_DATABASE_URL names (a role that
// may create databases), else the one `npm run test:pg` sets up; without it, SQLite alone.
// Run: node --import tsx bench/scale.ts [activities] [requests] [clients]
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { migrate, openDatabase } from '../server/db/index.ts'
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

async function post(url: string, api: string, fields: Record<string, string>): Promise<Envelope> {
  const res = await fetch(`${url}/index.php/api/${api}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  })
  return (await res.json()) as Envelope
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

const scenarios: Array<{ label: string; fields: () => Record<string, string> }> = [
  { label: 'feed, default order', fields: feed('default') },
  { label: 'feed, nearest first', fields: feed('distance') },
]

/** CLIENTS loops at once until REQUESTS are answered, each request to the next server in turn. */
async function measure(servers: Served[], fields: () => Record<string, string>) {
  let sent = 0
  const times: number[] = []
  const once = async (i: number) => {
    const t = performance.now()
    const reply = await post(servers[i % servers.length]!.url, 'activity/getActivityList', fields())
    if (reply.code !== 1) throw new Error(`feed refused: ${reply.msg}`)
    return performance.now() - t
  }
  for (let i = 0; i < 50; i++) await once(i)
  const started = performance.now()
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (sent < REQUESTS) times.push(await once(sent++))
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
    await fillCity(db, ACTIVITIES, seededRandom())
    await db.destroy()
    console.log(
      `${target.engine}: ${ACTIVITIES} activities filled in ${((performance.now() - t) / 1000).toFixed(1)} s`,
    )
    for (const processes of [1, 2]) {
      const servers = await Promise.all(
        Array.from({ length: processes }, () => serve({ MODE: 'sandbox', ...target.env })),
      )
      try {
        for (const s of scenarios) {
          const r = await measure(servers, s.fields)
          rows.push(
            `${target.engine.padEnd(10)} ${processes} process${processes > 1 ? 'es' : '  '}  ${s.label.padEnd(22)} ` +
              `p50 ${r.p50.toFixed(2).padStart(7)} ms   p99 ${r.p99.toFixed(2).padStart(7)} ms   ${r.perSecond.toFixed(0).padStart(6)}/s`,
          )
          console.log(rows.at(-1))
        }
      } finally {
        await Promise.all(servers.map((s) => s.stop()))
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
