// Prints how fast password logins go through a real server process under a burst: 200 clients, each
// with an account and an address of its own, log in at once, again and again; logins per second and
// the 50th / 99th percentile, first alone, then with Discover feed traffic (a page of the feed and
// its first thumbnails, in a loop) beside them, and the feed's own figures alone and beside them.
// The server is started the way `npm run serve` starts it, on a fresh data folder removed afterwards.
// Run: node --import tsx bench/login-load.ts [clients] [rounds] [feed clients]
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { hashLoginPassword } from '../server/domain/passwords.ts'
import { openDatabase } from '../server/db/index.ts'
import { serveArgs } from './support/serve.ts'

const CLIENTS = Number(process.argv[2] ?? 200)
const ROUNDS = Number(process.argv[3] ?? 4)
const FEED_CLIENTS = Number(process.argv[4] ?? 50)
const PASSWORD = 'bench2026'
const root = path.join(import.meta.dirname, '..')

// Every client has a loopback address of its own (all of 127.0.0.0/8 reaches the server), so the
// per-address login limit sees 200 people, not one.
const loginAddress = (i: number) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`
const feedAddress = (i: number) => `127.0.100.${1 + i}`

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))))
    })
  })
}

async function startServer() {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiyu-bench-login-'))
  // The start script decides the thread pool, not whoever runs the bench.
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn' }
  delete env.UV_THREADPOOL_SIZE
  const args = serveArgs()
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start in 60 s:\n' + output)), 60_000)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes('server ready')) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)))
  })
  return {
    port,
    dataDir,
    args,
    pid: child.pid!,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

interface Envelope {
  code: number
  msg: string
  data: unknown
}

function post(port: number, agent: http.Agent, p: string, fields: Record<string, string>) {
  const body = new URLSearchParams(fields).toString()
  return new Promise<Envelope>((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/index.php/api/${p}`,
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c) => (text += c))
        res.on('end', () => {
          try {
            resolve(JSON.parse(text))
          } catch {
            reject(new Error(`HTTP ${res.statusCode}: ${text.slice(0, 200)}`))
          }
        })
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/** Fetches a picture and throws its bytes away; the length tells that it arrived whole. */
function get(port: number, agent: http.Agent, p: string) {
  return new Promise<number>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: p, agent }, (res) => {
        let bytes = 0
        res.on('data', (c: Buffer) => (bytes += c.length))
        res.on('end', () =>
          res.statusCode === 200 ? resolve(bytes) : reject(new Error(`GET ${p}: ${res.statusCode}`)),
        )
      })
      .on('error', reject)
  })
}

/** CPU seconds the process has used so far (Linux), to see how many cores a phase kept busy. */
function cpuSeconds(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
    return (Number(fields[11]) + Number(fields[12])) / 100
  } catch {
    return NaN
  }
}

const agentFor = (localAddress: string) => new http.Agent({ keepAlive: true, maxSockets: 1, localAddress })

function percentile(sorted: number[], q: number) {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN
}

async function loginBurst(port: number, mobiles: string[], agents: http.Agent[]) {
  const times: number[] = []
  let refused = 0
  let lastMsg = ''
  const cpuBefore = cpuSeconds(server.pid)
  const started = performance.now()
  await Promise.all(
    mobiles.map(async (account, i) => {
      for (let r = 0; r < ROUNDS; r++) {
        const t = performance.now()
        const res = await post(port, agents[i]!, 'user/login', { account, password: PASSWORD })
        times.push(performance.now() - t)
        if (res.code !== 1) {
          refused++
          lastMsg = res.msg
        }
      }
    }),
  )
  const seconds = (performance.now() - started) / 1000
  times.sort((a, b) => a - b)
  return {
    cores: (cpuSeconds(server.pid) - cpuBefore) / seconds,
    perSecond: times.length / seconds,
    p50: percentile(times, 0.5),
    p99: percentile(times, 0.99),
    refused,
    lastMsg,
  }
}

