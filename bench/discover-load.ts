// Prints what a returning user's phone loads before the Discover tab shows its first cards: the
// JavaScript (gzipped) and the pictures, by kind; then what the first screen has loaded once the
// network is quiet. The start-up advertisement is skipped as a user would.
// Run: npm run build && node --import tsx bench/discover-load.ts   (CLIENT_DIR names another build)
import { chromium } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium'
import { startServer } from '../e2e/support/server'
import { idlePaths, markIdle } from './support/idle'

/**
 * Both the server and the size count below use this directory, so the scripts measured are the
 * ones the browser was given.
 */
const dist = process.env.CLIENT_DIR ?? join(import.meta.dirname, '..', 'dist', 'client')

interface Picture {
  path: string
  type: string
  bytes: number
}

const kb = (n: number) => (n / 1024).toFixed(1) + ' KiB'

/**
 * Groups by type in order of first arrival. Two webp of 1024 and 2048 bytes and a png of 1024 give
 * "3 pictures, 4.0 KiB (2 webp 3.0 KiB, 1 png 1.0 KiB)"; an empty list gives "0 pictures, 0.0 KiB"
 * without brackets.
 */
function summary(pictures: Picture[]): string {
  const byType = new Map<string, { n: number; bytes: number }>()
  for (const p of pictures) {
    const t = byType.get(p.type) ?? { n: 0, bytes: 0 }
    t.n++
    t.bytes += p.bytes
    byType.set(p.type, t)
  }
  const total = pictures.reduce((s, p) => s + p.bytes, 0)
  const parts = [...byType].map(([type, t]) => `${t.n} ${type} ${kb(t.bytes)}`)
  return `${pictures.length} pictures, ${kb(total)}${parts.length ? ' (' + parts.join(', ') + ')' : ''}`
}

const server = await startServer({ CLIENT_DIR: dist })
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
try {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true })
  // An init script runs before the page's own scripts, so the flag is already there when the app
  // starts.
  await context.addInitScript(() => localStorage.setItem('qy:qzlaunchFlag', 'true'))
  await markIdle(context)
  const page = await context.newPage()
  // A set, so a script requested twice counts once; pictures are kept per response instead.
  const scripts = new Set<string>()
  const pictures: Picture[] = []
  // Attached before goto, or the first responses would be missed.
  page.on('response', async (res) => {
    const req = res.request()
    const path = new URL(req.url()).pathname
    if (req.resourceType() === 'script') scripts.add(path)
    if (req.resourceType() === 'image') {
      // A body that can't be read still counts as a picture, with 0 bytes, and doesn't break the
      // run.
      const body = await res.body().catch(() => Buffer.alloc(0))
      // Shortens the type for the table: "image/svg+xml" becomes "svg".
      const type = (res.headers()['content-type'] ?? '').replace(/^image\//, '').replace(/\+xml$/, '')
      pictures.push({ path, type, bytes: body.length })
    }
  })
  const started = Date.now()
  await page.goto(server.url + '/')
  const skip = page.locator('.ads__skip')
  // The advertisement is optional, so a timeout becomes false here instead of ending the run.
  const adShown = await skip.waitFor({ timeout: 6000 }).then(
    () => true,
    () => false,
  )
  if (adShown) await skip.click()
  // The first cards count as shown once their pictures have arrived.
  const firstPic = page.locator('[data-page="pages/index/index"] .act-card__pic img').first()
  // Needed before the check below: `every` on an empty list is true, so without a first picture
  // the cards would count as shown at once.
  await firstPic.waitFor()
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-page="pages/index/index"] .act-card__pic img')]
      .slice(0, 2)
      .every((i) => (i as HTMLImageElement).complete),
  )
  const shownMs = Date.now() - started
  // Pictures are recorded only after their bodies have been read, so the handlers get a moment to
  // finish.
  await page.waitForTimeout(100)
  // A copy, because the handler goes on adding to `pictures` while the page settles; the full
  // array serves the "once quiet" line.
  const atFirstCards = [...pictures]
  const js = [...scripts]
  const idleScripts = await idlePaths(page)
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
  const cards = await page.locator('[data-page="pages/index/index"] .act-card').count()
  const drawn = await page.locator('[data-page="pages/index/index"] .act-card__pic img').count()

  // What is fetched once the phone is idle, for the pages a tap opens later, is counted apart from
  // what the first screen runs on.
  const later = (path: string) => idleScripts.has(path)
  // Sizes come from the files on disk, each gzipped on its own at level 9 and then added up. The
  // URL paths start with a slash, which join keeps beneath dist.
  const sizes = (paths: string[]) => {
    let raw = 0
    let gz = 0
    for (const path of paths) {
      const body = readFileSync(join(dist, path))
      raw += body.length
      gz += gzipSync(body, { level: 9 }).length
    }
    return { raw, gz }
  }
  const { raw, gz } = sizes(js.filter((p) => !later(p)))
  const idle = sizes(js.filter(later))
  // Matches a file named "ad" with optional digits, such as /ad.webp or /ad2.webp, but not
  // /adopt.webp.
  const ad = (p: Picture) => /\/ad\d*\./.test(p.path)
  console.log(
    `Discover tab, returning user, ${adShown ? 'advertisement skipped' : 'no advertisement'}; ` +
      `first card pictures in after ${shownMs} ms on loopback`,
  )
  console.log(
    `  JavaScript: ${js.filter((p) => !later(p)).length} scripts, ${kb(raw)} raw, ${kb(gz)} gzipped (${gz} bytes)` +
      (idle.raw
        ? `; and ${js.filter(later).length} fetched when idle (the page table, the other pages' loaders, the card page), ${kb(idle.raw)} raw, ${kb(idle.gz)} gzipped`
        : ''),
  )
  console.log(
    `  pictures until then, without the advertisement: ${summary(atFirstCards.filter((p) => !ad(p)))}`,
  )
  console.log(`  of them card thumbnails: ${summary(atFirstCards.filter((p) => p.path.includes('_thumb')))}`)
  console.log(`  the advertisement: ${summary(atFirstCards.filter(ad))}`)
  console.log(`  once quiet: ${summary(pictures.filter((p) => !ad(p)))}`)
  console.log(`  cards placed ${cards}, card pictures asked for ${drawn} (the rest wait until scrolled near)`)
  if (process.env.BENCH_VERBOSE) {
    for (const p of js) console.log('    script', p)
    for (const p of pictures) console.log('   ', p.type, p.bytes, p.path)
  }
} finally {
  // Runs after a failed wait as well, so neither the browser nor the server outlives the script.
  await browser.close()
  await server.stop()
}
