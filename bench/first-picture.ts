// Prints when a returning user's first screen shows its largest picture, the start-up advert's,
// with Lighthouse's slow 4G (150 ms round trips, 1.6 Mbit/s) and 4x slower CPU applied in the
// browser rather than simulated, five runs with the median. Given several builds, they run side by
// side on the same machine, one run of each in turn.
// Run: npm run build && node --import tsx bench/first-picture.ts [client dir ...]   (default dist/client)
import { chromium } from '@playwright/test'
import { join } from 'node:path'
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium'
import { startServer } from '../e2e/support/server'

const RUNS = 5
const dirs = process.argv.slice(2)
if (!dirs.length) dirs.push(join(import.meta.dirname, '..', 'dist', 'client'))

const servers = await Promise.all(dirs.map((dir) => startServer({ CLIENT_DIR: dir })))
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
const times: number[][] = dirs.map(() => [])
try {
  for (let i = 0; i < RUNS; i++)
    for (const [k, server] of servers.entries()) {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true })
      await context.addInitScript(() => {
        localStorage.setItem('qy:qzlaunchFlag', 'true')
        localStorage.setItem('qy:qzyonghuxieyi', 'true')
        // The first moment the advert's first picture is on top, loaded and laid out; looked at
        // every 10 ms (animation frames do not come to a page that is not drawing).
        const w = window as unknown as { shown?: number }
        const timer = setInterval(() => {
          const img = document.querySelector<HTMLImageElement>('.page-frame.is-top .ads__pic')
          if (img?.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width > 0) {
            w.shown = performance.now()
            clearInterval(timer)
          }
        }, 10)
      })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
        uploadThroughput: (750 * 1024 * 0.9) / 8,
      })
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await page.goto(server.url + '/')
      const shown = await page.waitForFunction(() => (window as unknown as { shown?: number }).shown, null, {
        timeout: 30000,
      })
      times[k].push(Math.round((await shown.jsonValue()) as number))
      await context.close()
    }
  for (const [k, dir] of dirs.entries()) {
    const sorted = [...times[k]].sort((a, b) => a - b)
    console.log(
      `${dir}: the advert's first picture shown after ${sorted[Math.floor(RUNS / 2)]} ms (median; ${sorted.join(', ')})`,
    )
  }
} finally {
  await browser.close()
  await Promise.all(servers.map((s) => s.stop()))
}
