// Prints what long single-column lists cost a phone: with the CPU slowed 4x at 375 x 812, each list
// is scrolled until 1,000 rows have come in; then the elements in the document and the JS heap
// (after a garbage collection), the long tasks seen while scrolling, and the time from "back" on
// a row's page to the list's first frame, with the scroll position the list came back at. Each
// build runs against a server of its own whose demo user 小栖 has 1,000 stories in the Stories
// tab, 1,000 follows each way, 1,000 notices, comments under a story, messages on a board, blocked
// people, collections, cards, activities joined, venues and activities found by a search
// (bench/support/fill-lists.ts), so two builds are measured side by side in one run.
// Run: npm run build && node --import tsx bench/lists.ts [rows]
//   BEFORE_DIR=<another build> adds its figures beside those of dist/client (CLIENT_DIR names another)
import { chromium, type Browser, type Page } from '@playwright/test'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium'
import { startServer } from '../e2e/support/server'
import { fillLists, LIST_OWNER, type ListRecords } from './support/fill-lists'

const ROWS = Number(process.argv[2] ?? 1000)
const WHEEL_PX = 400
const ROUND_TRIPS = 3
const builds: Array<[string, string]> = [
  ...(process.env.BEFORE_DIR ? [['before', process.env.BEFORE_DIR] as [string, string]] : []),
  ['after', process.env.CLIENT_DIR ?? join(import.meta.dirname, '..', 'dist', 'client')],
]

interface ListCase {
  name: string
  path: string
  /** what the page opens with, from the records the lists hang on */
  query?: (r: ListRecords) => string
  endpoint: string
  /** a row of the list, as a selector inside the list's page */
  row: string
  /** where in a row a tap opens it ('' the row itself); none when rows open nothing */
  tap?: string
  /** the back button of the row's page */
  back?: string
  /** the tab tapped before the list shows */
  tab?: string
}

const CASES: ListCase[] = [
  {
    name: 'Stories tab',
    path: 'pages/comment/comment',
    endpoint: 'story/getStoryList',
    row: '.story',
    tap: '.story__text',
  },
  {
    name: 'follow list',
    path: 'pages/my/follow',
    endpoint: 'user/getUserFlower',
    row: '.social-row',
    tap: '.social-row__name',
    back: '.he__back',
  },
  { name: 'messages', path: 'pages/my/news', endpoint: 'user/getUserMessageList', row: '.news-row' },
  {
    name: 'story comments',
    path: 'pages/comment/comment_details',
    query: (r) => `storyid=${r.story}`,
    endpoint: 'story/getStoryComlist',
    row: '.com',
  },
  {
    name: 'message board',
    path: 'pages/found_activity/message',
    query: (r) => `actid=${r.activity}`,
    endpoint: 'activity/getBoardList',
    row: '.msg',
  },
  { name: 'blacklist', path: 'pages/my/black', endpoint: 'user/getUserBlock', row: '.social-row' },
  {
    name: 'collections',
    path: 'pages/my/sollection',
    endpoint: 'user/getCollectActivityList',
    row: '.coll-row',
    tap: '.coll-row__name',
  },
  { name: 'cards', path: 'pages/my/cardroll', endpoint: 'user/getUserCardList', row: '.card-row', tap: '' },
  {
    name: 'my activities',
    path: 'pages/my/activey',
    endpoint: 'activity/getMyActivity',
    row: '.order',
    tap: '.order__name',
  },
  {
    name: 'venues tab',
    path: 'pages/scene/scene',
    endpoint: 'scene/getHomeList',
    row: '.vcard',
    tap: '.vcard__name',
    back: '.media__back',
  },
  {
    name: 'category venues',
    path: 'pages/activity_list/activity_list',
    query: (r) => `cateid=${r.category}`,
    endpoint: 'scene/getHomeList',
    row: '.venue',
    tap: '.venue__name',
    back: '.media__back',
  },
  {
    name: 'my stories',
    path: 'pages/my/story',
    endpoint: 'story/getUserStoryList',
    row: '.story',
    tap: '.story__text',
  },
  {
    name: 'his stories',
    path: 'pages/he_home/he_home',
    query: (r) => `uid=${r.owner}`,
    endpoint: 'story/getUserStoryList',
    row: '.story',
    tap: '.story__text',
  },
  {
    name: 'his activities',
    path: 'pages/he_home/he_home',
    query: (r) => `uid=${r.owner}`,
    endpoint: 'activity/getActivityList',
    row: '.act-card',
    tap: '.act-card__name',
    tab: '.he__tabs [role="tab"]:nth-child(2)',
  },
  {
    name: 'search results',
    path: 'pages/index/indexsearch',
    query: (r) => `search=${encodeURIComponent(r.keyword)}`,
    endpoint: 'activity/getActivityList',
    row: '.act-card',
    tap: '.act-card__name',
  },
]

