// Prints how long a password login takes while a burst of big uploads arrives, and how much memory
// the server reached. Two bursts of 20 at once: 8,944 x 8,944 PNGs (80 M pixels, more than any
// phone), then 8,000 x 6,000 JPEGs (48 M pixels, a large phone photo).
// Run: node --import tsx bench/upload-burst.ts
import { readFileSync } from 'node:fs'
import sharp from 'sharp'
import { startServer } from '../e2e/support/server'

const BURST = 20
const DEMO_PASSWORD = 'qiyu2026'

const server = await startServer()
const api = (path: string) => `${server.url}/index.php/api/${path}`

async function login(account: string): Promise<{ ms: number; token: string }> {
  const started = performance.now()
  const res = await fetch(api('user/login'), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account, password: DEMO_PASSWORD }),
  })
  const body = (await res.json()) as { code: number; msg: string; data: { userinfo: { token: string } } }
  if (body.code !== 1) throw new Error(`login refused: ${body.msg}`)
  return { ms: performance.now() - started, token: body.data.userinfo.token }
}

async function upload(token: string, data: Buffer, name: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(data)]), name)
  const res = await fetch(api('common/upload'), { method: 'POST', headers: { token }, body: form })
  return ((await res.json()) as { msg: string }).msg
}

/** Peak resident memory of the server process so far, in MiB (Linux). */
function peakMiB(): number {
  const status = readFileSync(`/proc/${server.process.pid}/status`, 'utf8')
  return Math.round(Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024)
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0
const ms = (n: number) => `${Math.round(n)} ms`

async function burst(label: string, uploader: string, data: Buffer, name: string) {
  const { token } = await login(uploader)
  const started = performance.now()
  let done = false
  const uploads = Promise.all(Array.from({ length: BURST }, () => upload(token, data, name))).finally(() => {
    done = true
  })
  const logins: number[] = []
  while (!done) logins.push((await login('13800000002')).ms)
  const msgs = await uploads
  const took = performance.now() - started
  const counts = new Map<string, number>()
  for (const m of msgs) counts.set(m, (counts.get(m) ?? 0) + 1)
  console.log(
    `${label}: ${BURST} uploads in ${ms(took)} (${[...counts].map(([m, n]) => `${n} "${m}"`).join(', ')})`,
  )
  console.log(
    `  logins meanwhile: ${logins.length}, median ${ms(median(logins))}, slowest ${ms(Math.max(...logins))}; server peak ${peakMiB()} MiB`,
  )
}

try {
  const idle: number[] = []
  for (let i = 0; i < 5; i++) idle.push((await login('13800000002')).ms)
  console.log(`login alone: median ${ms(median(idle))}; server peak ${peakMiB()} MiB`)

  const png = await sharp({ create: { width: 8944, height: 8944, channels: 3, background: '#c86432' } })
    .png()
    .toBuffer()
  await burst('8944 x 8944 PNG', '13800000001', png, 'huge.png')

  // Smooth, as photos are, so that it stays under the upload size limit.
  const jpeg = await sharp({
    create: {
      width: 400,
      height: 300,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .resize(8000, 6000)
    .jpeg({ quality: 85 })
    .toBuffer()
  await burst(
    `8000 x 6000 JPEG (${(jpeg.length / 1024 / 1024).toFixed(1)} MiB)`,
    '13800000004',
    jpeg,
    'photo.jpg',
  )
} finally {
  await server.stop()
}
