// Prints Lighthouse's mobile performance score (its own simulated slow 4G and 4x slower CPU) for
// a first start (the guide) and for a returning user (Discover: the guide agreed, the city and
// place kept from an earlier visit, nothing cached, no service worker), and for that returning user opening a page by
// its own address (a shared activity, a reload of the Stories tab, a venue, my activities), five
// runs each with the median and the range, and the median LCP, FCP, TBT and CLS. The real server
// runs on a fresh data folder, with its demo data.
// Run: npm run build && node --import tsx bench/lighthouse.ts [runs] [only]   (CLIENT_DIR names
// another build; `only` keeps the targets whose name contains it)
import { chromium, type BrowserContext } from '@playwright/test'
import lighthouse from 'lighthouse'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium'
import { freePort, startServer } from '../e2e/support/server'

const RUNS = Number(process.argv[2] ?? 5)
const ONLY = process.argv[3]

/** What is audited: the address opened, and whether the phone has been through the guide before. */
const TARGETS: Array<{ name: string; hash: string; returning: boolean }> = [
  { name: 'first start (guide)', hash: '', returning: false },
  { name: 'returning user (Discover)', hash: '', returning: true },
  { name: 'activity page by link', hash: '#/pages/found_activity/activitydetail?id=1', returning: true },
  { name: 'Stories tab reloaded', hash: '#/pages/comment/comment', returning: true },
  { name: 'venue page by link', hash: '#/pages/scene/scenedetail?id=1', returning: true },
  { name: 'my activities reloaded', hash: '#/pages/my/activey', returning: true },
]
const dist = process.env.CLIENT_DIR ?? join(import.meta.dirname, '..', 'dist', 'client')

interface Run {
  score: number
  lcp: number
  fcp: number
  tbt: number
  cls: number
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

/** Clears the site's storage and the browser's cache; a returning phone then visits once. */
async function prepare(context: BrowserContext, url: string, returning: boolean) {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await page.goto(url)
  await page.evaluate(() => localStorage.clear())
  if (returning) {
    await page.evaluate(() => {
      localStorage.setItem('qy:qzlaunchFlag', 'true')
      localStorage.setItem('qy:qzyonghuxieyi', 'true')
    })
    await page.reload()
    // The visit that keeps the city and the place, as the phone's earlier day of use did.
    await page.locator('[data-page="pages/index/index"] .act-card').first().waitFor({ state: 'attached' })
    await page.waitForFunction(() => localStorage.getItem('qy:citydetail'))
    await page.goto('about:blank')
  }
  await cdp.send('Network.clearBrowserCache')
  // Nor has the phone the service worker's copy: the visit above installed one, which would
  // answer every file at once and leave nothing to measure.
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(url).origin,
    storageTypes: 'service_workers,cache_storage',
  })
  await page.close()
}

async function audit(port: number, url: string): Promise<Run> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    // The storage prepare() left is what a returning phone has; the cache was cleared there.
    disableStorageReset: true,
  })
  if (!result) throw new Error('Lighthouse gave no result')
  const { categories, audits } = result.lhr
  // LH_DETAILS=1: where the main thread went, for a look at what blocks.
  if (process.env.LH_DETAILS)
    for (const id of [
      'long-tasks',
      'bootup-time',
      'mainthread-work-breakdown',
      'largest-contentful-paint-element',
      'lcp-breakdown-insight',
      'cls-culprits-insight',
    ])
      console.log(id, JSON.stringify(audits[id]?.details ?? null).slice(0, 1200))
  if (process.env.LH_DETAILS) {
    const items =
      (audits['network-requests']?.details as { items?: Array<Record<string, unknown>> })?.items ?? []
    for (const r of items)
      console.log(
        '  net',
        String(Math.round(Number(r.networkRequestTime))).padStart(6),
        String(Math.round(Number(r.networkEndTime))).padStart(6),
        String(r.transferSize).padStart(7),
        String(r.url).replace(/^https?:\/\/[^/]+/, ''),
      )
  }
  const num = (id: string) => Number(audits[id]?.numericValue ?? NaN)
  return {
    score: Math.round((categories.performance?.score ?? 0) * 100),
    lcp: num('largest-contentful-paint'),
    fcp: num('first-contentful-paint'),
    tbt: num('total-blocking-time'),
    cls: num('cumulative-layout-shift'),
  }
}

const server = await startServer({ CLIENT_DIR: dist })
const port = await freePort()
// One profile that Lighthouse's tab and the preparing tab share, so the storage set is the one seen.
const profile = mkdtempSync(join(tmpdir(), 'qiyu-lighthouse-'))
const browser = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  args: [...chromiumArgs, `--remote-debugging-port=${port}`],
})
try {
  const lhVersion = (await import('lighthouse/package.json', { with: { type: 'json' } })).default.version
  for (const { name, hash, returning } of TARGETS) {
    if (ONLY && !name.includes(ONLY)) continue
    const runs: Run[] = []
    for (let i = 0; i < RUNS; i++) {
      await prepare(browser, server.url + '/', returning)
      runs.push(await audit(port, server.url + '/' + hash))
    }
    const scores = runs.map((r) => r.score)
    const s = (n: number) => (n / 1000).toFixed(2) + ' s'
    console.log(
      `Lighthouse ${lhVersion} mobile, ${name}: ` +
        `score ${median(scores)} (${Math.min(...scores)}-${Math.max(...scores)} over ${RUNS} runs); ` +
        `LCP ${s(median(runs.map((r) => r.lcp)))}, FCP ${s(median(runs.map((r) => r.fcp)))}, ` +
        `TBT ${Math.round(median(runs.map((r) => r.tbt)))} ms, CLS ${median(runs.map((r) => r.cls)).toFixed(3)}`,
    )
  }
} finally {
  await browser.close()
  await server.stop()
  rmSync(profile, { recursive: true, force: true })
}