interface Figures {
  rows: number
  elements: number
  heapMiB: number
  longest: number
  over50: number
  back: number[]
  drift: number
}

declare global {
  interface Window {
    __listBench: { longTasks: number[] }
  }
}

// Runs in the page as text: the bench's own compiler would name the inner functions with a helper
// the page does not have.
const TIME_TO_FRAME = `([action, done]) => new Promise((resolve, reject) => {
  const el = document.querySelector(action)
  if (!el) return reject(new Error('nothing to tap: ' + action))
  const t0 = performance.now()
  el.click()
  const check = () => {
    if (document.querySelector(done)) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)))
    else requestAnimationFrame(check)
  }
  check()
})`

function timeToFrame(page: Page, action: string, done: string): Promise<number> {
  return page.evaluate(`(${TIME_TO_FRAME})(${JSON.stringify([action, done])})`) as Promise<number>
}

async function measure(
  browser: Browser,
  url: string,
  user: unknown,
  records: ListRecords,
  c: ListCase,
): Promise<Figures> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
  try {
    await context.addInitScript((u) => {
      localStorage.setItem('qy:qzlaunchFlag', 'true')
      localStorage.setItem('qy:qzyonghuxieyi', 'true')
      localStorage.setItem('qy:qzuserInfo', JSON.stringify(u))
      window.__listBench = { longTasks: [] }
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__listBench.longTasks.push(e.duration)
      }).observe({ type: 'longtask', buffered: true })
    }, user)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    let loaded = 0
    page.on('response', async (res) => {
      if (!res.url().endsWith('/index.php/api/' + c.endpoint)) return
      const body = (await res.json().catch(() => null)) as { data?: unknown } | null
      const data = body?.data as { list?: unknown[]; data?: unknown[] } | unknown[] | undefined
      loaded += Array.isArray(data) ? data.length : (data?.list?.length ?? data?.data?.length ?? 0)
    })
    const sel = `[data-page="${c.path}"]`
    await page.goto(`${url}/#/${c.path}${c.query ? '?' + c.query(records) : ''}`)
    if (c.tab) await page.locator(`${sel}.is-top ${c.tab}`).click()
    await page.locator(`${sel}.is-top ${c.row}`).first().waitFor()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const scroller = page.locator(`${sel} .page-scroll`)
    const box = (await scroller.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.evaluate(() => (window.__listBench.longTasks = []))
    // PROFILE=file writes a CPU profile of the scrolling
    if (process.env.PROFILE) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.start')
    }
    let stuck = 0
    let lastTop = -1
    for (;;) {
      await page.mouse.wheel(0, WHEEL_PX)
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))))
      const top = await scroller.evaluate((el) => el.scrollTop)
      stuck = top === lastTop ? stuck + 1 : 0
      lastTop = top
      if (stuck > 5 && (loaded >= ROWS || (await page.locator(`${sel} [data-status="noMore"]`).count())))
        break
      if (stuck > 300) throw new Error(`${c.name} stopped at ${loaded} rows`)
      if (stuck > 0) await page.waitForTimeout(50)
      // At the very end a wheel scrolls nothing and so asks for nothing: a step back and forth does.
      if (stuck > 0 && stuck % 10 === 0) await page.mouse.wheel(0, -WHEEL_PX)
    }
    await page.waitForTimeout(500)
    if (process.env.PROFILE) {
      const { profile } = await cdp.send('Profiler.stop')
      writeFileSync(process.env.PROFILE, JSON.stringify(profile))
    }
    const perf = await page.evaluate(() => window.__listBench.longTasks)
    await cdp.send('HeapProfiler.collectGarbage')
    const metrics = Object.fromEntries(
      (await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]),
    )
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length)
    const backs: number[] = []
    let drift = 0
    if (c.tap !== undefined)
      for (let i = 0; i < ROUND_TRIPS; i++) {
        await scroller.evaluate((el, i) => el.scrollTo(0, el.scrollHeight * (0.3 + i * 0.2)), i)
        // rows measured after the jump settle the scroll position first
        await page.waitForTimeout(1500)
        const before = await scroller.evaluate((el) => el.scrollTop)
        // the row nearest the middle of the screen
        const n = await page.evaluate(
          ([sel, row]) => {
            const box = document.querySelector(sel + ' .page-scroll')!.getBoundingClientRect()
            const mid = (box.top + box.bottom) / 2
            const rows = [...document.querySelectorAll<HTMLElement>(sel + ' ' + row)]
            let best = -1
            let away = Infinity
            rows.forEach((r, k) => {
              const b = r.getBoundingClientRect()
              const d = Math.abs((b.top + b.bottom) / 2 - mid)
              // a tab beside the one on screen is out of sight to the side
              if (d < away && b.left >= 0 && b.left < innerWidth) [best, away] = [k, d]
            })
            rows.forEach((r) => r.removeAttribute('data-bench-tap'))
            rows[best]?.setAttribute('data-bench-tap', '')
            return best
          },
          [sel, c.row],
        )
        if (n < 0) throw new Error('no row on screen to tap')
        await page.locator(`${sel} [data-bench-tap] ${c.tap ?? ''}`.trim()).click()
        const back = `.page-frame.is-top:not(${sel}) ${c.back ?? '.title-bar__back'}`
        await page.locator(back).waitFor()
        await page.waitForTimeout(800)
        backs.push(await timeToFrame(page, back, `${sel}.is-top`))
        await page.waitForTimeout(400)
        drift = Math.max(drift, Math.abs((await scroller.evaluate((el) => el.scrollTop)) - before))
      }
    return {
      rows: loaded,
      elements,
      heapMiB: metrics.JSHeapUsedSize / 1048576,
      longest: Math.max(0, ...perf),
      over50: perf.filter((d) => d > 50).length,
      back: backs,
      drift,
    }
  } finally {
    await context.close()
  }
}

