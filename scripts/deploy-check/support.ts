// The steps the deploy check is made of: starting and stopping servers, asking them over HTTP(S),
// running the npm scripts an operator runs, and the nginx block of docs/deploy.md on this run's ports.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs/promises'
import http from 'node:http'
import https from 'node:https'
import net from 'node:net'
import path from 'node:path'
import { promisify } from 'node:util'

export const ROOT = path.join(import.meta.dirname, '..', '..')
/**
 * Resolves with stdout and stderr and rejects on a non-zero exit. No shell is involved, so
 * arguments arrive as written.
 */
export const run = promisify(execFile)
/** How many checks have passed so far. */
export const tally = { passed: 0 }

/**
 * Counts and prints a pass, or throws with the detail, which ends the run at the first failure.
 */
export function check(what: string, ok: boolean, detail: unknown = '') {
  if (!ok) throw new Error(`FAILED: ${what} ${typeof detail === 'string' ? detail : JSON.stringify(detail)}`)
  tally.passed++
  console.log(`ok  ${what}`)
}

/**
 * Listening on port 0 makes the system choose a free port. The number is read before closing, as a
 * closed server has no address.
 */
export async function freePort(): Promise<number> {
  const srv = net.createServer()
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve))
  const { port } = srv.address() as net.AddressInfo
  await new Promise((resolve) => srv.close(resolve))
  return port
}

/**
 * Shared with the main script, which kills whatever is still running here when it ends. A process
 * started elsewhere has to be added by hand, as nginx is.
 */
export const children: ChildProcess[] = []

export interface Server {
  port: number
  child: ChildProcess
  exited: Promise<number | null>
}

/** The server as docs/deploy.md starts it, resolved once it says it is ready. */
export async function serve(env: Record<string, string>): Promise<Server> {
  // Later entries win: LOG_LEVEL here overrides the inherited one, and the caller's env overrides
  // both. The relative paths need ROOT as the working directory.
  const child = spawn('node', ['--require', './server/threadpool.cjs', '--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let out = ''
  let err = ''
  // These listeners stay for the life of the process, which also keeps the pipes drained so that
  // the server cannot block on a full one.
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (err += d))
  // Created before the wait below, so an early exit is not missed. The code is null when a signal
  // ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  // Whichever comes first settles it, the ready line or the exit; an exit after readiness then
  // changes nothing here.
  await new Promise<void>((resolve, reject) => {
    // Searches the collected text, not the chunk, because the line may arrive in pieces. The
    // collecting listener was added first, so out already holds the new chunk.
    child.stdout!.on('data', () => out.includes('栖遇 server ready: ') && resolve())
    void exited.then((code) => reject(new Error(`server exited with ${code}: ${err}`)))
  })
  return { port: Number(env.PORT), child, exited }
}

/** `kill -TERM <pid>` */
export function terminate(server: Server) {
  server.child.kill('SIGTERM')
  return server.exited
}

export interface Answer {
  status: number
  headers: http.IncomingHttpHeaders
  body: Buffer
}

/**
 * Resolves for any HTTP status and follows no redirect; it rejects only when the exchange itself
 * fails.
 */
export function request(
  url: string,
  opts: {
    method?: string
    headers?: Record<string, string>
    body?: Buffer | string
    ca?: Buffer
    from?: string
  } = {},
): Promise<Answer> {
  const u = new URL(url)
  const lib = u.protocol === 'https:' ? https : http
  return new Promise((resolve, reject) => {
    // With agent false no connection is reused, so each call opens a new one. localAddress sets
    // the address that the other side sees.
    const req = lib.request(
      u,
      {
        method: opts.method ?? 'GET',
        headers: opts.headers,
        ca: opts.ca,
        localAddress: opts.from,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        )
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(opts.body)
  })
}

export const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
export const json = (a: Answer) =>
  JSON.parse(a.body.toString('utf8')) as { code: number; msg: string; data: unknown }

/**
 * With -f a status of 400 or above makes curl fail, so the promise rejects instead of returning an
 * error page.
 */
export async function curl(url: string) {
  const { stdout } = await run('curl', ['-fsS', url])
  return stdout
}

/**
 * --silent drops npm's own banner, leaving the script's output; the bare -- hands the remaining
 * arguments to the script.
 */
export async function npmRun(script: string, args: string[], env: Record<string, string>) {
  const { stdout } = await run('npm', ['run', '--silent', script, '--', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
  })
  return stdout
}

/**
 * A test that rejects counts as "not yet", so callers can poll a port nobody listens on.
 */
export async function waitFor(what: string, test: () => Promise<boolean>, ms = 10_000) {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (await test().catch(() => false)) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`FAILED: ${what} within ${ms} ms`)
}

/** The nginx block of docs/deploy.md, on this run's ports and certificate. */
export async function nginxConfig(p: {
  prefix: string
  upstreams: [number, number]
  http: number
  https: number
  cert: string
  key: string
}) {
  const doc = await fs.readFile(path.join(ROOT, 'docs', 'deploy.md'), 'utf8')
  // The lazy match takes the first nginx block and stops at its closing fence.
  const block = /```nginx\n([\s\S]*?)```/.exec(doc)?.[1]
  if (!block) throw new Error('docs/deploy.md has no nginx block')
  const swaps: Array<[string, string]> = [
    ['server 127.0.0.1:8081;', `server 127.0.0.1:${p.upstreams[0]};`],
    ['server 127.0.0.1:8082;', `server 127.0.0.1:${p.upstreams[1]};`],
    ['listen 80;', `listen 127.0.0.1:${p.http};`],
    ['listen 443 ssl http2;', `listen 127.0.0.1:${p.https} ssl http2;`],
    ['/etc/ssl/qiyu/fullchain.pem', p.cert],
    ['/etc/ssl/qiyu/privkey.pem', p.key],
  ]
  let site = block
  // A text that is no longer in the document is an error, so the check cannot quietly run on the
  // documented port or path. replace changes the first occurrence only.
  for (const [from, to] of swaps) {
    if (!site.includes(from)) throw new Error(`the nginx block of docs/deploy.md no longer has "${from}"`)
    site = site.replace(from, to)
  }
  // For example, "proxy" gives a proxy_temp_path line pointing to the folder proxy under the
  // prefix, in place of nginx's built-in location.
  const temp = (name: string) => `${name}_temp_path ${path.join(p.prefix, name)};`
  // Started as root, nginx would switch its workers to another user, who could not enter the
  // private temporary folder. For other users the line is left out.
  return `${process.getuid?.() === 0 ? 'user root;\n' : ''}worker_processes 1;
pid ${path.join(p.prefix, 'nginx.pid')};
error_log ${path.join(p.prefix, 'error.log')} warn;
events { worker_connections 256; }
http {
  access_log off;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
${site}
}
`
}
