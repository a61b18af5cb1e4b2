// What the accessibility road and bench/axe.ts share: the rules, the address of every page of the
// page table opened on a demo record, the answers of each data state, and the findings that count.
import AxeBuilder from '@axe-core/playwright'
import type { BrowserContext, Page, Route } from '@playwright/test'
import { DEFAULT_POINT } from '../../contract/rules'
import { PAGES } from '../../app/core/nav/pages'

// The WCAG 2.0 and 2.1 rules, levels A and AA.
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

/** loaded: the real answers; empty: every list answered with no rows; failed: every request fails. */
export type DataState = 'loaded' | 'empty' | 'failed'

/** Posts a form to the API and resolves with `data`; whoever calls it fails on any other code. */
export type Post = <T>(path: string, form: Record<string, string | number>, token?: string) => Promise<T>

/** The demo user 小栖, who has joined and published activities, cards, follows and a schedule. */
export const DEMO_ACCOUNT = { account: '13800000001', password: 'qiyu2026' }

export interface DemoUser extends Record<string, unknown> {
  token: string
  id: number
}

/**
 * The address (path and query) of every page of the page table, each on a record of the demo data
 * that 小栖 can see: an activity, one 小栖 joined and one 小栖 published, a venue, a story, another
 * user, a card.
 */
export async function pageAddresses(post: Post, user: DemoUser): Promise<Map<string, string>> {
  const point = { lng: DEFAULT_POINT.lng, lat: DEFAULT_POINT.lat }
  const token = user.token
  const [acts, venues, stories, joined, published, cards] = await Promise.all([
    post<{ list: { id: number }[] }>('activity/getActivityList', { ...point, page: 1 }),
    post<{ list: { id: number }[] }>('scene/getHomeList', { ...point, page: 1 }),
    post<{ id: number; user_id: number }[]>('story/getStoryList', { page: 1 }),
    post<{ list: { id: number }[] }>('activity/getMyActivity', { page: 1, type: 1 }, token),
    post<{ list: { id: number }[] }>('activity/getMyActivity', { page: 1, type: 2 }, token),
    post<{ list: { id: number }[] }>('user/getUserCardList', { page: 1 }, token),
  ])
  const act = acts.list[0]?.id ?? 1
  const mine = joined.list[0]?.id ?? act
  const own = published.list[0]?.id ?? act
  const other = stories.find((s) => s.user_id !== user.id)?.user_id ?? 1
  const queries: Record<string, string> = {
    'pages/found_activity/activitydetail': `id=${act}`,
    'pages/found_activity/activityforme': `actid=${mine}`,
    'pages/found_activity/activitystatus': `actid=${own}`,
    'pages/found_activity/activityadddetail': `actid=${own}`,
    'pages/found_activity/teamlist': `actid=${act}`,
    'pages/found_activity/message': `actid=${act}`,
    'pages/found_activity/friend': `actid=${act}&actname=x`,
    'pages/found_activity/updatecontent': `actid=${mine}`,
    'pages/found_activity/activitysuccess': `actid=${act}`,
    'pages/found_activity/addstory': `actid=${act}&aftertype=activity`,
    'pages/scene/scenedetail': `id=${venues.list[0]?.id ?? 1}`,
    'pages/comment/comment_details': `storyid=${stories[0]?.id ?? 1}`,
    'pages/he_home/he_home': `uid=${other}`,
    'pages/my/badgedesc': 'pagetype=yhxy',
    'pages/my/cardrolldetail': `cardid=${cards.list[0]?.id ?? 1}`,
    'pages/my/followeditremarks': `uid=${other}`,
    'pages/my/hexiaoma': `actid=${mine}`,
    'pages/my/hexiaodetail': `actid=${act}`,
    'pages/my/hexiaotongji': 'pagetype=tongji',
    'pages/my/updateinfo': 'type=nickname',
    'pages/activity_list/activity_list': 'cateid=1',
    'pages/index/indexsearch': 'search=桌游',
  }
  return new Map(PAGES.map((p) => [p.path, queries[p.path] ? `${p.path}?${queries[p.path]}` : p.path]))
}

/** Every row of a list made empty: a list reply, or the lists of an object reply. */
function emptied(data: unknown): unknown {
  if (Array.isArray(data)) return []
  if (!data || typeof data !== 'object') return data
  const out: Record<string, unknown> = { ...data }
  for (const [k, v] of Object.entries(out)) if (Array.isArray(v)) out[k] = []
  if (typeof out.total === 'number' && Array.isArray(out.list)) out.total = 0
  return out
}

/**
 * Answers the app's data requests in the given state. The start-up advert never shows, and the
 * web contents (agreements, rules) still come, as they are text, not data. In the failed state
 * every other request fails as a dropped connection does.
 */
export async function answerIn(target: BrowserContext | Page, state: DataState): Promise<void> {
  await target.route('**/index.php/api/**', async (route: Route) => {
    const req = route.request()
    if (req.url().endsWith('/pub/getSceneBanner') && req.postData()?.includes('type=ad'))
      return route.fulfill({ json: { code: 1, msg: '', data: [] } })
    if (state === 'loaded' || req.url().includes('/pub/getWebContent')) return route.continue()
    if (state === 'failed') return route.abort('failed')
    const res = await route.fetch()
    const body = (await res.json().catch(() => null)) as { code: number; data: unknown } | null
    if (!body || body.code !== 1) return route.fulfill({ response: res })
    return route.fulfill({ response: res, json: { ...body, data: emptied(body.data) } })
  })
}

export interface Finding {
  rule: string
  impact: 'critical' | 'serious'
  target: string
  summary: string
  /** the colours of a contrast finding */
  colours?: string
}

/** The critical and serious findings of axe on the page as it is now, one per element. */
export async function findings(page: Page): Promise<Finding[]> {
  // Colours mid-fade (a toast coming in, a page sliding) are not the page's: let every animation
  // that ends, end. Spinners and skeletons run forever and are not waited for.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  )
  const result = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze()
  return result.violations.flatMap((v) => {
    if (v.impact !== 'critical' && v.impact !== 'serious') return []
    const impact = v.impact
    return v.nodes.map((n) => {
      const d = n.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined
      return {
        rule: v.id,
        impact,
        target: n.target.join(' '),
        summary: n.failureSummary?.split('\n')[1]?.trim() ?? '',
        colours:
          v.id === 'color-contrast' && d?.fgColor
            ? `${d.fgColor} on ${d.bgColor} ${d.contrastRatio}:1`
            : undefined,
      }
    })
  })
}