const ms = (n: number) => `${Math.round(n)} ms`
const range = (xs: number[]) =>
  xs.length ? `${ms(Math.min(...xs))}-${ms(Math.max(...xs)).replace(' ms', '')} ms` : '-'

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
const servers = await Promise.all(builds.map(([, dir]) => startServer({ CLIENT_DIR: dir })))
try {
  const records = await Promise.all(servers.map((s) => fillLists(s.dataDir, ROWS, s.url)))
  const users = await Promise.all(
    servers.map(async (s) => {
      const res = await fetch(s.url + '/index.php/api/user/login', {
        method: 'POST',
        body: new URLSearchParams(LIST_OWNER),
      })
      return ((await res.json()) as { data: { userinfo: unknown } }).data.userinfo
    }),
  )
  console.log(`long lists, 375 x 812, CPU 4x slower, ${ROWS} rows each`)
  // ONLY=<name>,<name> measures those lists alone
  const only = process.env.ONLY?.split(',')
  for (const c of CASES.filter((c) => !only || only.includes(c.name)))
    for (let b = 0; b < builds.length; b++) {
      const label = `  ${c.name.padEnd(15)} ${builds[b]![0].padEnd(6)}`
      // A list that stops short of its rows is a finding of its own; the others still run.
      const f = await measure(browser, servers[b]!.url, users[b], records[b]!, c).catch((e: Error) => e)
      if (f instanceof Error) {
        console.log(`${label} ${f.message}`)
        continue
      }
      console.log(
        `${label} ${f.rows} rows: ${f.elements} elements, heap ${f.heapMiB.toFixed(1)} MiB; ` +
          `longest task ${ms(f.longest)} (${f.over50} over 50 ms); back to the list ${range(f.back)}` +
          (f.back.length ? `, scroll off by at most ${f.drift} px` : ''),
      )
    }
} finally {
  await browser.close()
  await Promise.all(servers.map((s) => s.stop()))
}
