// Prints the JavaScript the first screen loads (gzipped), for a first start (the guide) and for a
// returning user (the Discover tab). Run: npm run build && node --import tsx bench/first-screen.ts
import { chromium } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium'
import { startServer } from '../e2e/support/server'

const dist = join(import.meta.dirname, '..', 'dist', 'client')

async function measure(baseUrl: string, returning: boolean) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true })
  if (returning) await context.addInitScript(() => localStorage.setItem('qy:qzlaunchFlag', 'true'))
  const page = await context.newPage()
  const scripts = new Set<string>()
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.add(new URL(r.url()).pathname)
  })
  const started = Date.now()
  await page.goto(baseUrl + '/')
  await page.waitForSelector(returning ? '.tab-bar' : '.guide__skip')
  await page.waitForLoadState('networkidle')
  const ms = Date.now() - started
  let raw = 0
  let gz = 0
  for (const path of scripts) {
    const body = readFileSync(join(dist, path))
    raw += body.length
    gz += gzipSync(body, { level: 9 }).length
  }
  await browser.close()
  return { files: scripts.size, raw, gz, ms }
}

const server = await startServer()
try {
  for (const returning of [false, true]) {
    const r = await measure(server.url, returning)
    const kb = (n: number) => (n / 1024).toFixed(1) + ' KiB'
    console.log(
      `${returning ? 'returning user (Discover tab)' : 'first start (guide)'}: ${r.files} scripts, ` +
        `${kb(r.raw)} raw, ${kb(r.gz)} gzipped, shown after ${r.ms} ms on loopback`,
    )
  }
} finally {
  await server.stop()
}
