import AxeBuilder from '@axe-core/playwright'
import type { APIRequestContext, Page } from '@playwright/test'
import { DEFAULT_POINT } from '../contract/rules'
import { api, demoUser } from './support/accounts'
import { expect, landOnDiscover, launch, returningPhone, test, topPage } from './support/app'

// The WCAG 2.0 and 2.1 rules, levels A and AA.
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

/** Records from the demo data the pages are opened on; roads only read them. */
async function demoIds(request: APIRequestContext, baseUrl: string) {
  const point = { lng: String(DEFAULT_POINT.lng), lat: String(DEFAULT_POINT.lat) }
  const acts = await api<{ list: { id: number }[] }>(request, baseUrl, 'activity/getActivityList', {
    ...point,
    page: '1',
  })
  const stories = await api<{ id: number }[]>(request, baseUrl, 'story/getStoryList', { page: '1' })
  return { act: acts.list[0].id, story: stories[0].id }
}

type Ids = Awaited<ReturnType<typeof demoIds>>

/**
 * The pages axe holds to no critical or serious finding, with the address each opens on; those
 * marked for members send a guest to the login page and are checked logged in only.
 */
const PAGES: Array<[name: string, address: (ids: Ids) => string, membersOnly?: 'members']> = [
  ['Discover', () => ''],
  ['the venues tab', () => 'pages/scene/scene'],
  ['the Stories tab', () => 'pages/comment/comment'],
  ['the Me tab', () => 'pages/my/my'],
  ['login', () => 'pages/login/login'],
  ['an activity', (ids) => `pages/found_activity/activitydetail?id=${ids.act}`],
  ['its team', (ids) => `pages/found_activity/teamlist?actid=${ids.act}`, 'members'],
  ['its message board', (ids) => `pages/found_activity/message?actid=${ids.act}`],
  ['a story', (ids) => `pages/comment/comment_details?storyid=${ids.story}`],
  ['search', () => 'pages/seach/seach'],
  ['search results', () => 'pages/index/indexsearch?search=桌游'],
  ['the store', () => 'pages/store/store'],
  ['register', () => 'pages/login/register'],
  ['forgotten password', () => 'pages/login/forget'],
  ['settings', () => 'pages/my/set', 'members'],
  ['points rules', () => 'pages/rule/rule'],
]

/** Opens an address as a returning phone does and waits until the page on top has drawn its data. */
async function open(page: Page, baseUrl: string, address: string) {
  if (!address) await landOnDiscover(page, () => launch(page, baseUrl))
  else {
    await page.goto(`${baseUrl}/#/${address}`)
    await expect(page.locator('#splash')).toHaveCount(0)
  }
  const top = topPage(page)
  await expect(top).toBeVisible()
  // The entrance has ended (colours mid-fade are not the page's) and no skeleton is left.
  await expect(top).not.toHaveClass(/\banim-/)
  await page.waitForLoadState('networkidle')
  await expect(top.locator('.van-skeleton')).toHaveCount(0)
}

/** The critical and serious findings, one line per element, so a failure says what and where. */
async function findings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze()
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} ${n.failureSummary ?? ''}`),
    )
}

for (const who of ['a guest', '小栖'] as const) {
  for (const [name, address, membersOnly] of PAGES) {
    if (membersOnly && who === 'a guest') continue
    test(`${name} for ${who}: no critical or serious axe finding`, async ({ page, baseUrl, request }) => {
      const ids = await demoIds(request, baseUrl)
      await returningPhone(page, who === '小栖' ? await demoUser(request, baseUrl) : undefined)
      await open(page, baseUrl, address(ids))
      expect(await findings(page)).toEqual([])
    })
  }
}

test('the tab bar marks the current tab, and only it', async ({ page, baseUrl }) => {
  await returningPhone(page)
  await open(page, baseUrl, '')
  const tabs = page.locator('.tab-bar')
  await expect(tabs.getByRole('button', { name: '发现' })).toHaveAttribute('aria-current', 'page')
  await tabs.getByRole('button', { name: '我的' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/my/my')
  await expect(tabs.getByRole('button', { name: '我的' })).toHaveAttribute('aria-current', 'page')
  await expect(tabs.locator('[aria-current]')).toHaveCount(1)
})

test('an activity can be zoomed, and its title bar names its share button in words', async ({
  page,
  baseUrl,
  request,
}) => {
  const ids = await demoIds(request, baseUrl)
  await returningPhone(page)
  await open(page, baseUrl, `pages/found_activity/activitydetail?id=${ids.act}`)
  await expect(
    topPage(page).locator('.title-bar').getByRole('button', { name: '分享', exact: true }),
  ).toBeVisible()
  // Pinch zoom is left to the person.
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/)
})
