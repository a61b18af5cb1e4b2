import type { Locator, Page, Request } from '@playwright/test'
import { demoUser } from './support/accounts'
import {
  expect,
  expectConsoleError,
  landOnDiscover,
  launch,
  returningPhone,
  test,
  topPage,
} from './support/app'
import { pullDown } from './support/touch'

/** The fields of the form a request posted. */
const fields = (r: Request) => Object.fromEntries(new URLSearchParams(r.postData() ?? ''))
const isFeed = (r: Request) => r.url().endsWith('/index.php/api/activity/getActivityList')

function discover(page: Page) {
  return page.locator('[data-page="pages/index/index"]')
}

test('first start with the position refused: 苏州 activities in two columns, paging, sorting, search from the history, a card', async ({
  page,
  baseUrl,
  request,
}) => {
  const feeds: Array<Record<string, string>> = []
  page.on('request', (r) => isFeed(r) && feeds.push(fields(r)))

  await launch(page, baseUrl)
  await landOnDiscover(page, () => page.getByRole('button', { name: '同意' }).click())
  const tab = discover(page)

  // The phone gave no position: the default point stands in and the city comes from it.
  await expect(tab.locator('.dc-nav__city')).toHaveText('苏州')
  await expect(tab.locator('.act-card').first()).toBeVisible()
  expect(feeds[0]).toMatchObject({
    lng: '120.619585',
    lat: '31.299379',
    page: '1',
    size: '10',
    sort: 'default',
  })
  expect(feeds[0].city).toMatch(/^\d+$/)
  const stored = await page.evaluate(() => localStorage.getItem('qy:qzlocation'))
  expect(JSON.parse(stored!)).toEqual({ longitude: '120.619585', latitude: '31.299379' })

  // Two columns side by side; cards draw the thumbnail, and pictures below the screen wait.
  const cols = tab.locator('.feed__col')
  await expect(cols).toHaveCount(2)
  const [left, right] = [await cols.nth(0).boundingBox(), await cols.nth(1).boundingBox()]
  expect(right!.x).toBeGreaterThan(left!.x + left!.width - 1)
  const first = (
    await (await request.post(baseUrl + '/index.php/api/activity/getActivityList', { form: feeds[0] })).json()
  ).data.list as Array<{ id: number; pic: string; pic_full: string }>
  const firstCard = tab.locator(`.act-card[data-id="${first[0].id}"] .act-card__pic img`)
  await expect(firstCard).toHaveAttribute('src', first[0].pic)
  expect(first[0].pic).not.toBe(first[0].pic_full)
  const cards = await tab.locator('.act-card').count()
  expect(await tab.locator('.act-card__pic img').count()).toBeLessThan(cards)

  // Scrolling to the end asks for the next page, which lands in the same two columns.
  await tab.locator('.page-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect.poll(() => feeds.map((f) => f.page)).toContain('2')
  await expect.poll(() => tab.locator('.act-card').count()).toBeGreaterThan(cards)
  await tab.locator('.page-scroll').evaluate((el) => el.scrollTo(0, 0))

  // Price both ways, each one request, the chosen order highlighted.
  const sortBar = tab.locator('.sort-bar')
  for (const [text, asc] of [
    ['最低到高', 'asc'],
    ['最高到低', 'desc'],
  ]) {
    const sent = page.waitForRequest((r) => isFeed(r) && fields(r).sort === 'price' && fields(r).asc === asc)
    await sortBar.getByRole('button', { name: /活动价格/ }).click()
    await sortBar.getByRole('button', { name: text }).click()
    await sent
    await expect(sortBar.locator('.sort-bar__drop')).toHaveCount(0)
    await expect(tab.locator('.act-card').first()).toBeVisible()
  }
  await expect(sortBar.locator('.tri--up')).toHaveCount(1)
  await sortBar.getByRole('button', { name: /默认排序/ }).click()
  await expect(sortBar.locator('.tri--up')).toHaveCount(0)

  // Search a keyword, then search it again from the history.
  await tab.locator('.dc-nav__search').click()
  const search = topPage(page)
  await expect(search).toHaveAttribute('data-page', 'pages/seach/seach')
  const field = search.getByPlaceholder('搜索感兴趣的活动')
  await field.fill('桌游')
  let sent = page.waitForRequest((r) => isFeed(r) && fields(r).keyword === '桌游')
  await field.press('Enter')
  await sent
  await expect(topPage(page).locator('.title-bar__title')).toHaveText('搜索结果')
  await page.goBack()
  await expect(search.locator('.seach__list li')).toHaveText(['桌游'])
  sent = page.waitForRequest((r) => isFeed(r) && fields(r).keyword === '桌游')
  await search.locator('.seach__list li', { hasText: '桌游' }).click()
  await sent
  const results = topPage(page)
  await expect(results).toHaveAttribute('data-page', 'pages/index/indexsearch')
  await expect(results.locator('.act-card').first()).toBeVisible()

  // A card opens its activity page.
  const card = results.locator('.act-card').first()
  const id = await card.getAttribute('data-id')
  await card.click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/found_activity/activitydetail')
  expect(page.url()).toContain('#/pages/found_activity/activitydetail?id=' + id)
})

test('the followed tab logged out asks for a login', async ({ page, baseUrl }) => {
  expectConsoleError(page, /status of 401/, 'the followed users are refused without a login (HTTP 401)')
  await returningPhone(page)
  await landOnDiscover(page, () => launch(page, baseUrl))
  await discover(page).getByRole('tab', { name: '我关注的' }).click()
  // the toast, not the tab's own line with the same reason
  await expect(page.locator('.van-toast').filter({ hasText: '请先登录' })).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login/login', { timeout: 6000 })
})

test('logged in: the unread badge, the followed tab with its strip, the players podium, my schedule with marked days', async ({
  page,
  baseUrl,
  request,
}) => {
  await returningPhone(page, await demoUser(request, baseUrl))
  const feeds: Array<Record<string, string>> = []
  page.on('request', (r) => isFeed(r) && feeds.push(fields(r)))

  await landOnDiscover(page, () => launch(page, baseUrl))
  const tab = discover(page)
  await expect(tab.locator('.dc-badge')).toHaveText(/^(\d{1,2}|99\+)$/)

  await tab.getByRole('tab', { name: '我关注的' }).click()
  await expect(tab.locator('.dc-follow__tile')).toHaveCount(5)
  await expect(tab.locator('.dc-follow__more')).toHaveText(/更多/)
  await expect(tab.locator('.act-card').first()).toBeVisible()
  expect(feeds.at(-1)).toMatchObject({ sort: 'flower', asc: 'desc', page: '1' })

  await tab.getByRole('tab', { name: '人气玩家' }).click()
  const podium = tab.locator('.dc-podium__place')
  await expect(podium).toHaveCount(3)
  await expect(podium.locator('.dc-podium__rank')).toHaveText(['2', '1', '3'])

  await page.locator('.tab-bar').getByText('我的').click()
  await topPage(page).getByText('我的日程').click()
  const schedule = topPage(page)
  await expect(schedule).toHaveAttribute('data-page', 'pages/my/userdate')
  await expect(schedule.locator('.title-bar__title')).toHaveText('我的日程')
  await expect(schedule.getByText('回到今天')).toBeVisible()
  await expect(schedule.locator('.van-calendar__weekday')).toHaveText([
    '日',
    '一',
    '二',
    '三',
    '四',
    '五',
    '六',
  ])
  const marked = schedule.locator('.van-calendar__day.is-marked')
  await expect(marked.first()).toBeVisible()

  // A marked day lists its activities; an unmarked one shows none without asking.
  const asked = feeds.length
  await marked.first().click()
  await expect.poll(() => feeds.length).toBe(asked + 1)
  expect(feeds.at(-1)).toMatchObject({ isdate: '1', sort: 'start_time', asc: 'desc' })
  await expect(schedule.locator('.ud-row').first()).toBeVisible()
  const plain = schedule.locator('.van-calendar__day:not(.is-marked):not(.van-calendar__day--empty)').first()
  await plain.click()
  await expect(schedule.getByText('暂无数据')).toBeVisible()
  expect(feeds.length).toBe(asked + 1)
})

test('pulling down three times refreshes Discover and the search results each time', async ({
  page,
  baseUrl,
}) => {
  const firstPages: Array<Record<string, string>> = []
  page.on('request', (r) => isFeed(r) && fields(r).page === '1' && firstPages.push(fields(r)))
  await returningPhone(page)
  await landOnDiscover(page, () => launch(page, baseUrl))

  /** Each pull asks for the first page again, and the list comes back up with nothing left loading. */
  async function pullThreeTimes(frame: Locator, asks: (f: Record<string, string>) => boolean) {
    await expect(frame.locator('.act-card').first()).toBeVisible()
    const before = firstPages.filter(asks).length
    for (let pull = 1; pull <= 3; pull++) {
      const answered = page.waitForResponse((r) => isFeed(r.request()) && asks(fields(r.request())))
      await pullDown(page, frame.locator('.page-scroll'))
      await answered
      expect(firstPages.filter(asks).length).toBe(before + pull)
      await expect(frame.getByText('加载中...')).toBeHidden()
      await expect(frame.locator('.van-pull-refresh__track')).not.toHaveAttribute('style', /translate/)
      await expect(frame.locator('.act-card').first()).toBeVisible()
    }
  }

  await pullThreeTimes(discover(page), (f) => !f.keyword)

  await discover(page).locator('.dc-nav__search').click()
  const field = topPage(page).getByPlaceholder('搜索感兴趣的活动')
  await field.fill('桌游')
  await field.press('Enter')
  const results = topPage(page)
  await expect(results).toHaveAttribute('data-page', 'pages/index/indexsearch')
  await pullThreeTimes(results, (f) => f.keyword === '桌游')
})
