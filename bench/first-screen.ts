// Prints what the first screen loads, for a first start (the guide) and for a returning user (the
// Discover tab): JavaScript, CSS and fonts, each as built files gzipped (level 9) and as the bytes
// that actually crossed the wire (with the Content-Encoding the server chose), and the time until
// the network was quiet on loopback.
// Run: npm run build && node --import tsx bench/first-screen.ts   (CLIENT_DIR names another build)
import { chromium } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium'
import { startServer } from '../e2e/support/server'
import { idlePaths, markIdle } from './support/idle'

const dist = process.env.CLIENT_DIR ?? join(import.meta.dirname, '..', 'dist', 'client')
const KINDS = ['script', 'stylesheet', 'font'] as const
type Kind = (typeof KINDS)[number]

/**
 * One finished request. `path` is the URL's pathname, which serves both as the key into the idle
 * set and as the file's place under `dist`.
 */
interface Loaded {
  path: string
  kind: Kind
  wire: number
  encoding: string
}

/**
 * Launches a browser of its own for each call, so the second visitor finds no cache or storage
 * left by the first.
 */
async function measure(baseUrl: string, returning: boolean) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true })
  if (returning)
    await context.addInitScript(() => {
      localStorage.setItem('qy:qzlaunchFlag', 'true')
      localStorage.setItem('qy:qzyonghuxieyi', 'true')
    })
  await markIdle(context)
  const page = await context.newPage()
  const pending: Array<Promise<Loaded | null>> = []
  // Attached before `goto`, so the earliest requests are counted too.
  page.on('requestfinished', (r) => {
    const kind = r.resourceType() as Kind
    if (!KINDS.includes(kind) || r.url().startsWith('data:')) return
    // The promise is stored at once and settled later, because the sizes and the response have to
    // be asked for asynchronously.
    pending.push(
      Promise.all([r.sizes(), r.response()]).then(([sizes, res]) => ({
        path: new URL(r.url()).pathname,
        kind,
        wire: sizes.responseBodySize,
        encoding: res?.headers()['content-encoding'] ?? 'none',
      })),
    )
  })
  const started = Date.now()
  await page.goto(baseUrl + '/')
  await page.waitForSelector(returning ? '.tab-bar' : '.guide__skip')
  await page.waitForLoadState('networkidle')
  // Read before `idlePaths` runs, so the time that call takes is not counted.
  const ms = Date.now() - started
  const later = await idlePaths(page)
  // Must settle before the browser closes, since `sizes()` and `response()` still need it.
  const loaded = (await Promise.all(pending)).filter((x): x is Loaded => x !== null)
  await browser.close()
  const tally = (idle: boolean) =>
    KINDS.map((kind) => {
      // Each loaded file lands in exactly one of the two tallies. A path fetched twice counts
      // twice.
      const files = loaded.filter((l) => l.kind === kind && later.has(l.path) === idle)
      let raw = 0
      let gz = 0
      for (const f of files) {
        // Throws when a loaded path has no file in `dist`, which ends the run.
        const body = readFileSync(join(dist, f.path))
        raw += body.length
        // Compressed file by file, as separate responses would be, not as one joined stream.
        gz += gzipSync(body, { level: 9 }).length
      }
      const wire = files.reduce((s, f) => s + f.wire, 0)
      // Distinct values only: two `br` files and one uncompressed give `br/none`. No files gives
      // an empty string, printed as `-`.
      const encodings = [...new Set(files.map((f) => f.encoding))].join('/')
      return { kind, files: files.length, raw, gz, wire, encodings }
    })
  return { byKind: tally(false), whenIdle: tally(true), ms }
}

const kb = (n: number) => (n / 1024).toFixed(1) + ' KiB'
const server = await startServer({ CLIENT_DIR: dist })
try {
  for (const returning of [false, true]) {
    const r = await measure(server.url, returning)
    console.log(
      `${returning ? 'returning user (Discover tab)' : 'first start (guide)'}: network quiet after ${r.ms} ms on loopback`,
    )
    for (const [when, kinds] of [
      ['', r.byKind],
      ['when idle ', r.whenIdle],
    ] as const) {
      for (const k of kinds) {
        // The first tally prints a kind even with 0 files; the idle one leaves such rows out.
        if (when && !k.files) continue
        console.log(
          `  ${(when + k.kind).padEnd(20)} ${String(k.files).padStart(2)} files, ${kb(k.raw).padStart(10)} raw, ` +
            `${kb(k.gz).padStart(9)} gzipped, ${kb(k.wire).padStart(9)} on the wire (${k.encodings || '-'})`,
        )
      }
    }
  }
} finally {
  await server.stop()
}
