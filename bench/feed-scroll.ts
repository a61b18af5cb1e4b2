// Prints what a long Discover feed costs a phone: a returning user scrolls the featured feed with
// the CPU slowed 4x until 1,000 cards have come in, then the DOM nodes and JS heap (after a
// garbage collection), the long tasks and layout shifts seen while scrolling; then the time from a
// tap on a card to its page's first frame, and from "back" to Discover's first frame, with the
// scroll position Discover came back at. The real server runs on a fresh data folder with 1,100
// activities added to the seeded ones.
// Run: npm run build && node --import tsx bench/feed-scroll.ts [cards]   (CLIENT_DIR names another build)
import { chromium, type Page } from '@playwright/test'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium'
import { addOpenActivities } from '../e2e/support/many-activities'
import { startServer } from '../e2e/support/server'

const CARDS = Number(process.argv[2] ?? 1000)
const ROUND_TRIPS = 7
/** A brisk finger: this far per step, a step each frame or two. */
const WHEEL_PX = 300
const dist = process.env.CLIENT_DIR ?? join(import.meta.dirname, '..', 'dist', 'client')
const DISCOVER = '[data-page="pages/index/index"]'
const DETAIL = '[data-page="pages/found_activity/activitydetail"]'

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN
const ms = (n: number) => `${Math.round(n)} ms`

