// Prints the feed's 50th / 99th percentile through a real server process at 1,000,000 activities,
// in the featured order and nearest first, with 1 and with 32 connections asking at once, each
// beside a bare route of the same server that answers the same bytes without any work, in the same
// run. The server is started with the serve script's node arguments on a temporary SQLite folder,
// filled here and removed afterwards.
// With BENCH_DATABASE_URL set, the same data is then measured on PostgreSQL as well.
// Run: node --import tsx bench/feed-query.ts [activities] [requests per connection]
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { CENTRE, CITY, copyToPostgres, fill } from './support/fill-activities.ts'
import { serveArgs } from './support/serve.ts'

const ACTIVITIES = Number(process.argv[2] ?? 1_000_000)
const PER_CONNECTION = Number(process.argv[3] ?? 300)
// A p99 of 300 answers is their third slowest, which one hiccup of the machine moves: one
// connection asks this many in all, as many as the many connections ask together.
const LEAST_REQUESTS = 3000
// The feed's code reaches its optimised form over its first few hundred requests, the bare route's
// much sooner: both are warmed past that, as a server that has been up for a while is.
const WARM_REQUESTS = 1000
const FEED = '/index.php/api/activity/getActivityList'
const root = path.join(import.meta.dirname, '..')

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))))
    })
  })
}

async function startServer(dataDir: string, databaseUrl: string | null) {
  const port = await freePort()
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    BENCH_LNG: String(CENTRE.lng),
    BENCH_LAT: String(CENTRE.lat),
    BENCH_CITY: String(CITY),
  }
  delete env.UV_THREADPOOL_SIZE
  if (databaseUrl) env.DATABASE_URL = databaseUrl
  else delete env.DATABASE_URL
  const args = [...serveArgs().slice(0, -1), path.join(import.meta.dirname, 'support', 'feed-server.ts')]
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start in 60 s:\n' + output)), 60_000)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes('feed bench server ready')) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.on('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)))
  })
  return { port, stop: () => child.kill('SIGTERM') }
}

function post(agent: http.Agent, port: number, url: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now()
    const req = http.request(
      {
        agent,
        host: '127.0.0.1',
        port,
        path: url,
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let bytes = 0
        res.on('data', (c: Buffer) => (bytes += c.length))
        res.on('end', () => {
          if (res.statusCode !== 200 || bytes < 100)
            reject(new Error(`${url}: ${res.statusCode}, ${bytes} bytes`))
          else resolve(performance.now() - started)
        })
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

let s = 7
const random = () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648

// Points where people stand, anywhere in the city, and the first five pages.
function feedFields(sort: string, asc: string): string {
  return new URLSearchParams({
    lng: (CENTRE.lng + (random() - 0.5) * 0.4).toFixed(6),
    lat: (CENTRE.lat + (random() - 0.5) * 0.4).toFixed(6),
    city: String(CITY),
    sort,
    asc,
    page: String(1 + Math.floor(random() * 5)),
    size: '10',
    keyword: '',
    isdate: '0',
  }).toString()
}

/** Latencies of `connections` clients, each asking again as soon as it has its answer. */
async function load(
  port: number,
  connections: number,
  url: string,
  body: () => string,
  perConnection: number,
) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
  const times: number[] = []
  await Promise.all(
    Array.from({ length: connections }, async () => {
      for (let i = 0; i < perConnection; i++) times.push(await post(agent, port, url, body()))
    }),
  )
  agent.destroy()
  return times
}

const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!
const ms = (n: number) => n.toFixed(2).padStart(7)

/** Both orders at 1 and 32 connections against one server, each beside the bare route. */
async function measure(port: number) {
  const kinds = [
    ['default order', 'default', () => feedFields('default', 'desc')],
    ['distance order', 'distance', () => feedFields('distance', 'asc')],
  ] as const
  for (const connections of [1, 32]) {
    for (const [label, bare, fields] of kinds) {
      const rounds = { feed: [] as number[], bare: [] as number[] }
      const perConnection = Math.max(PER_CONNECTION, Math.ceil(LEAST_REQUESTS / connections))
      // Warm both, then take turns so that whatever else the machine does falls on both alike.
      const warm = Math.ceil(WARM_REQUESTS / connections)
      await load(port, connections, FEED, fields, warm)
      await load(port, connections, `/bench/bare/${bare}`, fields, warm)
      for (let round = 0; round < 3; round++) {
        const n = Math.ceil(perConnection / 3)
        rounds.feed.push(...(await load(port, connections, FEED, fields, n)))
        rounds.bare.push(...(await load(port, connections, `/bench/bare/${bare}`, fields, n)))
      }
      const feed = rounds.feed.sort((a, b) => a - b)
      const base = rounds.bare.sort((a, b) => a - b)
      console.log(
        `${label.padEnd(15)} ${String(connections).padStart(2)} conn  ` +
          `feed p50 ${ms(pct(feed, 50))} ms  p99 ${ms(pct(feed, 99))} ms   ` +
          `bare p50 ${ms(pct(base, 50))} ms  p99 ${ms(pct(base, 99))} ms   ` +
          `p99 ${(pct(feed, 99) / pct(base, 99)).toFixed(2)}x bare  (${feed.length} requests each)`,
      )
    }
  }
}

async function onServer(dataDir: string, databaseUrl: string | null) {
  const server = await startServer(dataDir, databaseUrl)
  try {
    await measure(server.port)
  } finally {
    server.stop()
  }
}

// BENCH_DATABASE_URL: a PostgreSQL role that may create databases; the same data is measured there
// too, in a database made for the run and dropped after it.
const PG_ADMIN = process.env.BENCH_DATABASE_URL || null

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiyu-bench-feed-'))
try {
  const filling = performance.now()
  const open = await fill(dataDir, ACTIVITIES)
  console.log(
    `${ACTIVITIES} activities (${open} open in the city), filled in ${((performance.now() - filling) / 1000).toFixed(1)} s; ` +
      `${PER_CONNECTION} requests per connection (${LEAST_REQUESTS} in all at least), pages 1-5 from points across the city`,
  )
  // Other work on the machine moves these figures: its load is printed beside them.
  const loadAverage = () =>
    os
      .loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')
  console.log(`SQLite (load average ${loadAverage()} on ${os.availableParallelism()} cores)`)
  await onServer(dataDir, null)
  if (PG_ADMIN) {
    const name = `qiyu_bench_${process.pid}`
    const admin = new pg.Client({ connectionString: PG_ADMIN })
    await admin.connect()
    await admin.query(`create database ${name}`)
    try {
      const url = new URL(PG_ADMIN)
      url.pathname = `/${name}`
      const copying = performance.now()
      await copyToPostgres(dataDir, url.toString())
      console.log(
        `PostgreSQL (copied in ${((performance.now() - copying) / 1000).toFixed(1)} s; load average ${loadAverage()})`,
      )
      await onServer(dataDir, url.toString())
    } finally {
      await admin.query(`drop database if exists ${name} with (force)`)
      await admin.end()
    }
  }
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true })
}
