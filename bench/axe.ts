// Runs axe-core (WCAG 2.0/2.1 A and AA rules) on every page of the page list, logged out and logged
// in as 小栖, and prints a table of the critical and serious findings: nodes per rule, per page.
// Run: npm run build && node --import tsx bench/axe.ts [page path ...]
//   AXE_STATE=failed answers every data request with a failure (the pages' error states);
//   AXE_STATE=empty answers every list with no rows (the pages' empty states);
//   AXE_DETAIL=1 prints the first nodes of each finding; the colour pairs that fail contrast are
//   always summed up at the end.
import { chromium, type BrowserContext } from '@playwright/test'
import { PAGES } from '../app/core/nav/pages'
import {
  AXE_TAGS,
  DEMO_ACCOUNT,
  answerIn,
  findings,
  pageAddresses,
  type DataState,
  type DemoUser,
  type Post,
} from '../e2e/support/axe'
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium'
import { startServer } from '../e2e/support/server'

const state: DataState =
  process.env.AXE_STATE === 'failed' ? 'failed' : process.env.AXE_STATE === 'empty' ? 'empty' : 'loaded'
const detail = !!process.env.AXE_DETAIL

const server = await startServer()
const API = server.url + '/index.php/api/'

const post: Post = async <T>(path: string, form: Record<string, string | number>, token = '') => {
  const res = await fetch(API + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  })
  const env = (await res.json()) as { code: number; msg: string; data: T }
  if (env.code !== 1) throw new Error(`${path}: ${env.msg}`)
  return env.data
}

const user = (await post<{ userinfo: DemoUser }>('user/login', DEMO_ACCOUNT)).userinfo
const addresses = await pageAddresses(post, user)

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
    await tab.goto(server.url + '/#/' + addresses.get(path))
    await tab.waitForSelector('.page-frame.is-top', { timeout: 15000 })
    await tab.waitForLoadState('networkidle').catch(() => undefined)
    // The page's entrance and its first answers settle, and a toast (a refusal, a failure) goes:
    // one fading in is no colour of the page's, and may lead a guest on to the login page.
    await tab.waitForTimeout(900)
    await tab
      .waitForFunction(
        () => ![...document.querySelectorAll('.van-toast')].some((t) => t.checkVisibility()),
        undefined,
        { timeout: 8000 },
      )
      .catch(() => undefined)
    await tab.waitForLoadState('networkidle').catch(() => undefined)
    const landed = (await tab.locator('.page-frame.is-top').getAttribute('data-page')) ?? '?'
    const counts = new Map<string, { impact: string; nodes: number }>()
    const samples: string[] = []
    for (const f of await findings(tab)) {
      if (f.colours) colours.set(f.colours, (colours.get(f.colours) ?? 0) + 1)
      const c = counts.get(f.rule) ?? { impact: f.impact, nodes: 0 }
      c.nodes++
      counts.set(f.rule, c)
      if (detail && c.nodes <= 3) samples.push(`    ${f.rule}: ${f.target} ${f.summary}`)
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
  await answerIn(context, state)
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
console.log(`axe ${AXE_TAGS.join(',')}, state ${state}`)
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