declare global {
  interface Window {
    __bench: {
      longTasks: number[]
      longAt: number[]
      pages: number[]
      shifts: Array<{ value: number; at: number; input: boolean }>
    }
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
    // The frame after the one that drew it: the change has been painted.
    if (document.querySelector(done)) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0)))
    else requestAnimationFrame(check)
  }
  check()
})`

/** Taps `action` in the page and resolves with the time until the first frame painted with `done`. */
function timeToFrame(page: Page, action: string, done: string): Promise<number> {
  return page.evaluate(`(${TIME_TO_FRAME})(${JSON.stringify([action, done])})`) as Promise<number>
}

// Runs in the page as text (see TIME_TO_FRAME): how much of the columns on screen, in points,
// no drawn card covers, the gaps between cards aside.
const BLANK_ON_SCREEN = `(() => {
  const view = document.querySelector('${DISCOVER} .page-scroll').getBoundingClientRect()
  let blank = 0
  for (const col of document.querySelectorAll('${DISCOVER} .feed__col--placed')) {
    const box = col.getBoundingClientRect()
    const bottom = Math.min(box.bottom, view.bottom)
    let y = Math.max(box.top, view.top)
    const cards = [...col.children].map((c) => c.getBoundingClientRect()).sort((a, b) => a.top - b.top)
    for (const c of cards) {
      if (c.bottom <= y) continue
      if (c.top >= bottom) break
      if (c.top - y > 9) blank += c.top - y
      y = c.bottom
    }
    if (bottom - y > 9) blank += bottom - y
  }
  return Math.round(blank)
})()`

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  dur?: number
  args?: { name?: string }
}

/** The durations in ms of the tasks of the page's main thread, the busiest renderer main thread. */
function mainThreadTasks(events: TraceEvent[]): number[] {
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  )
  const byThread = new Map<string, number[]>()
  for (const e of events)
    if (e.ph === 'X' && e.name === 'RunTask' && mains.has(`${e.pid}:${e.tid}`)) {
      const key = `${e.pid}:${e.tid}`
      if (!byThread.has(key)) byThread.set(key, [])
      byThread.get(key)!.push((e.dur ?? 0) / 1000)
    }
  const busiest = [...byThread.values()].sort(
    (a, b) => b.reduce((x, y) => x + y, 0) - a.reduce((x, y) => x + y, 0),
  )[0]
  return busiest ?? []
}

/** Chrome's CLS: the largest burst of shifts less than 1 s apart and within 5 s. */
function worstWindow(shifts: Array<{ value: number; at: number }>): number {
  let worst = 0
  let sum = 0
  let first = -Infinity
  let last = -Infinity
  for (const s of shifts) {
    if (s.at - last > 1000 || s.at - first > 5000) {
      sum = 0
      first = s.at
    }
    sum += s.value
    last = s.at
    worst = Math.max(worst, sum)
  }
  return worst
}

const server = await startServer({ CLIENT_DIR: dist })
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
try {
  await addOpenActivities(server.dataDir, 1100)
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
  await context.addInitScript(() => {
    localStorage.setItem('qy:qzlaunchFlag', 'true')
    localStorage.setItem('qy:qzyonghuxieyi', 'true')
    window.__bench = { longTasks: [], longAt: [], pages: [], shifts: [] }
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        window.__bench.longTasks.push(e.duration)
        window.__bench.longAt.push(e.startTime)
      }
    }).observe({ type: 'longtask', buffered: true })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as PerformanceResourceTiming[])
        if (e.name.endsWith('/activity/getActivityList')) window.__bench.pages.push(e.responseEnd)
    }).observe({ type: 'resource', buffered: true })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Array<
        PerformanceEntry & { value: number; hadRecentInput: boolean }
      >)
        window.__bench.shifts.push({ value: e.value, at: e.startTime, input: e.hadRecentInput })
    }).observe({ type: 'layout-shift', buffered: true })
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

  let loaded = 0
  let lastPage = 0
  page.on('response', async (res) => {
    if (!res.url().endsWith('/index.php/api/activity/getActivityList')) return
    const body = (await res.json().catch(() => null)) as { data?: { list?: unknown[] } } | null
    loaded += body?.data?.list?.length ?? 0
    lastPage = Number(new URLSearchParams(res.request().postData() ?? '').get('page'))
  })

  await page.goto(server.url + '/')
  const skip = page.locator('.ads__skip')
  if (
    await skip.waitFor({ timeout: 8000 }).then(
      () => true,
      () => false,
    )
  )
    await skip.click()
  await page.locator(`${DISCOVER}.is-top .act-card`).first().waitFor()
  const scroller = page.locator(`${DISCOVER} .page-scroll`)
  const box = (await scroller.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  // Shifts and long tasks of the start-up are not the scrolling's.
  const startAt = await page.evaluate(() => {
    window.__bench.longTasks = []
    window.__bench.longAt = []
    return performance.now()
  })

  // TRACE=file writes a timeline of the scrolling, for a look at where the time goes.
  if (process.env.TRACE)
    await browser.startTracing(page, {
      path: process.env.TRACE,
      screenshots: false,
      categories: [
        'devtools.timeline',
        'blink',
        'v8',
        'disabled-by-default-devtools.timeline',
        // TRACE_JS=1 adds JS samples, so a long task shows which functions ran in it; they slow
        // the page down, so the figures of such a run are not the page's own.
        ...(process.env.TRACE_JS ? ['disabled-by-default-v8.cpu_profiler'] : []),
      ],
    })
  if (process.env.PROFILE) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.start')
  }
  /** per step, the height of the columns on screen that no card covered (BLANK=1) */
  const blank: number[] = []
  const scrollStarted = Date.now()
  let stuck = 0
  let lastTop = -1
  while (loaded < CARDS || lastPage * 10 > loaded + 10) {
    await page.mouse.wheel(0, WHEEL_PX)
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r))))
    if (process.env.BLANK) blank.push(await page.evaluate(BLANK_ON_SCREEN))
    const top = await scroller.evaluate((el) => el.scrollTop)
    stuck = top === lastTop ? stuck + 1 : 0
    lastTop = top
    if (stuck > 200) throw new Error(`the feed stopped at ${loaded} cards`)
    if (stuck > 0) await page.waitForTimeout(50)
  }
  // The end of what came in: the footer is on screen.
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await page.waitForTimeout(500)
  const scrollSeconds = (Date.now() - scrollStarted) / 1000
  if (process.env.TRACE) await browser.stopTracing()
  if (process.env.PROFILE) {
    const { profile } = await cdp.send('Profiler.stop')
    writeFileSync(process.env.PROFILE, JSON.stringify(profile))
  }

  await cdp.send('HeapProfiler.collectGarbage')
  const metrics = Object.fromEntries(
    (await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]),
  )
  const dom = await page.evaluate(() => ({
    elements: document.getElementsByTagName('*').length,
    cards: document.querySelectorAll('.act-card').length,
  }))
  const perf = await page.evaluate(() => window.__bench)
  const shifts = perf.shifts.filter((s) => s.at >= startAt && !s.input)
  const total = shifts.reduce((sum, s) => sum + s.value, 0)
  const longest = Math.max(0, ...perf.longTasks)

  console.log(
    `feed scroll, 375 x 812, CPU 4x slower: ${loaded} cards in (${lastPage} pages) after ${scrollSeconds.toFixed(0)} s of scrolling`,
  )
  console.log(
    `  DOM: ${metrics.Nodes} nodes, ${dom.elements} elements, ${dom.cards} cards mounted; ` +
      `JS heap ${(metrics.JSHeapUsedSize / 1048576).toFixed(1)} MiB used`,
  )
  const busy = (name: string) => `${name.replace('Duration', '').toLowerCase()} ${metrics[name].toFixed(1)} s`
  console.log(
    `  main thread since start: ${['TaskDuration', 'ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration'].map(busy).join(', ')}`,
  )
  console.log(
    `  while scrolling: ${perf.longTasks.length} long tasks, ${perf.longTasks.filter((d) => d > 50).length} over 50 ms, ` +
      `longest ${ms(longest)} (${perf.longAt.filter((t) => perf.pages.some((p) => t >= p - 5 && t < p + 300)).length} of them as a page of cards came in); layout shifts: ${shifts.length}, CLS ${worstWindow(shifts).toFixed(3)} ` +
      `(all shifts added up ${total.toFixed(3)})`,
  )

  if (process.env.BLANK) {
    const empty = blank.filter((px) => px > 0)
    console.log(
      `  screen left blank after ${empty.length} of ${blank.length} steps, ` +
        `at most ${Math.max(0, ...blank)} px, ${Math.round(empty.reduce((a, b) => a + b, 0) / Math.max(1, empty.length))} px on average`,
    )
  }
  if (process.env.TRACE) {
    const trace = JSON.parse(readFileSync(process.env.TRACE, 'utf8')) as { traceEvents: TraceEvent[] }
    const tasks = mainThreadTasks(trace.traceEvents)
    console.log(
      `  traced tasks: longest ${ms(Math.max(0, ...tasks))}, ${tasks.filter((d) => d > 40).length} over 40 ms, ` +
        `${tasks.filter((d) => d > 30).length} over 30 ms`,
    )
  }

  // Tap a card on screen, then back, a few times; the scroll position must survive each trip.
  const taps: number[] = []
  const backs: number[] = []
  const drift: number[] = []
  for (let i = 0; i < ROUND_TRIPS; i++) {
    await scroller.evaluate((el, i) => el.scrollTo(0, el.scrollHeight * (0.3 + i * 0.08)), i)
    await page.waitForTimeout(300)
    const before = await scroller.evaluate((el) => el.scrollTop)
    const id = await page.evaluate((sel) => {
      const box = document.querySelector(sel + ' .page-scroll')!.getBoundingClientRect()
      const middle = (box.top + box.bottom) / 2
      return [...document.querySelectorAll<HTMLElement>(sel + ' .act-card')]
        .map((c) => [Math.abs(c.getBoundingClientRect().top + 60 - middle), c.dataset.id] as const)
        .sort((a, b) => a[0] - b[0])[0]?.[1]
    }, DISCOVER)
    if (!id) throw new Error('no card on screen to tap')
    taps.push(await timeToFrame(page, `${DISCOVER} .act-card[data-id="${id}"]`, `${DETAIL}.is-top`))
    await page.waitForTimeout(600)
    backs.push(await timeToFrame(page, `${DETAIL}.is-top .title-bar__back`, `${DISCOVER}.is-top`))
    await page.waitForTimeout(300)
    drift.push(Math.abs((await scroller.evaluate((el) => el.scrollTop)) - before))
  }
  console.log(
    `  tap a card -> its page: median ${ms(median(taps))} (${ms(Math.min(...taps))}-${ms(Math.max(...taps))}); ` +
      `back -> Discover: median ${ms(median(backs))} (${ms(Math.min(...backs))}-${ms(Math.max(...backs))}), ` +
      `scroll position off by at most ${Math.max(...drift)} px over ${ROUND_TRIPS} trips`,
  )
} finally {
  await browser.close()
  await server.stop()
}
