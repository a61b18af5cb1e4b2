// Screenshots of app pages at 375 x 812, for looking at what was built.
// npm run shot -- [page path ...]   e.g. npm run shot -- pages/home/guide "pages/my/badgedesc?pagetype=yhxy"
// Pictures go to .tmp/shots/. The client must be built (npm run build), or CLIENT_DIR names a build.
// SHOT_LOGIN=13800000001:password logs that account in first, for pages that need a user.
import { chromium } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium'
import { startServer } from '../e2e/support/server'

const out = join(import.meta.dirname, '..', '.tmp', 'shots')
mkdirSync(out, { recursive: true })
const targets = process.argv.slice(2)

const server = await startServer()
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
try {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
  })
  const page = await context.newPage()
  await page.goto(server.url + '/')
  await page.waitForSelector('.page-frame.is-top')
  await page.waitForTimeout(800)
  await page.screenshot({ path: join(out, 'start.png'), animations: 'disabled' })
  await page.close()
  // The other pages as a returning user sees them: the guide answered and skipped.
  let user: unknown = null
  if (process.env.SHOT_LOGIN) {
    const [account, password] = process.env.SHOT_LOGIN.split(':')
    const res = await fetch(server.url + '/index.php/api/user/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ account, password }).toString(),
    })
    const env = (await res.json()) as { code: number; msg: string; data?: { userinfo?: unknown } }
    if (env.code !== 1) throw new Error('SHOT_LOGIN failed: ' + env.msg)
    user = env.data?.userinfo
  }
  await context.addInitScript((u) => {
    localStorage.setItem('qy:qzlaunchFlag', 'true')
    localStorage.setItem('qy:qzyonghuxieyi', 'true')
    if (u) localStorage.setItem('qy:qzuserInfo', JSON.stringify(u))
  }, user)
  // The start-up advert would cover every page: answer its banner request with none.
  await context.route('**/index.php/api/pub/getSceneBanner', (route) =>
    route.request().postData()?.includes('type=ad')
      ? route.fulfill({ json: { code: 1, msg: '', data: [] } })
      : route.continue(),
  )
  for (const target of targets) {
    const tab = await context.newPage()
    await tab.goto(server.url + '/#/' + target)
    await tab.waitForTimeout(1500)
    const name = target.replace(/[^a-z0-9]+/gi, '_')
    await tab.screenshot({ path: join(out, name + '.png'), animations: 'disabled' })
    await tab.close()
    console.log(join(out, name + '.png'))
  }
} finally {
  await browser.close()
  await server.stop()
}
