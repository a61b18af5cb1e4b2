import type { APIRequestContext, Page } from '@playwright/test'
import { DEFAULT_POINT } from '../contract/rules'
import { api, demoUser } from './support/accounts'
import { expect, landOnDiscover, launch, returningPhone, test, topPage } from './support/app'

// The main pages with the phone's text at 200%: what they say can still be read, and their main
// actions can still be reached and tapped.

/** Sets the browser's default text size, as a person does in the phone's or browser's settings. */
async function textSize(page: Page, px: number) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round((px * 13) / 16) } })
}

async function demoActivity(request: APIRequestContext, baseUrl: string): Promise<number> {
  const acts = await api<{ list: { id: number }[] }>(request, baseUrl, 'activity/getActivityList', {
    lng: String(DEFAULT_POINT.lng),
    lat: String(DEFAULT_POINT.lat),
    page: '1',
  })
  return acts.list[0].id
}

/**
 * Controls, titles and labels on screen whose text does not fit their box and is not shortened
 * with an ellipsis: wider than the box (and not a scrolling row), or spilling over its top or
 * bottom into whatever lies there.
 */
async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const roots = [document.querySelector('.page-frame.is-top'), document.querySelector('.tab-bar')]
    const selector =
      'button, a, [role="tab"], [role="button"], h1, h2, h3, label, .van-cell__title, .van-cell__value'
    const out: string[] = []
    for (const root of roots) {
      for (const el of root ? [...root.querySelectorAll<HTMLElement>(selector)] : []) {
        const text = (el.innerText || '').trim()
        const box = el.getBoundingClientRect()
        if (!text || box.width === 0 || box.height === 0) continue
        if (box.bottom <= 0 || box.top >= innerHeight || el.closest('[aria-hidden="true"]')) continue
        const style = getComputedStyle(el)
        if (style.visibility === 'hidden') continue
        const scrolls = /auto|scroll/.test(style.overflowX)
        const ellipsis = (e: Element) => getComputedStyle(e).textOverflow === 'ellipsis'
        const shortened = ellipsis(el) || [...el.querySelectorAll('*')].some(ellipsis)
        if (el.scrollWidth > el.clientWidth + 1 && !scrolls && !shortened) {
          out.push(`${text}: ${el.scrollWidth}px of text in ${el.clientWidth}px`)
          continue
        }
        // The text's own lines, against the box they belong in.
        const range = document.createRange()
        range.selectNodeContents(el)
        const lines = [...range.getClientRects()].filter((r) => r.height > 0)
        const top = Math.min(...lines.map((r) => r.top))
        const bottom = Math.max(...lines.map((r) => r.bottom))
        if (lines.length && (top < box.top - 2 || bottom > box.bottom + 2))
          out.push(
            `${text}: lines ${Math.round(top)}-${Math.round(bottom)} in a box ${Math.round(box.top)}-${Math.round(box.bottom)}`,
          )
      }
      // Text pushed above the top of the screen, where nothing scrolls it back into view.
      for (const el of root ? [...root.querySelectorAll<HTMLElement>('*')] : []) {
        for (const node of el.childNodes) {
          if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue
          if (el.closest('[aria-hidden="true"]') || getComputedStyle(el).visibility === 'hidden') continue
          const range = document.createRange()
          range.selectNodeContents(node)
          const rects = [...range.getClientRects()].filter((r) => r.height > 0)
          if (rects.length && Math.min(...rects.map((r) => r.top)) < -1)
            out.push(`${node.textContent.trim()}: above the top of the screen`)
        }
      }
    }
    return out
  })
}

/** The page on top has drawn its data: no entrance running, no skeleton left. */
async function settled(page: Page) {
  const top = topPage(page)
  await expect(top).toBeVisible()
  await expect(top).not.toHaveClass(/\banim-/)
  await page.waitForLoadState('networkidle')
  await expect(top.locator('.van-skeleton')).toHaveCount(0)
}

type Road = [
  name: string,
  address: (act: number) => string,
  member: boolean,
  actions: (page: Page) => Array<ReturnType<Page['locator']>>,
  /** a text the page sizes itself, which must follow the text size */
  sized: (page: Page) => ReturnType<Page['locator']>,
]

const tab = (page: Page, name: string) => page.locator('.tab-bar').getByRole('button', { name })

const ROADS: Road[] = [
  [
    'Discover',
    () => '',
    false,
    (page) => [
      topPage(page).getByRole('tab', { name: '人气玩家' }),
      topPage(page).getByRole('button', { name: /默认排序/ }),
      tab(page, '我的'),
    ],
    (page) => topPage(page).getByRole('tab', { name: '人气玩家' }),
  ],
  [
    'an activity',
    (act) => `pages/found_activity/activitydetail?id=${act}`,
    false,
    (page) => [
      topPage(page).locator('.title-bar').getByRole('button', { name: '返回' }),
      topPage(page).locator('.title-bar').getByRole('button', { name: '分享' }),
    ],
    (page) => topPage(page).locator('.title-bar h1'),
  ],
  [
    'the Stories tab',
    () => 'pages/comment/comment',
    false,
    (page) => [tab(page, '动态'), tab(page, '发现')],
    (page) => tab(page, '动态'),
  ],
  [
    'the Me tab',
    () => 'pages/my/my',
    true,
    (page) => [topPage(page).getByRole('button', { name: '设置' }), tab(page, '场景')],
    (page) => tab(page, '我的'),
  ],
  [
    'login',
    () => 'pages/login/login',
    false,
    (page) => [topPage(page).getByRole('button', { name: '登录', exact: true })],
    (page) => topPage(page).getByRole('button', { name: '登录', exact: true }),
  ],
  [
    'the venues tab',
    () => 'pages/scene/scene',
    false,
    (page) => [tab(page, '动态')],
    (page) => tab(page, '场景'),
  ],
]

for (const [name, address, member, actions, sized] of ROADS) {
  test(`${name} at 200% text: nothing cut off, its main actions in reach`, async ({
    page,
    baseUrl,
    request,
  }) => {
    const act = await demoActivity(request, baseUrl)
    await returningPhone(page, member ? await demoUser(request, baseUrl) : undefined)
    await textSize(page, 32)
    const to = address(act)
    if (!to) await landOnDiscover(page, () => launch(page, baseUrl))
    else {
      await page.goto(`${baseUrl}/#/${to}`)
      await expect(page.locator('#splash')).toHaveCount(0)
    }
    await settled(page)
    // The page's own text sizes really follow the setting: twice what they are at the default.
    const fontSize = () => sized(page).evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    const large = await fontSize()
    await textSize(page, 16)
    expect(large).toBeCloseTo(2 * (await fontSize()), 1)
    await textSize(page, 32)
    expect(await fontSize()).toBe(large)
    expect(await cutTexts(page)).toEqual([])
    for (const action of actions(page)) {
      await action.scrollIntoViewIfNeeded()
      // Visible, and the first thing under the finger where it is tapped.
      await action.click({ trial: true })
    }
  })
}
