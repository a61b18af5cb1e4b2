// Runs axe-core (WCAG 2.0/2.1 A and AA rules) on every page of the page list, logged out and logged
// in as 小栖, and prints a table of the critical and serious findings: nodes per rule, per page.
// Run: npm run build && node --import tsx bench/axe.ts [page path ...]
//   AXE_STATE=failed answers every data request with a failure (the pages' error states);
//   AXE_DETAIL=1 prints the first nodes of each finding; the colour pairs that fail contrast are
//   always summed up at the end.
import AxeBuilder from '@axe-core/playwright'
import { chromium, type BrowserContext } from '@playwright/test'
import { DEFAULT_POINT } from '../contract/rules'
import { PAGES } from '../app/core/nav/pages'
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium'
import { startServer } from '../e2e/support/server'

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']
const failedState = process.env.AXE_STATE === 'failed'
const detail = !!process.env.AXE_DETAIL

const server = await startServer()
const API = server.url + '/index.php/api/'

async function post<T>(path: string, form: Record<string, string | number>, token = ''): Promise<T> {
  const res = await fetch(API + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  })
  const env = (await res.json()) as { code: number; msg: string; data: T }
  if (env.code !== 1) throw new Error(`${path}: ${env.msg}`)
  return env.data
}

// Records the pages are opened on, from the demo data.
const login = await post<{ userinfo: { token: string; id: number } }>('user/login', {
  account: '13800000001',
  password: 'qiyu2026',
})
const user = login.userinfo
const token = user.token
const point = { lng: DEFAULT_POINT.lng, lat: DEFAULT_POINT.lat }
const acts = await post<{ list: { id: number }[] }>('activity/getActivityList', { ...point, page: 1 })
const venues = await post<{ list: { id: number }[] }>('scene/getHomeList', { ...point, page: 1 })
const stories = await post<{ id: number; user_id: number }[]>('story/getStoryList', { page: 1 })
const joined = await post<{ list: { id: number }[] }>('activity/getMyActivity', { page: 1, type: 1 }, token)
const published = await post<{ list: { id: number }[] }>(
  'activity/getMyActivity',
  { page: 1, type: 2 },
  token,
)
const cards = await post<{ list: { id: number }[] }>('user/getUserCardList', { page: 1 }, token)
const act = acts.list[0]?.id ?? 1
const other = stories.find((s) => s.user_id !== user.id)?.user_id ?? 1

const queries: Record<string, string> = {
  'pages/found_activity/activitydetail': `id=${act}`,
  'pages/found_activity/activityforme': `actid=${joined.list[0]?.id ?? act}`,
  'pages/found_activity/activitystatus': `actid=${published.list[0]?.id ?? act}`,
  'pages/found_activity/activityadddetail': `actid=${published.list[0]?.id ?? act}`,
  'pages/found_activity/teamlist': `actid=${act}`,
  'pages/found_activity/message': `actid=${act}`,
  'pages/found_activity/friend': `actid=${act}&actname=x`,
  'pages/found_activity/updatecontent': `actid=${joined.list[0]?.id ?? act}`,
  'pages/found_activity/activitysuccess': `actid=${act}`,
  'pages/found_activity/addstory': `actid=${act}&aftertype=activity`,
  'pages/scene/scenedetail': `id=${venues.list[0]?.id ?? 1}`,
  'pages/comment/comment_details': `storyid=${stories[0]?.id ?? 1}`,
  'pages/he_home/he_home': `uid=${other}`,
  'pages/my/badgedesc': 'pagetype=yhxy',
  'pages/my/cardrolldetail': `cardid=${cards.list[0]?.id ?? 1}`,
  'pages/my/followeditremarks': `uid=${other}`,
  'pages/my/hexiaoma': `actid=${joined.list[0]?.id ?? act}`,
  'pages/my/hexiaodetail': `actid=${act}`,
  'pages/my/updateinfo': 'type=nickname',
  'pages/activity_list/activity_list': 'cateid=1',
}

const colours = new Map<string, number>()

interface Row {
  page: string
  who: string
  landed: string
  counts: Map<string, { impact: string; nodes: number }>
  samples: string[]
}

