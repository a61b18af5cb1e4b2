import { spawn } from 'node:child_process'
import fs from 'node:fs/promises'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'
import { onTestFinished } from 'vitest'

// What the operations tests share: a real server process, a command run as an operator runs it,
// and an S3-compatible server on loopback.

export const ROOT = path.join(import.meta.dirname, '..', '..')

export async function freePort(): Promise<number> {
  const srv = net.createServer()
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve))
  const { port } = srv.address() as net.AddressInfo
  await new Promise((resolve) => srv.close(resolve))
  return port
}

export async function tempDir(prefix: string): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), `qiyu-${prefix}-`))
  onTestFinished(() => fs.rm(dir, { recursive: true, force: true }))
  return dir
}

export interface Running {
  url: string
  pid: number
  exited: Promise<number | null>
  output(): { out: string; err: string }
  signal(name: NodeJS.Signals): void
}

/**
 * `npm run serve` as it runs in production, on its own port; stopped when the test ends. A port
 * found free can be taken by another process before the server listens: then it starts again.
 */
export async function startServer(env: Record<string, string>): Promise<Running> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(env)
    } catch (e) {
      if (attempt >= 3 || !String(e).includes('EADDRINUSE')) throw e
    }
  }
}

async function startOnce(env: Record<string, string>): Promise<Running> {
  const port = await freePort()
  const child = spawn(
    process.execPath,
    ['--require', './server/threadpool.cjs', '--import', 'tsx', 'server/main.ts'],
    {
      cwd: ROOT,
      // Vitest sets MODE=test for itself; the server must not inherit it.
      env: { ...process.env, MODE: 'sandbox', LOG_LEVEL: 'warn', PORT: String(port), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  let out = ''
  let err = ''
  child.stdout.on('data', (d) => (out += d))
  child.stderr.on('data', (d) => (err += d))
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  onTestFinished(async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL')
      await exited
    }
  })
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', () => out.includes('栖遇 server ready: ') && resolve())
    void exited.then((code) => reject(new Error(`server exited with ${code}: ${err}`)))
  })
  return {
    url: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    exited,
    output: () => ({ out, err }),
    signal: (name) => child.kill(name),
  }
}

/** Runs `npm run <script> -- args` the way an operator types it; resolves with its exit and output. */
export function npmRun(script: string, args: string[], env: Record<string, string>) {
  const child = spawn('npm', ['run', '--silent', script, '--', ...args], {
    cwd: ROOT,
    env: { ...process.env, MODE: 'sandbox', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  let err = ''
  child.stdout.on('data', (d) => (out += d))
  child.stderr.on('data', (d) => (err += d))
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, out, err })),
  )
}

export interface S3Server {
  endpoint: string
  bucket: string
  /** the settings that put uploads in its bucket */
  env: Record<string, string>
  stop(): Promise<void>
}

/** An S3-compatible server on loopback with one empty bucket; stopped when the test ends. */
export async function startS3(): Promise<S3Server> {
  const directory = await tempDir('s3')
  const bucket = 'qiyu-pictures'
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket, configs: [] }],
  })
  const { port } = await server.run()
  let stopped = false
  const stop = async () => {
    if (stopped) return
    stopped = true
    await server.close()
  }
  onTestFinished(stop)
  const endpoint = `http://127.0.0.1:${port}`
  return {
    endpoint,
    bucket,
    env: {
      S3_ENDPOINT: endpoint,
      S3_BUCKET: bucket,
      S3_ACCESS_KEY_ID: 'S3RVER',
      S3_SECRET_ACCESS_KEY: 'S3RVER',
    },
    stop,
  }
}