function feedTraffic(port: number) {
  const times: number[] = []
  let running = true
  const agents = Array.from({ length: FEED_CLIENTS }, (_, i) => agentFor(feedAddress(i)))
  const started = performance.now()
  const loops = agents.map(async (agent, i) => {
    for (let n = 0; running; n++) {
      // A page of the feed and the thumbnails of its first cards, as the Discover tab loads them.
      const t = performance.now()
      const res = await post(port, agent, 'activity/getActivityList', {
        lng: '120.619585',
        lat: '31.299379',
        page: String(1 + ((i + n) % 3)),
        size: '10',
      })
      const list = (res.data as { list?: Array<{ pic: string }> } | null)?.list ?? []
      if (list.length === 0) throw new Error(`the feed is empty: ${res.msg}`)
      for (const card of list.slice(0, 4)) await get(port, agent, new URL(card.pic).pathname)
      times.push(performance.now() - t)
    }
  })
  return async () => {
    running = false
    await Promise.all(loops)
    const seconds = (performance.now() - started) / 1000
    times.sort((a, b) => a - b)
    for (const a of agents) a.destroy()
    return { perSecond: times.length / seconds, p50: percentile(times, 0.5), p99: percentile(times, 0.99) }
  }
}

const server = await startServer()
try {
  // The accounts go straight into the database file beside the running server.
  const db = openDatabase(server.dataDir)
  const mobiles = Array.from({ length: CLIENTS }, (_, i) => `137${String(i).padStart(8, '0')}`)
  const now = Math.floor(Date.now() / 1000)
  const digests = await Promise.all(mobiles.map(() => hashLoginPassword(PASSWORD)))
  await db
    .insertInto('users')
    .values(
      mobiles.map((mobile, i) => ({
        mobile,
        username: `${mobile.slice(0, 3)}****${mobile.slice(7)}`,
        nickname: `压测${i}`,
        ...digests[i]!,
        createtime: now,
        updatetime: now,
      })),
    )
    .execute()
  await db.destroy()

  const agents = mobiles.map((_, i) => agentFor(loginAddress(i)))
  // One warm-up login each opens the connections and warms the code paths.
  await Promise.all(
    mobiles.map((account, i) => post(server.port, agents[i]!, 'user/login', { account, password: PASSWORD })),
  )

  const fmt = (r: Awaited<ReturnType<typeof loginBurst>>) =>
    `${r.perSecond.toFixed(0)} logins/s, p50 ${r.p50.toFixed(0)} ms, p99 ${r.p99.toFixed(0)} ms` +
    `, server busy on ${r.cores.toFixed(1)} cores` +
    (r.refused ? `, ${r.refused} refused (${r.lastMsg})` : '')
  console.log(
    `${CLIENTS} concurrent password logins, ${ROUNDS} each, ${os.availableParallelism()} cores ` +
      `(load average ${os.loadavg()[0]!.toFixed(1)} before), server: node ${server.args.join(' ')}`,
  )
  const feedFmt = (f: Awaited<ReturnType<ReturnType<typeof feedTraffic>>>) =>
    `${f.perSecond.toFixed(0)} pages/s, p50 ${f.p50.toFixed(0)} ms, p99 ${f.p99.toFixed(0)} ms`
  console.log(`  logins alone:            ${fmt(await loginBurst(server.port, mobiles, agents))}`)
  const feedAlone = feedTraffic(server.port)
  await new Promise((r) => setTimeout(r, 3000))
  console.log(
    `  feed alone (${FEED_CLIENTS} clients, a page and 4 thumbnails each time): ${feedFmt(await feedAlone())}`,
  )
  const stopFeed = feedTraffic(server.port)
  await new Promise((r) => setTimeout(r, 500))
  const busy = await loginBurst(server.port, mobiles, agents)
  const feed = await stopFeed()
  console.log(`  logins beside the feed:  ${fmt(busy)}`)
  console.log(`  the feed beside logins:  ${feedFmt(feed)}`)
  for (const a of agents) a.destroy()
} finally {
  await server.stop()
}
