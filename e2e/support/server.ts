import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      // Resolves only after the probe socket has closed, so the port can be bound again by the
      // server.
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))))
    })
  })
}

export interface RunningServer {
  url: string
  dataDir: string
  process: ChildProcess
  stop(): Promise<void>
}

/**
 * The real server, as `npm start` runs it, on a free port with a fresh data folder. A port found
 * free can be taken by another process before the server listens on it: then it starts again on
 * another.
 */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(env)
    } catch (err) {
      if (attempt >= 3 || !String(err).includes('EADDRINUSE')) throw err
    }
  }
}

async function startOnce(env: Record<string, string>): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'qiyu-e2e-'))
  const child = spawn(
    process.execPath,
    ['--require', './server/threadpool.cjs', '--import', 'tsx', 'server/main.ts'],
    {
      cwd: join(import.meta.dirname, '..', '..'),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        LOG_LEVEL: 'warn',
        MODE: 'sandbox',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  let output = ''
  let started = false
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start in 30 s:\n' + output)), 30000)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      const m = output.match(/栖遇 server ready: (\S+)/)
      if (m) {
        started = true
        clearTimeout(timer)
        resolve(m[1].replace(/\/$/, ''))
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    child.on('exit', (code) => {
      clearTimeout(timer)
      // Before it was ready the folder is no one's; after, stop() clears it.
      if (!started) rmSync(dataDir, { recursive: true, force: true })
      reject(new Error(`server exited with ${code}:\n${output}`))
    })
  })
  return {
    url,
    dataDir,
    process: child,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        await new Promise((r) => child.once('exit', r))
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