async function audit(context: BrowserContext, path: string, who: string): Promise<Row> {
  const tab = await context.newPage()
  try {
    const query = queries[path]
    await tab.goto(server.url + '/#/' + path + (query ? '?' + query : ''))
    await tab.waitForSelector('.page-frame.is-top', { timeout: 15000 })
    await tab.waitForLoadState('networkidle').catch(() => undefined)
    // The page's entrance and its first answers settle.
    await tab.waitForTimeout(900)
    const landed = (await tab.locator('.page-frame.is-top').getAttribute('data-page')) ?? '?'
    const result = await new AxeBuilder({ page: tab }).withTags(AXE_TAGS).analyze()
    const counts = new Map<string, { impact: string; nodes: number }>()
    const samples: string[] = []
    for (const v of result.violations) {
      if (v.impact !== 'critical' && v.impact !== 'serious') continue
      if (v.id === 'color-contrast')
        for (const n of v.nodes) {
          const d = n.any[0]?.data as
            { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined
          if (!d?.fgColor) continue
          const key = `${d.fgColor} on ${d.bgColor} ${d.contrastRatio}:1`
          colours.set(key, (colours.get(key) ?? 0) + 1)
        }
      counts.set(v.id, { impact: v.impact, nodes: v.nodes.length })
      if (detail)
        for (const n of v.nodes.slice(0, 3))
          samples.push(`    ${v.id}: ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`)
    }
    return { page: path, who, landed, counts, samples }
  } finally {
    await tab.close()
  }
}

async function contextFor(browser: import('@playwright/test').Browser, loggedIn: boolean) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  await context.addInitScript(
    (u) => {
      localStorage.setItem('qy:qzlaunchFlag', 'true')
      localStorage.setItem('qy:qzyonghuxieyi', 'true')
      if (u) localStorage.setItem('qy:qzuserInfo', JSON.stringify(u))
    },
    loggedIn ? user : null,
  )
  // No start-up advert over the pages.
  await context.route('**/index.php/api/**', (route) => {
    const req = route.request()
    if (req.url().endsWith('/pub/getSceneBanner') && req.postData()?.includes('type=ad'))
      return route.fulfill({ json: { code: 1, msg: '', data: [] } })
    if (failedState && !req.url().includes('/pub/getWebContent')) return route.abort('failed')
    return route.continue()
  })
  return context
}

const only = process.argv.slice(2)
const paths = PAGES.map((p) => p.path).filter((p) => !only.length || only.includes(p))
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
const rows: Row[] = []
try {
  for (const loggedIn of [false, true]) {
    const context = await contextFor(browser, loggedIn)
    const who = loggedIn ? 'in' : 'out'
    const queue = [...paths]
    // A few pages at a time: the machine is shared.
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        for (let path = queue.shift(); path; path = queue.shift()) {
          rows.push(
            await audit(context, path, who).catch((e: Error) => ({
              page: path!,
              who,
              landed: 'ERROR ' + e.message.split('\n')[0],
              counts: new Map(),
              samples: [],
            })),
          )
        }
      }),
    )
    await context.close()
  }
} finally {
  await browser.close()
  await server.stop()
}

rows.sort((a, b) => paths.indexOf(a.page) - paths.indexOf(b.page) || a.who.localeCompare(b.who))
let crit = 0
let ser = 0
let clean = 0
console.log(`axe ${AXE_TAGS.join(',')}, state ${failedState ? 'failed' : 'loaded'}`)
console.log('page | who | critical | serious | rules (nodes)')
for (const r of rows) {
  const c = [...r.counts.values()].filter((x) => x.impact === 'critical').reduce((s, x) => s + x.nodes, 0)
  const s = [...r.counts.values()].filter((x) => x.impact === 'serious').reduce((s, x) => s + x.nodes, 0)
  crit += c
  ser += s
  if (!c && !s) clean++
  const rules = [...r.counts].map(([id, x]) => `${id} ${x.nodes}`).join(', ')
  const where = r.landed === r.page ? '' : ` (-> ${r.landed})`
  console.log(`${r.page}${where} | ${r.who} | ${c} | ${s} | ${rules}`)
  for (const line of r.samples) console.log(line)
}
const byRule = new Map<string, number>()
for (const r of rows) for (const [id, x] of r.counts) byRule.set(id, (byRule.get(id) ?? 0) + x.nodes)
console.log(`total: ${rows.length} visits, ${clean} clean, ${crit} critical nodes, ${ser} serious nodes`)
console.log(
  'by rule: ' +
    [...byRule]
      .sort((a, b) => b[1] - a[1])
      .map(([id, n]) => `${id} ${n}`)
      .join(', '),
)
console.log('contrast pairs (nodes):')
for (const [pair, n] of [...colours].sort((a, b) => b[1] - a[1])) console.log(`  ${n} ${pair}`)
