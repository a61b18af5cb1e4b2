/*
 * Leaves POST requests half sent to a real server process, signals it to stop and watches what
 * becomes of them. Sending is split in two, so the test decides whether a request under way ever
 * completes. The first case completes the bodies after the listener has closed and expects normal
 * answers and exit status 0. The second leaves one body unfinished, so the time limit cuts its
 * connection and the status is 1.
 */
import http from 'node:http'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { multipart } from '../test/helper.ts'
import { startServer, tempDir, type Running } from './test-support.ts'

// A request whose body arrives in two halves, the second when the test says so.
function slowRequest(server: Running, path: string, headers: Record<string, string>, body: Buffer) {
  const half = Math.floor(body.length / 2)
  let status = 0
  let text = ''
  // The declared length covers the whole body, so after the first half the server keeps waiting
  // for the rest. With `agent: false` each request gets a connection of its own instead of a
  // pooled one.
  const req = http.request(`${server.url}${path}`, {
    method: 'POST',
    headers: { ...headers, 'content-length': String(body.length) },
    agent: false,
  })
  const answered = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      status = res.statusCode ?? 0
      res.setEncoding('utf8')
      res.on('data', (d) => (text += d))
      res.on('end', () => resolve({ status, body: text }))
      res.on('error', reject)
    })
    req.on('error', reject)
  })
  // A cut connection may reject before the test awaits `answered`; this handler keeps that from
  // counting as an unhandled rejection, while a later await still sees the error.
  answered.catch(() => undefined)
  req.write(body.subarray(0, half))
  return { answered, finish: () => req.end(body.subarray(half)) }
}

const form = (fields: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: Buffer.from(new URLSearchParams(fields).toString()),
})

async function login(server: Running): Promise<string> {
  const res = await fetch(`${server.url}/index.php/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'account=13800000001&password=qiyu2026',
  })
  const body = (await res.json()) as { code: number; data: { userinfo: { token: string } } }
  expect(body.code).toBe(1)
  return body.data.userinfo.token
}

/** Whether the server still takes new connections. */
const connects = (server: Running) =>
  fetch(`${server.url}/healthz`).then(
    () => true,
    () => false,
  )

describe('stopping the server', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s finishes the uploads and forms under way, takes no new connections, and exits 0',
    async (signal) => {
      const server = await startServer({ DATA_DIR: await tempDir('stop') })
      const token = await login(server)
      const picture = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#a45' } })
        .jpeg()
        .toBuffer()
      const upload = multipart({ name: 'file', filename: 'a.jpg', type: 'image/jpeg', data: picture })
      const sms = form({ mobile: '13912345678', event: 'register' })
      const slow = [
        slowRequest(server, '/index.php/api/common/upload', { ...upload.headers, token }, upload.payload),
        slowRequest(server, '/index.php/api/common/upload', { ...upload.headers, token }, upload.payload),
        slowRequest(server, '/index.php/api/sms/send', sms.headers, sms.payload),
      ]
      // Every request is under way, its body half sent.
      await new Promise((r) => setTimeout(r, 300))

      server.signal(signal)
      // Polls until fetch itself fails: an answer with status 503 would still count as connecting.
      // Only then are the bodies finished, which proves they outlive the listener.
      await expect.poll(() => connects(server), { timeout: 5000 }).toBe(false)
      await new Promise((r) => setTimeout(r, 300))
      for (const s of slow) s.finish()

      const answers = await Promise.all(slow.map((s) => s.answered))
      expect(answers.map((a) => [a.status, JSON.parse(a.body).code, JSON.parse(a.body).msg])).toEqual([
        [200, 1, '上传成功'],
        [200, 1, '上传成功'],
        [200, 1, expect.any(String)],
      ])
      expect(await server.exited).toBe(0)
      // A cleanup or close that threw would be printed to stderr by the signal handler.
      expect(server.output().err).toBe('')
    },
    30_000,
  )

  it('cuts what is still under way at SHUTDOWN_TIMEOUT_SECONDS, and says so with its exit status', async () => {
    const server = await startServer({ DATA_DIR: await tempDir('stop'), SHUTDOWN_TIMEOUT_SECONDS: '1' })
    const sms = form({ mobile: '13912345678', event: 'register' })
    // Never finished.
    const stuck = slowRequest(server, '/index.php/api/sms/send', sms.headers, sms.payload)
    await new Promise((r) => setTimeout(r, 300))
    const sent = Date.now()
    server.signal('SIGTERM')
    await expect(stuck.answered).rejects.toThrow(/socket hang up|ECONNRESET/)
    expect(await server.exited).toBe(1)
    // `sent` is taken before the signal, so the span includes the server's whole 1000 ms limit;
    // 900 leaves slack for timing.
    expect(Date.now() - sent).toBeGreaterThanOrEqual(900)
    // Logged as a warning, which the `warn` level set by `startServer` lets through.
    expect(server.output().out).toContain('requests still under way at the time limit')
  }, 30_000)
})
