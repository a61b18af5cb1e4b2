import type { APIRequestContext, Page } from '@playwright/test'
import { PAGES } from '../app/core/nav/pages'
import { api, demoUser } from './support/accounts'
import {
  expect,
  expectConsoleError,
  landOnDiscover,
  launch,
  returningPhone,
  test,
  topPage,
} from './support/app'
import { answerIn, findings, pageAddresses, type DataState, type DemoUser, type Post } from './support/axe'

/** The API as the roads post to it, for the shared page addresses. */
const poster =
  (request: APIRequestContext, baseUrl: string): Post =>
  (path, form, token = '') =>
    api(
      request,
      baseUrl,
      path,
      Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)])),
      token,
    )

/** Opens an address as a returning phone does and waits until the page on top has drawn its data. */
async function open(page: Page, baseUrl: string, address: string) {
  if (!address) await landOnDiscover(page, () => launch(page, baseUrl))
  else {
    await page.goto(`${baseUrl}/#/${address}`)
    await expect(page.locator('#splash')).toHaveCount(0)
  }
  await settled(page)
}

/**
 * Waits until the page on top has drawn what its answers give: no entrance under way (colours
 * mid-fade are not the page's), no request out, no skeleton, and no toast left, since a toast may
 * be the one before a guest is sent on to the login page, which is then the page to check.
 */
async function settled(page: Page) {
  await expect(topPage(page)).toBeVisible()
  await page.waitForLoadState('networkidle')
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 8000 })
  const top = topPage(page)
  await expect(top).toBeVisible()
  await expect(top).not.toHaveClass(/\banim-/)
  await page.waitForLoadState('networkidle')
  // Skeletons of tabs not yet chosen lie off the screen and wait for their tab.
  await expect.poll(() => skeletonsOnScreen(page)).toBe(0)
}

function skeletonsOnScreen(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      [...document.querySelectorAll('.page-frame.is-top .van-skeleton')].filter((e) => {
        const r = e.getBoundingClientRect()
        return r.width > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
      }).length,
  )
}

/** The critical and serious findings, one line per element, so a failure says what and where. */
async function problems(page: Page, where: string): Promise<string[]> {
  const landed = await topPage(page).getAttribute('data-page')
  return (await findings(page)).map(
    (f) => `${where} (on ${landed}) ${f.rule} (${f.impact}): ${f.target} ${f.summary} ${f.colours ?? ''}`,
  )
}

// Every page of the page table, a few to a browser tab, for a guest and for 小栖, with the real
// answers, with every data request failing, and with every list empty.
const GROUP = 6
const paths = PAGES.map((p) => p.path)
const groups = Array.from({ length: Math.ceil(paths.length / GROUP) }, (_, g) =>
  paths.slice(g * GROUP, g * GROUP + GROUP),
)

// Empty lists are 小栖's: a guest's lists are the same pages, mostly behind the login page.
const RUNS = [
  ['loaded', 'a guest'],
  ['loaded', '小栖'],
  ['failed', 'a guest'],
  ['failed', '小栖'],
  ['empty', '小栖'],
] as const satisfies ReadonlyArray<readonly [DataState, 'a guest' | '小栖']>

for (const [state, who] of RUNS) {
  for (const group of groups) {
    test(`${state}, for ${who}: no critical or serious axe finding on ${group[0]} and the ${group.length - 1} after it`, async ({
      page,
      baseUrl,
      request,
    }) => {
      test.setTimeout(120_000)
      const me = (await demoUser(request, baseUrl)) as DemoUser
      const addresses = await pageAddresses(poster(request, baseUrl), me)
      if (state === 'failed')
        expectConsoleError(page, /Failed to load resource: net::ERR_FAILED/, 'every data request fails', {
          optional: true,
        })
      if (who === 'a guest')
        expectConsoleError(page, /status of 401/, "a guest is refused a member's data", { optional: true })
      await returningPhone(page, who === '小栖' ? me : undefined)
      await answerIn(page, state)
      const found: string[] = []
      for (const [visit, path] of group.entries()) {
        await test.step(path, async () => {
          // A new document each time (its own query, the same page), as when opened from a link.
          await page.goto(`${baseUrl}/?visit=${visit}#/${addresses.get(path)}`)
          await expect(page.locator('#splash')).toHaveCount(0)
          await settled(page)
          found.push(...(await problems(page, path)))
        })
      }
      expect(found).toEqual([])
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
  const addresses = await pageAddresses(
    poster(request, baseUrl),
    (await demoUser(request, baseUrl)) as DemoUser,
  )
  await returningPhone(page)
  await open(page, baseUrl, addresses.get('pages/found_activity/activitydetail')!)
  await expect(
    topPage(page).locator('.title-bar').getByRole('button', { name: '分享', exact: true }),
  ).toBeVisible()
  // Pinch zoom is left to the person.
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/)
})
